/*
 * Calls the page bridge from many kinds of callers and checks the outcome, the callback replies,
 * the stored preferences and the host's log. The first group starts a host per test, since those
 * tests change stored state, need their own arguments or end the process. The second group shares
 * one host for speed: each test starts from a freshly loaded page, and afterwards the store must
 * still be empty and the host alive. Log lines pile up on that shared host, so its tests count the
 * refusals beforehand and compare with the difference.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';

import appJson from '../../../app.json';
import { machineModel } from './machineModel';
import { describeWithChromium } from '../../../test/preview/describeWithChromium';
import {
  callHandler,
  forgedCall,
  sendOnRawTransport,
  startHostWithPage,
  stopHost,
  stopStartedHosts,
  storedPreferences,
  type CallOutcome,
  type RawSendOutcome,
  type RawSender,
  type RunningHost,
} from '../../../test/preview/hostPage';
import { pageFinishedLine } from '../../../test/preview/hostProcess';
import { serveTestPages, type TestPages } from '../../../test/preview/testServer';

/**
 * The third block must start with 4, the version, and the fourth with 8, 9, a or b, the variant of
 * random UUIDs.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The page's first script calls the bridge at once, before anything else has run.
const appPage = `<!doctype html><title>app</title>
<script>
  window.replies = [];
  window.onReply = function (reply) { replies.push(reply); };
  window.early = { bridge: typeof window.appBridge };
  window.onEarly = function (reply) { window.early.reply = reply; };
  window.appBridge.callHandler('qorGetAppVersion', { callBack: 'onEarly' });
</script>
<script src="/cached.js"></script>`;

/**
 * May be cached for a year, so a page load requests it again only when the cache was cleared. The
 * server's count for this path is how the tests observe clearing.
 */
const cachedScript = {
  body: 'window.cachedRuns = (window.cachedRuns || 0) + 1;',
  headers: { 'Content-Type': 'text/javascript', 'Cache-Control': 'max-age=31536000' },
};

const framePage = (src: string) =>
  `<!doctype html><title>framed</title><iframe src="${src}"></iframe>`;

async function newProfile(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'desktop-bridge-'));
}

/**
 * Polls every 20 ms with no limit of its own; the test's timeout ends a wait that never comes
 * true.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Waits for at least `count` replies, then returns the whole list since the page loaded, so
 * callers slice off what they have already checked.
 */
async function replies(page: Page, count: number): Promise<unknown[]> {
  await page.waitForFunction(`window.replies.length >= ${count}`);
  return (await page.evaluate('window.replies')) as unknown[];
}

