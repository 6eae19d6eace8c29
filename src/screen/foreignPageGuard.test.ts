/*
 * Starts the app on a fake platform and checks where a navigation ends up: in the web view, in the
 * system's browser, or nowhere but the log. `start` binds the platform, sets the service's origins
 * and turns capabilities on before it runs `main()`; the tests share the `fake` and `web` it
 * leaves behind. A test then plays the web view's part: `navigate` returns the app's answer,
 * `finishPage` reports a load finished, and `onMainFramePage` says which page shows. What follows
 * a refusal is asynchronous, so the tests flush promises before they read the recorded opens,
 * requests and log lines.
 */
import { main } from '../main';
import type { Capability } from '../platform/capabilities';
import { appSettings } from '../platform/settings';
import { savedStartUrlKey } from '../state/keys';
import { bindFakePlatform, flushPromises, type FakePlatform } from '../testing/fakePlatform';
import type { RecordingWebView } from '../testing/fakeToolkit';
import { mainFrameReportMs } from './foreignPageGuard';

let fake: FakePlatform;
let web: RecordingWebView;

async function start(...capabilities: Capability[]) {
  fake = bindFakePlatform();
  appSettings.set({
    defaultStartUrl: 'https://app.example.com/',
    serviceOrigins: ['https://login.example.com'],
  });
  fake.turnOn(...capabilities);
  main();
  await flushPromises();
  web = fake.toolkit.onlyWebView;
  // Whatever start-up requested is dropped, so `web.requests` holds only loads that the test
  // itself caused.
  web.requests.length = 0;
}

/** Waits out the tap checks (at the refusal and at the report), each with its retries (150 and 300 ms). */
const tapChecks = () => new Promise((resolve) => setTimeout(resolve, 1_100));

const appLines = () => fake.log.filter((line) => !line.startsWith('===='));

afterEach(() => jest.clearAllTimers());

// Each sensor is turned on alone, so any one of them must be enough to bring the guard in.
describe.each<Capability>(['camera', 'microphone', 'location'])('with %s on', (capability) => {
  beforeEach(() => start(capability));

  // One URL for each way to pass: the default start URL's origin, a listed service origin, a
  // `blob:` whose inner URL has the service's origin, and `about:`, which has no origin of its
  // own.
  it.each([
    'https://app.example.com/next',
    'https://login.example.com/sign-in',
    'blob:https://app.example.com/0d7c',
    'about:blank',
  ])('%s, of the service, loads in the web view', async (url) => {
    expect(web.navigate(url)).toBe(true);
    await flushPromises();
    expect(fake.systemOpens).toEqual([]);
    expect(appLines()).toEqual([]);
  });

  /** A main-frame navigation that the app refused: the web view reports it finished. */
  function refusedInMainFrame(url: string): void {
    expect(web.navigate(url)).toBe(false);
    // The guard looks the refusal up by its exact URL, so the report must repeat the same string.
    web.finishPage(url);
  }

  it('opens a page of another origin in the browser after a tap, with one line', async () => {
    refusedInMainFrame('https://other.example.org/offer');
    await flushPromises();
    expect(fake.systemOpens).toEqual(['https://other.example.org/offer']);
    expect(web.requests).toEqual([]);
    expect(appLines()).toEqual([
      '"https://other.example.org/offer" opened in the browser: with camera, microphone or location on, only the service’s pages show in the app.',
    ]);
  });

  // Origins are compared whole: the first URL differs from the service's in scheme, the second in
  // port, the third in host.
  it.each([
    'http://app.example.com/',
    'https://app.example.com:8443/',
    'https://sub.app.example.com/',
  ])('keeps %s out: another origin', async (url) => {
    refusedInMainFrame(url);
    await flushPromises();
    expect(web.requests).toEqual([]);
    expect(fake.systemOpens).toEqual([url]);
  });

  it('loads nothing and opens nothing without a tap (a script by itself)', async () => {
    web.userActivation = false;
    refusedInMainFrame('https://other.example.org/');
    // The second check starts when the first has failed: 150 + 300 = 450 ms each, 900 ms together,
    // so 1,100 ms outlasts both. Looking earlier would miss the log line.
    await tapChecks();
    expect(fake.systemOpens).toEqual([]);
    expect(appLines()).toEqual([
      '"https://other.example.org/" not loaded: with camera, microphone or location on, only the service’s pages show in the app, and no tap on the page asked for it.',
    ]);
  });

  it('keeps a frame of another origin empty, and opens nothing, though the user tapped', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      expect(web.navigate('https://ads.example.org/frame')).toBe(false);
      // The URL is already waiting, so this is refused without a second timer; that is why one log
      // line is expected below.
      expect(web.navigate('https://ads.example.org/frame')).toBe(false);
      web.finishPage('https://app.example.com/');
      // The report just above was for another URL and left the entry waiting. At 5,000 ms the
      // timer removes it and logs the frame's line.
      jest.advanceTimersByTime(mainFrameReportMs);
      await flushPromises();
      expect(fake.systemOpens).toEqual([]);
      expect(appLines()).toEqual([
        '"https://ads.example.org/frame" not loaded in a frame: with camera, microphone or location on, only the service’s pages show in the app.',
      ]);
      // A report after the wait is some other load's.
      web.finishPage('https://ads.example.org/frame');
      await flushPromises();
      expect(fake.systemOpens).toEqual([]);
    } finally {
      // Must run even when an expectation fails: on a fake clock `tapChecks` would never resolve
      // for the next capability.
      jest.useRealTimers();
    }
  });

  it('never loads a blob: page that another origin made', async () => {
    // Its inner origin is a web origin but the URL is not http(s), so the guard logs it at once
    // and never puts it in the waiting map; the report then finds nothing to open.
    refusedInMainFrame('blob:https://other.example.org/0d7c');
    await flushPromises();
    expect(fake.systemOpens).toEqual([]);
    expect(appLines()).toEqual([
      expect.stringMatching(/not loaded: it is a page that another origin made/),
    ]);
  });

  it('never loads a data: page, which has no origin', async () => {
    expect(web.navigate('data:text/html,<script>navigator.mediaDevices</script>')).toBe(false);
    await flushPromises();
    expect(fake.systemOpens).toEqual([]);
    expect(appLines()).toEqual([expect.stringMatching(/not loaded: it is a page of no origin/)]);
  });

  it('loads a page of the stored start URL’s origin itself', async () => {
    // The guard's first check knows only the built-in origins, so `/cart` is refused at first.
    // After the report, `isServiceUrl` takes the stored URL into account and the app requests the
    // page itself.
    await fake.store.setString(savedStartUrlKey, 'https://shop.example.net/');
    refusedInMainFrame('https://shop.example.net/cart');
    await flushPromises();
    expect(web.requests).toEqual(['https://shop.example.net/cart']);
    expect(fake.systemOpens).toEqual([]);
  });

  it('opens a new window of another origin in the browser, as without the capability', async () => {
    web.openWindow('https://other.example.org/');
    await flushPromises();
    expect(fake.systemOpens).toEqual(['https://other.example.org/']);
    expect(web.requests).toEqual([]);
  });
});

