/*
 * Checks which pages may call the bridge, by passing each call a caller with a URL and a
 * main-frame flag. Refused callers must leave the store, cache, web view and toolkit untouched and
 * produce one log line per call. Accepted callers have the origin of the default start URL or of
 * the stored override.
 */
import { main } from '../main';
import { bindFakePlatform, flushPromises, type FakePlatform } from '../testing/fakePlatform';
import type { RecordingWebView } from '../testing/fakeToolkit';

let fake: FakePlatform;
let web: RecordingWebView;

beforeEach(async () => {
  fake = bindFakePlatform();
  main();
  await flushPromises();
  web = fake.toolkit.onlyWebView;
  web.requests.length = 0;
  // Lines logged during the start are dropped, so the counts below cover the bridge calls alone.
  fake.log.length = 0;
});

describe('callers the bridge refuses', () => {
  // Port and scheme belong to an origin, so the same host is not enough. The text "null" does not
  // parse as a URL, and so has no origin that could match.
  it.each([
    ['another origin', { url: 'https://evil.example/', isMainFrame: true }],
    [
      'another port of the service host',
      { url: 'https://app.example.com:8443/', isMainFrame: true },
    ],
    ['plain http to the https service', { url: 'http://app.example.com/', isMainFrame: true }],
    ['a sub-frame of the service', { url: 'https://app.example.com/frame', isMainFrame: false }],
    ['a data: page', { url: 'data:text/html,<p>x</p>', isMainFrame: true }],
    ['about:blank', { url: 'about:blank', isMainFrame: true }],
    ['the opaque origin "null"', { url: 'null', isMainFrame: true }],
    ['an unknown page', { url: null, isMainFrame: true }],
  ])('%s: runs nothing, stores nothing, fails and logs one line', async (_, caller) => {
    // The start URL call comes first on purpose: had it been let through, the override would name
    // the caller's own origin and the later calls would pass as well.
    for (const [name, args] of [
      ['qorSetStartUlr', ['https://evil.example/']],
      ['qorClearStartUlr', []],
      ['qorGetAppID', [{ callBack: 'cb' }]],
      ['qorExitApp', []],
    ] as const) {
      await expect(web.callHandler(name, [...args], caller)).rejects.toThrow(
        `${name} refused: the origin of ${caller.url === null ? 'an unknown page' : JSON.stringify(caller.url)} is not allowed`,
      );
    }
    await flushPromises();
    expect(fake.store.values.size).toBe(0);
    expect(fake.cacheClears).toBe(0);
    expect(fake.toolkit.closeRequests).toBe(0);
    expect(web.requests).toEqual([]);
    expect(web.evaluated).toEqual([]);
    expect(fake.log).toHaveLength(4);
    expect(fake.log[0]).toMatch(/^Bridge call qorSetStartUlr refused: /);
  });

  it('keeps the line short for a huge caller URL', async () => {
    // The URL has 100,015 characters. It is cut to 100 and an ellipsis, which makes a log message
    // of 179 characters.
    const caller = { url: `data:text/html,${'x'.repeat(100_000)}`, isMainFrame: true };
    await expect(web.callHandler('qorExitApp', [], caller)).rejects.toThrow('not allowed');
    expect(fake.log[0].length).toBeLessThan(200);
  });
});

describe('callers the bridge answers', () => {
  it.each([
    ['the default origin, any path', 'https://app.example.com/deep/page?q=1#x'],
    ['the origin of the stored override', 'http://127.0.0.1:9000/other'],
  ])('%s', async (_, url) => {
    // An override is stored for both rows, so the first also shows that the default origin stays
    // accepted beside it. Path, query and fragment do not count.
    fake.store.values.set('savedStartUrl', 'http://127.0.0.1:9000/');
    await expect(
      web.callHandler('qorGetModel', [{ callBack: 'cb' }], { url, isMainFrame: true }),
    ).resolves.toBeNull();
    expect(fake.log).toEqual([]);
  });

  it('accepts a page of the new override right after it was set', async () => {
    // The override is read from the store again for a caller outside the default origin, so the
    // new one applies to the very next call without a restart.
    await web.callHandler('qorSetStartUlr', ['http://127.0.0.1:9000/']);
    const caller = { url: 'http://127.0.0.1:9000/', isMainFrame: true };
    await expect(web.callHandler('qorExitApp', [], caller)).resolves.toBeNull();
  });
});