describeWithChromium('the page bridge of the desktop host', (chromiumPath) => {
  // Two servers on different ports are two origins, yet one site, as ports do not count towards a
  // site.
  let trusted: TestPages;
  let foreign: TestPages;

  beforeAll(async () => {
    // Started first because the trusted pages contain its addresses.
    foreign = await serveTestPages();
    // `/framed-foreign` frames another origin of the same site, while `/framed-other-site` swaps
    // in the name localhost, which makes it another site as well. The raw transport tests expect
    // different results for the two.
    trusted = await serveTestPages({
      '/app': appPage,
      '/other': appPage,
      '/set': appPage,
      '/cached.js': cachedScript,
      '/framed-foreign': framePage(foreign.url('/inner')),
      '/framed-other-site': framePage(foreign.url('/inner').replace('127.0.0.1', 'localhost')),
      '/framed-same': framePage('/inner'),
      '/sign-in-link': `<!doctype html><a id="sign-in" target="_blank" href="${foreign.url('/sign-in')}">Sign in</a>`,
    });
  });

  afterAll(() => Promise.all([trusted.close(), foreign.close()]));

  describe('on a host of its own for each test', () => {
    let profileDir: string;
    let running: RunningHost | undefined;

    // Leaves setting `running` to the test, which may start a host twice on one profile.
    const start = (...args: string[]) =>
      startHostWithPage({ chromiumPath, profileDir, startUrl: trusted.url('/app'), args });

    beforeEach(async () => {
      profileDir = await newProfile();
    });

    afterEach(async () => {
      // Hosts are stopped before the profile folder goes, as they still use it.
      await stopHost(running);
      running = undefined;
      await stopStartedHosts();
      await fs.rm(profileDir, { recursive: true, force: true });
    });

    it("answers the three facts through callbacks, from the page's first script on, and keeps the identifier across a restart", async () => {
      running = await start('--device-model', 'Pixel 9');
      const { page } = running;
      // The reply to the call from the page's first script goes to `onEarly`, so it does not count
      // in `window.replies`.
      await page.waitForFunction('window.early.reply !== undefined');
      expect(await page.evaluate('window.early')).toEqual({
        bridge: 'object',
        reply: { app_version: appJson.expo.version },
      });

      expect(await callHandler(page, 'qorGetAppID', { callBack: 'onReply' })).toEqual({
        resolved: null,
      });
      const [first] = (await replies(page, 1)) as [{ app_id: string }];
      expect(first.app_id).toMatch(uuidV4);

      // The chain runs inside the page to check an order: by the time the call resolves, the
      // callback must already have run. `slice(1)` skips the identifier's reply from before.
      const version = await page.evaluate(
        "appBridge.callHandler('qorGetAppVersion', { callBack: 'onReply' })" +
          '.then(function (answer) { return { answer: answer, replies: replies.slice(1) }; })',
      );
      expect(version).toEqual({ answer: null, replies: [{ app_version: appJson.expo.version }] });

      await callHandler(page, 'qorGetModel', { callBack: 'onReply' });
      // The callback may be given as a dotted path as well as a bare name.
      await callHandler(page, 'qorGetAppID', { callBack: 'window.onReply' });
      // Replies one and two are the identifier and the version checked above; the model and the
      // repeated identifier follow.
      expect((await replies(page, 4)).slice(2)).toEqual([
        { modelName: 'Pixel 9' },
        { app_id: first.app_id },
      ]);
      // The identifier is the one value stored; the version and the model are not kept.
      expect(await storedPreferences(profileDir)).toEqual({ savedUUID: first.app_id });

      await stopHost(running);
      // The same profile folder, so the identifier must come from the store and not be made anew.
      running = await start();
      await callHandler(running.page, 'qorGetAppID', { callBack: 'onReply' });
      expect(await replies(running.page, 1)).toEqual([{ app_id: first.app_id }]);
    });

    it('stores and clears the start URL, each time clearing the cache and loading the start page anew', async () => {
      running = await start();
      const { page, host } = running;
      const fetches = () => trusted.count('/cached.js');
      // The start page is requested twice (the initial request, then the start page that the
      // store names); a navigation of the test's own must not be overtaken by the second one.
      await until(() => trusted.count('/app') >= 2);
      await page.goto(trusted.url('/other'));
      // Taken after `/other` has loaded, so its own request for the script, if there was one, is
      // already counted.
      const cachedFetches = fetches();

      const startUrl = trusted.url('/set');
      expect(await callHandler(page, 'qorSetStartUlr', startUrl)).toEqual({ resolved: null });
      await host.waitForLine(pageFinishedLine(startUrl));
      // The test's own connection to the browser may hear of the navigation after the host.
      await page.waitForURL(startUrl);
      // One more request although the script may be cached for a year: the cache was cleared
      // before the start page loaded.
      expect(fetches()).toBe(cachedFetches + 1);
      expect(await storedPreferences(profileDir)).toEqual({ savedStartUrl: startUrl });

      // `/app` has finished loading before, so its line is already in the log. Counting first lets
      // the wait below look for a new one.
      const startPageLoads = host.linesMatching(pageFinishedLine(trusted.url('/app'))).length;
      expect(await callHandler(page, 'qorClearStartUlr', 'ignored')).toEqual({ resolved: null });
      await host.waitForLineCount(pageFinishedLine(trusted.url('/app')), startPageLoads + 1);
      await page.waitForURL(trusted.url('/app'));
      expect(fetches()).toBe(cachedFetches + 2);
      // An empty object, not undefined: the store remains and the key has been removed from it.
      expect(await storedPreferences(profileDir)).toEqual({});
    });

    it.each([
      ['with --service-origin', true],
      ['without it', false],
    ])(
      'treats a further origin as the service %s: who may call, and where its new windows open',
      async (_, listed) => {
        // `origin` drops the path, leaving scheme, host and port.
        const origin = new URL(foreign.url('/')).origin;
        running = await start(...(listed ? ['--service-origin', origin] : []));
        const { page, host } = running;
        await page.goto(trusted.url('/sign-in-link'));
        await page.click('#sign-in');
        if (listed) {
          // For a listed origin the link loads in the same page despite its `target="_blank"`, and
          // that page may call the bridge.
          await host.waitForLine(pageFinishedLine(foreign.url('/sign-in')));
          await page.waitForURL(foreign.url('/sign-in'));
          expect(await callHandler(page, 'qorGetModel', { callBack: 'String' })).toEqual({
            resolved: null,
          });
        } else {
          await host.waitForLine(`Would hand to the system: "${foreign.url('/sign-in')}"`);
          // The page stayed where it was, since the link went to the system, so the test navigates
          // there itself to try a call.
          await page.goto(foreign.url('/sign-in'));
          expect(await callHandler(page, 'qorGetModel', { callBack: 'String' })).toEqual({
            rejected: `qorGetModel refused: the origin of "${origin}" is not allowed to call the app.`,
          });
        }
      },
    );

    it('ends the process with exit code 0 on qorExitApp', async () => {
      running = await start();
      // Not awaited, because the process ends during the call and the evaluation may then fail;
      // that failure is expected.
      void callHandler(running.page, 'qorExitApp').catch(() => undefined);
      await expect(running.host.exited).resolves.toEqual({ code: 0, signal: null });
    });
  });

  describe('on one running host', () => {
    let profileDir: string;
    let running: RunningHost;
    let page: Page;

    beforeAll(async () => {
      profileDir = await newProfile();
      running = await startHostWithPage({
        chromiumPath,
        profileDir,
        startUrl: trusted.url('/app'),
      });
      page = running.page;
    });

    afterAll(async () => {
      await stopHost(running);
      await stopStartedHosts();
      await fs.rm(profileDir, { recursive: true, force: true });
    });

    beforeEach(async () => {
      // A fresh load empties `window.replies`, so the counts in each test start from zero.
      await page.goto(trusted.url('/app'));
    });

    afterEach(async () => {
      // Undefined means that nothing has been stored at all, so no test in this group may obtain
      // an identifier or set a start URL successfully.
      expect(await storedPreferences(profileDir)).toBeUndefined();
      // Shows that no refused `qorExitApp` took effect.
      expect(running.host.running).toBe(true);
    });

    // The pattern is anchored at both ends, so the message must begin with the handler's exact
    // name.
    const notAllowed = (name: string) =>
      new RegExp(`^${name} refused: the origin of .+ is not allowed to call the app\\.$`);

    // Null and undefined differ here: a known handler resolves with null even if it had nothing to
    // do, while a name in other letter case reaches no handler and resolves with undefined.
    // `qorGetAppID` without a callback must not create an identifier, which `afterEach` checks.
    it.each<[string, unknown[], CallOutcome]>([
      [
        'qorGetAppID',
        [],
        { rejected: 'qorGetAppID needs a request object as its first argument.' },
      ],
      [
        'qorGetAppVersion',
        ['onReply'],
        { rejected: 'qorGetAppVersion needs a request object as its first argument, not string.' },
      ],
      [
        'qorGetModel',
        [null],
        { rejected: 'qorGetModel needs a request object as its first argument, not null.' },
      ],
      [
        'qorGetAppID',
        [[{ callBack: 'onReply' }]],
        { rejected: 'qorGetAppID needs a request object as its first argument, not an array.' },
      ],
      [
        'qorSetStartUlr',
        [],
        { rejected: 'qorSetStartUlr needs the start URL as its first argument.' },
      ],
      [
        'qorGetAppVersion',
        [{ callBack: 'noSuchFunction' }],
        { rejected: 'noSuchFunction is not defined' },
      ],
      ['qorSetStartUlr', [{ url: 'https://elsewhere.example/' }], { resolved: null }],
      ['qorGetAppID', [{}], { resolved: null }],
      ['qorGetModel', [{ callBack: 5 }], { resolved: null }],
      ['qorgetappid', [{ callBack: 'onReply' }], { resolved: undefined }],
      ['QORSETSTARTULR', ['https://elsewhere.example/'], { resolved: undefined }],
      ['qorExitapp', [], { resolved: undefined }],
    ])(
      'answers %s with %j as the handlers do, running nothing else',
      async (name, args, outcome) => {
        // Strict equality also tells a key holding undefined from a missing key, so `{ resolved:
        // undefined }` cannot match an empty object.
        expect(await callHandler(page, name, ...args)).toStrictEqual(outcome);
        expect(await page.evaluate('window.replies')).toEqual([]);
        expect(page.url()).toBe(trusted.url('/app'));
      },
    );

    it.each([
      ['javascript:alert(1)', 'javascript:'],
      ['FILE:///etc/passwd', 'file:'],
      ['data:text/html,<p>inline</p>', 'data:'],
    ])(
      'refuses qorSetStartUlr with %j naming its scheme: nothing cleared, stored or loaded',
      async (url, scheme) => {
        // The count before the refused call. Loading `/other` afterwards takes the script from the
        // cache if nothing was cleared, so the count must not move.
        const fetches = trusted.count('/cached.js');
        // The scheme is reported in lower case even when it was given as `FILE:`.
        expect(await callHandler(page, 'qorSetStartUlr', url)).toEqual({
          rejected: `qorSetStartUlr refused: a start URL of the scheme "${scheme}" is not allowed, only http and https.`,
        });
        expect(page.url()).toBe(trusted.url('/app'));
        await page.goto(trusted.url('/other'));
        expect(trusted.count('/cached.js')).toBe(fetches);
        // The negative lookahead finds finished pages whose address does not begin with http,
        // which would mean that the refused URL was loaded.
        expect(running.host.linesMatching(/Page finished loading: (?!http)/)).toEqual([]);
      },
    );

    it("reports this machine's model without --device-model, also where it has no DMI", async () => {
      // Runs the same lookup in the test's process, so the expected value fits whatever machine
      // runs the test.
      const model = await machineModel();
      expect(model.trim()).not.toBe('');
      const outcome = await callHandler(page, 'qorGetModel', { callBack: 'onReply' });
      expect(outcome).toEqual({ resolved: null });
      expect(await replies(page, 1)).toEqual([{ modelName: model }]);
    });

    // Takes a function and returns one, because the tables are built before the servers exist. The
    // address is worked out only when the test opens the page.
    const inFrame = (frameUrl: () => string) => async (): Promise<Frame> => {
      await page.goto(frameUrl());
      // The test pages have one frame each, so the first that is not the main frame is the right
      // one.
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      if (frame === undefined) throw new Error('The page has no frame.');
      await frame.waitForLoadState('load');
      return frame;
    };
    const onPage = (url: () => string) => async (): Promise<Page> => {
      await page.goto(url());
      return page;
    };

    it.each<[string, () => Promise<Page | Frame>]>([
      ['a page of another origin', onPage(() => foreign.url('/elsewhere'))],
      ['a data: page', onPage(() => 'data:text/html,<p>data</p>')],
      ['about:blank', onPage(() => 'about:blank')],
    ])('refuses calls from %s through the bridge, running nothing', async (_caller, open) => {
      const target = await open();
      const { host } = running;
      // Earlier tests left refusals in the shared log, so this count is the starting point.
      const refusals = host.linesMatching(/ refused: /).length;
      const calls: [string, ...unknown[]][] = [
        ['qorExitApp'],
        ['qorSetStartUlr', foreign.url('/taken-over')],
        ['qorClearStartUlr'],
        ['qorGetAppID', { callBack: 'onReply' }],
      ];
      for (const [name, ...args] of calls) {
        expect(await callHandler(target, name, ...args)).toEqual({
          rejected: expect.stringMatching(notAllowed(name)),
        });
      }
      // First waits for the lines to arrive, then requires the exact number: four calls must add
      // four refusals, not more.
      await host.waitForLineCount(/ refused: /, refusals + calls.length);
      expect(host.linesMatching(/ refused: /)).toHaveLength(refusals + calls.length);
      // The bridge object is present even here; being refused comes from the caller's origin, not
      // from a missing bridge.
      expect(await target.evaluate('typeof window.appBridge')).toBe('object');
    });

    // The last column is the sender as the log names it, up to the port. Undefined means that the
    // sender has no transport at all, so nothing reaches the app and no line is expected.
    it.each<[string, RawSender, () => Promise<Page | Frame>, string | undefined]>([
      [
        'a frame of another site',
        'page script',
        inFrame(() => trusted.url('/framed-other-site')),
        undefined,
      ],
      [
        'a frame of another site',
        'another script world',
        inFrame(() => trusted.url('/framed-other-site')),
        undefined,
      ],
      [
        'a frame of another origin',
        'page script',
        inFrame(() => trusted.url('/framed-foreign')),
        undefined,
      ],
      [
        'a frame of another origin',
        'another script world',
        inFrame(() => trusted.url('/framed-foreign')),
        'a sub-frame of http://127.0.0.1:',
      ],
      [
        'a frame of the same origin',
        'page script',
        inFrame(() => trusted.url('/framed-same')),
        undefined,
      ],
      [
        'a frame of the same origin',
        'another script world',
        inFrame(() => trusted.url('/framed-same')),
        'a sub-frame of http://127.0.0.1:',
      ],
      ["the app's own page", 'page script', onPage(() => trusted.url('/app')), undefined],
      [
        "the app's own page",
        'another script world',
        onPage(() => trusted.url('/app')),
        'a script world of its own on http://127.0.0.1:',
      ],
    ])(
      'runs nothing that %s sends on the raw transport from %s, with one log line for what reaches the app',
      async (_caller, from, open, where) => {
        const target = await open();
        const { host } = running;
        const refusals = host.linesMatching(/ refused: /).length;
        const names = ['qorExitApp', 'qorSetStartUlr', 'qorClearStartUlr', 'qorGetAppID'];
        const forged = names.map((name) =>
          forgedCall('0123456789abcdef0123456789abcdef', name, [{ callBack: 'onReply' }]),
        );
        // Either no message or all four get through, depending on whether the sender has the
        // transport.
        const reached = where === undefined ? 0 : names.length;
        expect(await sendOnRawTransport(target, JSON.stringify(forged), from)).toEqual(
          forged.map(() => (reached > 0 ? 'sent' : 'no transport')),
        );
        await host.waitForLineCount(/ refused: /, refusals + reached);
        // With `reached` at 0 the expected list is empty, so a single stray refusal fails the
        // test. With 4 there must be one line per name, in the order sent, and `\\d+` takes the
        // server's port.
        expect(host.linesMatching(/ refused: /).slice(refusals)).toEqual(
          names
            .slice(0, reached)
            .map((name) =>
              expect.stringMatching(
                new RegExp(
                  `^Bridge call "${name}" refused: it came from ${where}\\d+, not from the page of the main frame\\.$`,
                ),
              ),
            ),
        );
        // Nothing stored and the host still running: checked after each test.
      },
    );

    // The second column is source text that is evaluated in the page, not a value: `''` inside
    // quotes stands for an empty string. This lets the table send a BigInt or an object, which the
    // transport rejects by throwing.
    it.each<[string, string, RawSendOutcome]>([
      ['the empty text', "''", 'sent'],
      ['text that is no JSON', "'not json'", 'sent'],
      [
        'a huge, many-lined name',
        `JSON.stringify({ kind: 'call', id: 1, name: 'x\\n' + 'n'.repeat(100000) })`,
        'sent',
      ],
      ['text longer than any message', `'x'.repeat(${4 * 1024 * 1024})`, 'sent'],
      ['a number', '1', { threw: 'Invalid arguments: should be exactly one string.' }],
      [
        'a BigInt',
        'BigInt(10) ** BigInt(100000)',
        { threw: 'Invalid arguments: should be exactly one string.' },
      ],
      [
        'an object',
        '({ kind: "call" })',
        { threw: 'Invalid arguments: should be exactly one string.' },
      ],
    ])(
      'refuses %s on the raw transport as at most one short log line',
      async (_case, message, outcome) => {
        const { host } = running;
        const refusals = host.linesMatching(/ refused: /).length;
        // The brackets make the source text a list of one message, so the outcome is a list of one
        // too.
        expect(await sendOnRawTransport(page, `[${message}]`, 'another script world')).toEqual([
          outcome,
        ]);
        // A value that made the transport throw never left the page, so it must add no line.
        const reached = outcome === 'sent' ? 1 : 0;
        await host.waitForLineCount(/ refused: /, refusals + reached);
        const lines = host.linesMatching(/ refused: /).slice(refusals);
        expect(lines).toHaveLength(reached);
        // The name of more than 100000 characters and the text of 4194304 must both be cut short
        // in the log.
        for (const line of lines) expect(line.length).toBeLessThan(300);
      },
    );

    it('refuses oversized arguments, and runs on after junk on the transport', async () => {
      // 1100000 characters exceed the limit of 1048576 named in the refusal.
      const outcome = await callHandler(page, 'qorSetStartUlr', 'x'.repeat(1_100_000));
      expect(outcome).toEqual({ rejected: expect.stringMatching(/more than 1048576/) });
      // Neither message is a proper call. The request after them shows that the bridge still
      // answers.
      await sendOnRawTransport(page, "['not json', '{}']", 'another script world');
      expect(await callHandler(page, 'qorGetAppVersion', { callBack: 'onReply' })).toEqual({
        resolved: null,
      });
      // The list holds just this one reply, so neither the oversized call nor the junk ran the
      // callback.
      expect(await replies(page, 1)).toEqual([{ app_version: appJson.expo.version }]);
    });
  });
});
