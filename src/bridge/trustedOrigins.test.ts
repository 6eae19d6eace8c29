/*
 * Starts the whole app on a fake platform and calls bridge handlers from different pages, to check
 * which callers are answered and which are refused. Each test takes the one web view that main()
 * creates and passes a caller with its URL and frame to callHandler. The groups cover refusals,
 * the default and stored origins, further origins from the settings, and a host outside ASCII.
 * Settings and any replaced URL class must be in place before main() runs, so those groups start
 * the app again in a beforeEach of their own.
 */
import { main } from '../main';
import { appSettings } from '../platform/settings';
import { bindFakePlatform, flushPromises, type FakePlatform } from '../testing/fakePlatform';
import { callerAt, type RecordingWebView } from '../testing/fakeToolkit';

let fake: FakePlatform;
let web: RecordingWebView;

// The web view exists only after main() and the pending promises have run. Requests and log lines
// from the start are then emptied in place, so a test sees just what it caused itself.
beforeEach(async () => {
  fake = bindFakePlatform();
  main();
  await flushPromises();
  web = fake.toolkit.onlyWebView;
  web.requests.length = 0;
  fake.log.length = 0;
});

describe('callers the bridge refuses', () => {
  // An origin is scheme, host and port together, so a change in one of them is enough for a
  // refusal. The sub-frame row has an allowed origin and fails on its frame alone.
  it.each([
    ['another origin', callerAt('https://evil.example/', true)],
    ['another port of the service host', callerAt('https://app.example.com:8443/', true)],
    ['plain http to the https service', callerAt('http://app.example.com/', true)],
    ['a sub-frame of the service', callerAt('https://app.example.com/frame', false)],
    ['a data: page', callerAt('data:text/html,<p>x</p>', true)],
    ['about:blank', callerAt('about:blank', true)],
    ['the opaque origin "null"', callerAt('null', true)],
    ['an unknown page', callerAt(null, true)],
  ])('%s: runs nothing, stores nothing, fails and logs one line', async (_, caller) => {
    for (const [name, args] of [
      ['qorSetStartUlr', ['https://evil.example/']],
      ['qorClearStartUlr', []],
      ['qorGetAppID', [{ callBack: 'cb' }]],
      ['qorExitApp', []],
    ] as const) {
      // A null URL is worded as an unknown page and others are quoted. Plain JSON.stringify
      // matches the real message here because these URLs are under the 100 characters at which
      // shown() cuts.
      await expect(web.callHandler(name, [...args], caller)).rejects.toThrow(
        `${name} refused: the origin of ${caller.url === null ? 'an unknown page' : JSON.stringify(caller.url)} is not allowed`,
      );
    }
    // Work that a refused call had left running would finish here, before the checks that nothing
    // happened.
    await flushPromises();
    expect(fake.store.values.size).toBe(0);
    expect(fake.cacheClears).toBe(0);
    expect(fake.toolkit.closeRequests).toBe(0);
    expect(web.requests).toEqual([]);
    expect(web.evaluated).toEqual([]);
    // One line for each of the four handlers called above.
    expect(fake.log).toHaveLength(4);
    expect(fake.log[0]).toMatch(/^Bridge call qorSetStartUlr refused: /);
  });

  it('keeps the line short for a huge caller URL', async () => {
    const caller = callerAt(`data:text/html,${'x'.repeat(100_000)}`);
    await expect(web.callHandler('qorExitApp', [], caller)).rejects.toThrow('not allowed');
    // shown() keeps 100 characters and adds an ellipsis and two quotes, 103 in all; with the words
    // around it the line comes to at most 179.
    expect(fake.log[0].length).toBeLessThan(200);
  });
});

describe('callers the bridge answers', () => {
  it.each([
    ['the default origin, any path', 'https://app.example.com/deep/page?q=1#x'],
    ['the origin of the stored override', 'http://127.0.0.1:9000/other'],
  ])('%s', async (_, url) => {
    // Written straight to the store, so the override is there without a bridge call. The caller's
    // path differs from the stored one, and only the origin has to match.
    fake.store.values.set('savedStartUrl', 'http://127.0.0.1:9000/');
    await expect(
      web.callHandler('qorGetModel', [{ callBack: 'cb' }], callerAt(url)),
    ).resolves.toBeNull();
    expect(fake.log).toEqual([]);
  });

  // The stored override is read again for a caller outside the other origins, so a new one counts
  // without a restart. The cache of parsed origins is keyed by URL and cannot hold back the
  // change.
  it('accepts a page of the new override right after it was set', async () => {
    await web.callHandler('qorSetStartUlr', ['http://127.0.0.1:9000/']);
    const caller = callerAt('http://127.0.0.1:9000/', true);
    await expect(web.callHandler('qorExitApp', [], caller)).resolves.toBeNull();
  });
});