// The elements of a row arrive as separate arguments, and the rest parameter gathers them into an
// array again.
describe.each<Capability[]>([[], ['share', 'clipboard']])('with %j on', (...capabilities) => {
  beforeEach(() => start(...capabilities));

  it.each(['https://other.example.org/', 'data:text/html,<p>x</p>'])(
    'lets %s load as before',
    async (url) => {
      expect(web.navigate(url)).toBe(true);
      await flushPromises();
      expect(fake.systemOpens).toEqual([]);
    },
  );
});

describe('a page of another origin that the web view showed before the refusal arrived', () => {
  beforeEach(() => start('camera'));

  it('is left at once for the service page shown before, and opened in the browser when tapped', async () => {
    // Sets the page to go back to; without it the guard would return to the default start URL.
    web.node.onMainFramePage!(web, 'https://app.example.com/orders');
    expect(web.navigate('https://other.example.org/offer')).toBe(false);
    // The page shows although it was refused. The guard first loads the earlier page, then takes
    // the waiting refusal and its tap answer to open the browser, so the "back to" line is the
    // first in the log.
    web.node.onMainFramePage!(web, 'https://other.example.org/offer');
    await flushPromises();
    expect(web.requests).toEqual(['https://app.example.com/orders']);
    expect(fake.systemOpens).toEqual(['https://other.example.org/offer']);
    expect(appLines()[0]).toBe(
      '"https://other.example.org/offer" showed in the app before the app kept it out (with camera, microphone or location on, only the service’s pages show in the app): back to "https://app.example.com/orders".',
    );
  });

  it.each(['data:text/html,<p>unreachable</p>', 'chrome-error://chromewebdata/', 'about:blank'])(
    'leaves %s alone',
    async (url) => {
      web.node.onMainFramePage!(web, url);
      await flushPromises();
      expect(web.requests).toEqual([]);
    },
  );

  it('is shown as before while only share and clipboard are on', async () => {
    // This set takes the place of the camera from `start`. The guard asks for the capabilities as
    // each page shows, so the change counts without a restart.
    fake.turnOn('share', 'clipboard');
    web.node.onMainFramePage!(web, 'https://other.example.org/');
    await flushPromises();
    expect(web.requests).toEqual([]);
  });
});
