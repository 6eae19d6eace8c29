/*
 * Runs the screen against a fake platform and checks the URLs its web view is asked for, the lines
 * it logs and the state it holds. `startApp` runs `main` and lets waiting promises finish; after
 * that the tests read what the fake web view, store and log have recorded. A normal start gives
 * two requests: the initial one with the default start URL, then the one that `loadStartUrl`
 * issues after reading the store. A stored value must therefore be in the fake store before
 * `startApp` if the launch is to see it.
 */
import { main } from '../main';
import { preferenceStorePlatform } from '../platform/preferenceStore';
import { webViewPlatform } from '../platform/webView';
import {
  bindFakePlatform,
  flushPromises,
  testStartUrl,
  type FakePlatform,
} from '../testing/fakePlatform';
import { reportingDerived } from '../testing/unhandledRejections';
import { unhandledErrorLine } from '../platform/unhandledError';
import { MyApp, type MyAppState } from './MyApp';

let fake: FakePlatform;

beforeEach(() => {
  // A new binding for each test also restores the platform instances that some tests below reset,
  // so the order of the tests does not matter.
  fake = bindFakePlatform();
});

async function startApp(): Promise<MyAppState> {
  main();
  // The start page is issued only after an asynchronous store read, so without this wait the
  // second request would be missing from the recorded ones.
  await flushPromises();
  return fake.toolkit.state as MyAppState;
}

describe('start page', () => {
  it.each([
    ['nothing stored', undefined, [testStartUrl, testStartUrl]],
    [
      'an override stored',
      'https://other.example.org/start',
      [testStartUrl, 'https://other.example.org/start'],
    ],
    ['the empty text stored', '', [testStartUrl, '']],
  ])(
    'with %s, asks the web view for the initial request and then the resolved start URL',
    async (_, saved, expected) => {
      // The undefined row leaves the key out of the store altogether, which is the case where
      // `loadStartUrl` falls back to the default.
      if (saved !== undefined) fake.store.values.set('savedStartUrl', saved);
      await startApp();
      expect(fake.toolkit.onlyWebView.requests).toEqual(expected);
    },
  );

  // The scheme is recognised whatever its case and behind leading white space: `FILE:` is reported
  // as `file:`, and the tab does not hide `data:`.
  it.each([
    ['javascript:alert(document.cookie)', 'javascript:'],
    ['FILE:///etc/passwd', 'file:'],
    ['\tdata:text/html,<p>x</p>', 'data:'],
  ])(
    'with %j stored, loads the default start URL instead and says so in one line',
    async (saved, scheme) => {
      fake.store.values.set('savedStartUrl', saved);
      await startApp();
      expect(fake.toolkit.onlyWebView.requests).toEqual([testStartUrl, testStartUrl]);
      expect(fake.log.filter((line) => line.includes('stored start URL'))).toEqual([
        `The stored start URL is not loaded: its scheme "${scheme}" is not http or https. ` +
          'Loading the default start URL.',
      ]);
      // Refusing a stored value does not remove it, so the same refusal is repeated at the next
      // start.
      expect(fake.store.values.get('savedStartUrl')).toBe(saved);
    },
  );

  it('says in one line that the store could not be read, and issues no load', async () => {
    const state = await startApp();
    // Set after a normal start, so the failure meets only the explicit call below. The two
    // requests come from the launch; a third would mean that a load was issued without a known
    // start URL.
    fake.store.failNext.getString = new Error('disk gone');
    await expect(state.loadStartUrl()).resolves.toBeUndefined();
    expect(fake.toolkit.onlyWebView.requests).toEqual([testStartUrl, testStartUrl]);
    expect(fake.log.filter((line) => line.includes('could not be read'))).toEqual([
      'The stored start URL could not be read, so the page is left as it is: disk gone',
    ]);
  });

  it.each([
    ['the default start URL', undefined, testStartUrl],
    ['a stored start URL', 'https://other.example.org/start', 'https://other.example.org/start'],
  ])(
    'leaves a load of %s that fails to the report of unhandled errors, naming the start page',
    async (_, saved, url) => {
      const state = await startApp();
      if (saved !== undefined) fake.store.values.set('savedStartUrl', saved);
      const unhandled: unknown[] = [];
      // `loadStartUrl` attaches a catch that throws a new error, and nothing handles the promise
      // which that catch returns. The wrapper collects such rejections in `unhandled`, where the
      // test can read them.
      const failed = reportingDerived(
        Promise.reject(new Error('The web view is gone.')),
        unhandled,
      );
      jest.spyOn(fake.toolkit.onlyWebView, 'loadRequest').mockReturnValueOnce(failed);
      await state.loadStartUrl();
      // `loadStartUrl` does not wait for the load itself, so its promise settles before the
      // failure has been reported.
      await flushPromises();
      expect(unhandled.map(unhandledErrorLine)).toEqual([
        `Unhandled error: StartPageError: The start page "${url}" did not load: The web view is gone.`,
      ]);
    },
  );

  it('loads nothing while no web view has been created', async () => {
    // Made without `main`, this state has had no created event. The store read succeeds, and the
    // method then ends at the missing controller.
    const state = new MyApp().createState();
    await state.loadStartUrl();
    expect(state.webViewController).toBeUndefined();
  });
});

