/*
 * Draws a repeatable list of handler calls with odd names and arguments and sends them in batches
 * from a real page through the bridge to a running host. After each batch it checks that no call
 * hung, that the host still runs, and that the preference file holds one unchanging identifier and
 * no start URL. The page server, profile and app are started once and shared by all batches, so
 * damage done by an early batch would show in later ones.
 */
import * as fc from 'fast-check';

import { describeWithChromium } from '../test/preview/describeWithChromium';
import { serveTestPages, type TestPages } from '../test/preview/testServer';
import {
  bridgeReady,
  makeProfile,
  readPreferences,
  removeProfile,
  startApp,
  type RunningApp,
} from './harness';

const handlerNames = [
  'qorGetAppID',
  'qorGetAppVersion',
  'qorGetModel',
  'qorSetStartUlr',
  'qorClearStartUlr',
  'qorgetappid',
  'QORGETMODEL',
  'qorSetStartURL',
  '',
  'toString',
  '__proto__',
];

const oddText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ minLength: 20_000, maxLength: 60_000 }),
);

/** Nested arrays and objects far deeper than any page would send. */
const deep = fc.integer({ min: 50, max: 400 }).map((depth) => {
  // Built from the inside out: level 0 gives { callBack: 'bottom' }, level 1 puts that in an
  // array, level 2 wraps the array in an object again.
  let value: unknown = 'bottom';
  for (let level = 0; level < depth; level += 1) value = level % 2 ? [value] : { callBack: value };
  return value;
});

/**
 * The weights add up to 9, so about four in nine arguments are ordinary JSON. With no required
 * keys, the last kind also yields an empty object.
 */
const argument = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
  { weight: 2, arbitrary: oddText },
  { weight: 1, arbitrary: deep },
  {
    weight: 2,
    arbitrary: fc.record(
      { callBack: fc.oneof(fc.constant('String'), oddText, fc.jsonValue()) },
      { requiredKeys: [] },
    ),
  },
);

/** Calls that must not change what is stored: a string first argument would set the start URL. */
const call = fc
  .record({ name: fc.constantFrom(...handlerNames), args: fc.array(argument, { maxLength: 4 }) })
  .filter(({ name, args }) => !(name === 'qorSetStartUlr' && typeof args[0] === 'string'));

const runs = 2000;
/**
 * 2000 calls in batches of 50 make 40 rounds, and the calls within a round are in flight together.
 */
const batch = 50;

describeWithChromium('generated bad input through the real bridge', (chromiumPath) => {
  let pages: TestPages;
  let profile: string;
  let app: RunningApp;

  beforeAll(async () => {
    pages = await serveTestPages();
    profile = await makeProfile();
    // The start URL has a fragment, so the reload that a clear starts stays in the document.
    app = await startApp(chromiumPath, pages.url('/#stress'), profile, ['--device-model', 'Test']);
    await bridgeReady(app.page);
  });
  afterAll(async () => {
    await app.stop();
    await pages.close();
    await removeProfile(profile);
  });

  it(`settles every one of ${runs} generated calls and changes only the first identifier`, async () => {
    // The fixed seed draws the same calls on every run, so a failing batch can be reproduced.
    const calls = fc.sample(call, { numRuns: runs, seed: 20261219 });
    let identifier: string | undefined;
    for (let start = 0; start < calls.length; start += batch) {
      const outcomes = await app.page.evaluate(
        async (slice) => {
          const bridge = (window as any).appBridge;
          // A rejection counts as settled too; only a call still open after 10 seconds becomes
          // 'hung'.
          const settle = (promise: Promise<unknown>) =>
            Promise.race([
              promise.then(
                () => 'answered',
                () => 'failed',
              ),
              new Promise((resolve) => setTimeout(() => resolve('hung'), 10_000)),
            ]);
          return Promise.all(
            slice.map(({ name, args }) => settle(bridge.callHandler(name, ...args))),
          );
        },
        calls.slice(start, start + batch),
      );
      expect(outcomes).not.toContain('hung');
      expect(app.host.running).toBe(true);

      const stored = (await readPreferences(profile)) ?? {};
      // Stays undefined until a batch has made the app store an identifier; from then on every
      // later batch must find that same one.
      identifier ??= stored.savedUUID;
      expect(stored.savedUUID).toBe(identifier);
      expect(stored.savedStartUrl).toBeUndefined();
    }
    expect(app.page.url()).toBe(pages.url('/#stress'));
  }, 600_000);
});