describe('further service origins from the app config', () => {
  // The outer beforeEach has already started an app with other settings; this one binds a new fake
  // and starts a second app, with the settings in place before main().
  beforeEach(async () => {
    fake = bindFakePlatform();
    appSettings.set({
      defaultStartUrl: 'https://app.example.com/',
      serviceOrigins: ['https://login.example.com', 'https://pay.example.net:8443'],
    });
    main();
    await flushPromises();
    web = fake.toolkit.onlyWebView;
    web.requests.length = 0;
    fake.log.length = 0;
  });

  it.each([
    ['a further origin', 'https://login.example.com/sso?next=/', true],
    ['a further origin with its port', 'https://pay.example.net:8443/checkout', true],
    ['the default origin still', 'https://app.example.com/', true],
    ['another subdomain', 'https://evil.login.example.com/', false],
    ['plain http of a further origin', 'http://login.example.com/', false],
    ['a further host on another port', 'https://pay.example.net/', false],
    ['a host that extends a further one', 'https://login.example.com.evil.test/', false],
    ['a port that extends a further one', 'https://pay.example.net:84430/', false],
    ['a host that a further one extends', 'https://login.example.co/', false],
  ])('%s: answered %s', async (_, url, answered) => {
    const call = web.callHandler('qorGetModel', [{ callBack: 'cb' }], callerAt(url));
    if (answered) await expect(call).resolves.toBeNull();
    else await expect(call).rejects.toThrow('is not allowed to call the app');
  });

  // The same origins decide where a new window goes: a page of the service loads in the web view,
  // another is handed to the system.
  it.each([
    ['a further origin', 'https://login.example.com/sso', ['https://login.example.com/sso'], []],
    ['another site', 'https://elsewhere.example/', [], ['https://elsewhere.example/']],
  ])('opens a new window to %s where its origin says', async (_, url, loaded, opened) => {
    web.openWindow(url);
    await flushPromises();
    expect(web.requests).toEqual(loaded);
    expect(fake.systemOpens).toEqual(opened);
  });
});

describe('a service on a host outside ASCII, with the URL of the Android bundle', () => {
  // Expo's URL (whatwg-url-minimum) keeps such a host as it is in `origin`; the web view
  // reports the punycode form.
  const NodeUrl = globalThis.URL;
  beforeEach(async () => {
    // Replaced before main(), so that the default start URL is parsed by this class. requireActual
    // loads the real package even if a mock is registered for it.
    globalThis.URL = jest.requireActual<{ URL: typeof URL }>('whatwg-url-minimum').URL;
    fake = bindFakePlatform();
    appSettings.set({ defaultStartUrl: 'https://bücher.example/', serviceOrigins: [] });
    main();
    await flushPromises();
    web = fake.toolkit.onlyWebView;
  });
  // The class is global to the file, so it is put back for whatever test runs next.
  afterEach(() => {
    globalThis.URL = NodeUrl;
  });

  // The setting says bücher.example while callers arrive as xn--bcher-kva.example, so both must
  // reduce to one ASCII form in lower case. The refused host differs in its last letter only.
  it.each([
    ['its own page, as the web view reports it', 'https://xn--bcher-kva.example/', true],
    ['its own page in capitals', 'https://XN--BCHER-KVA.example/', true],
    ['another host', 'https://xn--bcher-kvb.example/', false],
  ])('%s: answered %s', async (_, url, answered) => {
    // Cutting the final slash gives the document's origin as written, capitals included. The
    // caller check reads the URL and the frame, not this origin.
    const caller = { url, isMainFrame: true, document: { origin: url.slice(0, -1) } };
    const call = web.callHandler('qorGetModel', [{ callBack: 'cb' }], caller);
    if (answered) await expect(call).resolves.toBeNull();
    else await expect(call).rejects.toThrow('is not allowed to call the app');
  });
});
