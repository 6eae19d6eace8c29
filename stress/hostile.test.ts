/*
 * Sends calls to the host from documents of other origins, from a cross-origin frame and as
 * hand-made raw messages, and checks that each is refused with one log line and that nothing is
 * stored. All tests share one app and one profile, so a preference file left by one test would
 * fail those after it.
 */
import { describeWithChromium } from '../test/preview/describeWithChromium';
import { forgedCall, sendOnRawTransport } from '../test/preview/hostPage';
import { serveTestPages, type TestPages } from '../test/preview/testServer';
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
 * Reading the identifier belongs here too, because the first read makes and stores one.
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

  // Counts over the host's whole output so far, so each test takes the count beforehand and
  // compares the difference.
  const refusals = () => app.host.linesMatching(/refused/).length;

  // The URLs are functions because this table is built before beforeAll has started the servers.
  it.each([
    ['a page of another origin', () => foreign.url('/')],
    ['a data: page', () => 'data:text/html,<p>data page</p>'],
    ['about:blank', () => 'about:blank'],
  ])('%s: every call refused, nothing stored, one log line each', async (_, url) => {
    await app.page.goto(url());
    await bridgeReady(app.page);
    const before = refusals();
    for (const [name, args] of storingCalls) {
      const outcome = await callFromPage(app.page, name, args);
      expect(outcome).toEqual({ ok: false, message: expect.stringMatching(/not allowed/) });
    }
    expect(refusals() - before).toBe(storingCalls.length);
    // Undefined means that no preference file exists at all, not merely that it lacks these keys.
    expect(await readPreferences(profile)).toBeUndefined();
  });

  it('a cross-origin frame inside a trusted page: no bridge, and nothing it sends runs', async () => {
    await app.page.goto(trusted.url('/framed'));
    const frame = app.page
      .frames()
      .find((candidate) => candidate.url().startsWith(foreign.url('/')));
    await waitFor(() => frame !== undefined, 'the frame');
    await frame!.waitForLoadState('load');
    expect(await frame!.evaluate('typeof window.appBridge')).toBe('undefined');
    const forged = JSON.stringify([
      forgedCall('0'.repeat(32), 'qorSetStartUlr', ['https://evil.example/']),
    ]);
    const before = refusals();
    expect(await sendOnRawTransport(frame!, forged, 'page script')).toEqual(['no transport']);
    // 'sent' tells only that the message left the page; whether the host refused it has to be read
    // from its log.
    expect(await sendOnRawTransport(frame!, forged, 'another script world')).toEqual(['sent']);
    await waitFor(() => refusals() - before >= 1, 'the refusal');
    // The wait above ends at one or more new lines, so the exact count is checked separately.
    expect(refusals() - before).toBe(1);
    expect(await readPreferences(profile)).toBeUndefined();
  });

  it('forged raw messages are refused one by one, and the real bridge keeps answering', async () => {
    await app.page.goto(trusted.url('/'));
    await bridgeReady(app.page);
    const before = refusals();
    // The page's own script finds no transport; another script world of the page does.
    expect(await sendOnRawTransport(app.page, "['x']", 'page script')).toEqual(['no transport']);
    // The list holds an empty text, one that is no JSON, a call without its other fields, a text
    // of 4 MiB and 2000 well-formed calls: 2004 messages, which must give 2004 refusals.
    const outcomes = await sendOnRawTransport(
      app.page,
      `[''].concat(
        ['{not json', JSON.stringify({ kind: 'call' }), 'x'.repeat(${4 * 1024 * 1024})],
        Array.from({ length: 2000 }, function (_, i) {
          return JSON.stringify({ token: 'burst', kind: 'call', id: i + 1, name: 'qorSetStartUlr', args: '["x"]' });
        })
      )`,
      'another script world',
    );
    expect(outcomes.every((outcome) => outcome === 'sent')).toBe(true);
    await waitFor(() => refusals() - before >= outcomes.length, 'a log line per forged message');
    expect(refusals() - before).toBe(outcomes.length);
    expect(app.host.running).toBe(true);
    // A genuine call after the burst shows that the host still answers the page's own bridge.
    expect(await callFromPage(app.page, 'qorGetModel', [{ callBack: 'String' }])).toEqual({
      ok: true,
      value: null,
    });
    // Every message of the burst asked to set a start URL, so a single accepted one would have
    // left a file.
    expect(await readPreferences(profile)).toBeUndefined();
  });
});