describe('screen state', () => {
  it('starts with the default start URL whatever override is stored, and no handle or back press', () => {
    fake.store.values.set('savedStartUrl', 'https://other.example.org/');
    const state = new MyApp().createState();
    expect(state.startUrl).toBe(testStartUrl);
    expect(state.lastBackPressTime).toBeUndefined();
    expect(state.webViewController).toBeUndefined();
  });

  it('cannot be made without a preference store', () => {
    // `Preferences` is constructed in a field initializer, so a missing store shows when the state
    // is made and not at the first read.
    preferenceStorePlatform.reset();
    expect(() => new MyApp().createState()).toThrow(
      /preference store platform instance must be set/,
    );
  });

  it('is made but cannot build without a web view', () => {
    webViewPlatform.reset();
    const state = new MyApp().createState();
    expect(() => state.build({})).toThrow(/web view platform instance must be set/);
  });

  it('gives each state its own web view key', () => {
    expect(new MyApp().createState().webViewKey).not.toBe(new MyApp().createState().webViewKey);
  });

  it('once disposed, drops what it still waited for: the start-page load and the replies', async () => {
    const state = await startApp();
    const web = fake.toolkit.onlyWebView;
    // Emptied in place to drop the launch requests, so the empty list expected below speaks only
    // of what happens from here on.
    web.requests.length = 0;
    const load = state.loadStartUrl();
    const call = web.callHandler('qorGetModel', [{ callBack: 'onModel' }]);
    // Both the load and the bridge call have been started but are still waiting at this point.
    // Disposing clears the controller, which each looks up again after its wait.
    state.dispose();
    await expect(load).resolves.toBeUndefined();
    await expect(call).resolves.toBeNull();
    await flushPromises();
    expect(state.webViewController).toBeUndefined();
    expect(web.requests).toEqual([]);
    expect(web.evaluated).toEqual([]);
  });
});

describe('build', () => {
  it('describes a web view filling the safe area on all sides, behind the back interceptor', async () => {
    await startApp();
    expect(fake.toolkit.screen).toMatchObject({
      kind: 'backInterceptor',
      canPop: false,
      child: {
        kind: 'safeArea',
        edges: { top: true, bottom: true, left: true, right: true },
        minimum: 0,
        child: {
          kind: 'fillColumn',
          child: { kind: 'webView', initialRequest: { url: testStartUrl } },
        },
      },
    });
  });

  it('logs every build, and a rebuild keeps the web view, its page and its handle', async () => {
    const state = await startApp();
    const view = fake.toolkit.onlyWebView;
    fake.toolkit.rebuild();
    fake.toolkit.rebuild();
    await flushPromises();
    // One build from the start and two from the rebuilds. The request count stays at two because a
    // rebuild with the same key causes no second created event.
    expect(fake.log.filter((line) => line === '====build====')).toHaveLength(3);
    expect(fake.toolkit.onlyWebView).toBe(view);
    expect(fake.toolkit.createdEvents).toBe(1);
    expect(view.requests).toHaveLength(2);
    expect(state.webViewController).toBe(view);
  });
});

describe('a failed load', () => {
  it('is logged as a failure, after the finished page that the web view reports', async () => {
    await startApp();
    const lines = fake.log.length;
    fake.toolkit.onlyWebView.finishPage('https://app.example.com/');
    fake.toolkit.onlyWebView.failLoad('https://app.example.com/');
    expect(fake.log.slice(lines)).toEqual([
      '====== Page finished loading: https://app.example.com/',
      '====== Page failed to load: https://app.example.com/',
    ]);
  });
});

describe('page finished', () => {
  it.each([
    ['https://app.example.com/page', '====== Page finished loading: https://app.example.com/page'],
    [null, '====== Page finished loading: null'],
  ])('logs %s', async (url, line) => {
    await startApp();
    fake.toolkit.onlyWebView.finishPage(url);
    expect(fake.log).toContain(line);
  });
});
