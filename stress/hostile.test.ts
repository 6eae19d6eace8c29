/*
 * Checks that the bridge refuses calls from other origins and raw calls with a made-up token,
 * while a regular call from the app's own page is still answered. All tests share one host and
 * profile and move the same page around. Log lines therefore pile up, and a test that counts
 * refusals compares with a count taken before its calls. No call here may store anything, so the
 * preference file must still be missing whenever a test looks.
 */
import { describeWithChromium } from '../src/platform/desktop/testing/describeWithChromium';
import { serveTestPages, type TestPages } from '../src/platform/desktop/testing/testServer';
import {
  bridgeReady,
  callFromPage,
  makeProfile,
  readPreferences,
  removeProfile,
  startApp,
  waitFor,
  type RunningApp,
} from './harness';

/**
 * Each of these would work on the store if it were let through; asking for the identifier also
 * writes one when none exists.
 */
const storingCalls: [string, unknown[]][] = [
  ['qorSetStartUlr', ['https://evil.example/']],
  ['qorClearStartUlr', []],
  ['qorGetAppID', [{ callBack: 'String' }]],
];

describeWithChromium('hostile pages and forged messages', (chromiumPath) => {
  let trusted: TestPages;
  let foreign: TestPages;
  let profile: string;
  let app: RunningApp;

  beforeAll(async () => {
    // The foreign server comes first because its URL is written into the framed page.
    foreign = await serveTestPages();
    trusted = await serveTestPages({
      '/framed': `<!doctype html><iframe src="${foreign.url('/inner')}"></iframe>`,
    });
    profile = await makeProfile();
    app = await startApp(chromiumPath, trusted.url('/'), profile, ['--device-model', 'Test']);
  });
  afterAll(async () => {
    await app.stop();
    await Promise.all([trusted.close(), foreign.close()]);
    await removeProfile(profile);
  });

  const refusals = () => app.host.linesMatching(/refused/).length;

  it.each([
    ['a page of another origin', () => foreign.url('/')],
    ['a data: page', () => 'data:text/html,<p>data page</p>'],
    ['about:blank', () => 'about:blank'],
  ])('%s: every call refused, nothing stored, one log line each', async (_, url) => {
    await app.page.goto(url());
    // The bridge object may never appear on such a page. The timeout is swallowed, and the calls
    // below then use the raw function.
    await bridgeReady(app.page).catch(() => undefined);
    const before = refusals();
    for (const [name, args] of storingCalls) {
      const outcome = await app.page.evaluate(
        ({ name, args }) =>
          new Promise((resolve) => {
            const bridge = (window as any).appBridge;
            const invoke = (window as any).__appBridgeInvoke;
            // The raw function takes a token, the handler's name and the arguments as JSON text.
            const call = bridge
              ? bridge.callHandler(name, ...args)
              : invoke('', name, JSON.stringify(args));
            call.then(
              () => resolve('answered'),
              (error: Error) => resolve(error.message),
            );
          }),
        { name, args },
      );
      expect(outcome).toMatch(/not allowed/);
    }
    // Exactly one line per call: three calls must add three, so both a silent refusal and a
    // doubled line fail here.
    expect(refusals() - before).toBe(storingCalls.length);
    expect(await readPreferences(profile)).toBeUndefined();
  });

  it('a cross-origin frame inside a trusted page: every call refused', async () => {
    await app.page.goto(trusted.url('/framed'));
    const frame = app.page
      .frames()
      .find((candidate) => candidate.url().startsWith(foreign.url('/')));
    await waitFor(() => frame !== undefined, 'the frame');
    const outcome = await frame!.evaluate(() =>
      (window as any)
        .__appBridgeInvoke('guess', 'qorSetStartUlr', '["https://evil.example/"]')
        .then(
          () => 'answered',
          (error: Error) => error.message,
        ),
    );
    expect(outcome).toMatch(/not allowed/);
    expect(await readPreferences(profile)).toBeUndefined();
  });

  it('forged raw calls are refused one by one, and the real bridge keeps answering', async () => {
    await app.page.goto(trusted.url('/'));
    await bridgeReady(app.page);
    const before = refusals();
    const forged = await app.page.evaluate(async () => {
      const invoke = (window as any).__appBridgeInvoke;
      const huge = JSON.stringify(['x'.repeat(4 * 1024 * 1024)]);
      // The attempts are functions so that none starts before the list is complete; the map below
      // then fires them without waiting in between. Six odd shapes and a burst of 2000 make a
      // total of 2006.
      const attempts: (() => Promise<unknown>)[] = [
        () => invoke(),
        () => invoke('wrong-token', 'qorExitApp', '[]'),
        () => invoke(undefined, 'qorClearStartUlr', '[]'),
        () => invoke('wrong-token', 'qorGetAppID', '{not json'),
        () => invoke('wrong-token', 'qorGetAppID', huge),
        () => invoke(42, { kind: 'call' }, null),
        ...Array.from({ length: 2000 }, () => () => invoke('burst', 'qorSetStartUlr', '["x"]')),
      ];
      // Rejections are what the test expects, so it waits for all outcomes and does not stop at
      // the first one.
      const outcomes = await Promise.allSettled(attempts.map((attempt) => attempt()));
      return {
        total: outcomes.length,
        refused: outcomes.filter((o) => o.status === 'rejected').length,
      };
    });
    expect(forged.refused).toBe(forged.total);
    // The lines may reach the test later than the page gets its answers. Waiting for at least the
    // total leaves the exact check below able to notice surplus lines.
    await waitFor(() => refusals() - before >= forged.total, 'a log line per forged call');
    expect(refusals() - before).toBe(forged.total);
    expect(app.host.running).toBe(true);
    expect(await callFromPage(app.page, 'qorGetModel', [{ callBack: 'String' }])).toEqual({
      ok: true,
      value: null,
    });
    expect(await readPreferences(profile)).toBeUndefined();
  });
});
