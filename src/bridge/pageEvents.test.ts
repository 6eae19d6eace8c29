/*
 * Sends page events through sendPageEvent to a recording web view and checks its three outcomes:
 * true with the event recorded, false with one log line, or a rejection with nothing recorded. The
 * tests share fake, web and state, which are rebuilt before each one, and choose the page on show
 * by setting web.shown before they send. The origin rule is not mocked, so the site and the stored
 * preferences in state decide which pages are reached.
 */
import { PageGoneError, type CallerDocument } from '../platform/webView';
import { savedStartUrlKey } from '../state/keys';
import { Preferences } from '../state/preferences';
import { bindFakePlatform, testStartUrl, type FakePlatform } from '../testing/fakePlatform';
import { RecordingWebView } from '../testing/fakeToolkit';
import { sendPageEvent, type PageEventState } from './pageEvents';

let fake: FakePlatform;
let web: RecordingWebView;
/**
 * PageEventState has this property as readonly; the intersection makes it writable, so a test can
 * take the web view away.
 */
let state: PageEventState & { webViewController: RecordingWebView | undefined };

const documentOf = (origin: string): CallerDocument => Object.freeze({ origin });

beforeEach(() => {
  fake = bindFakePlatform();
  web = new RecordingWebView({ initialRequest: { url: testStartUrl } } as never);
  state = {
    webViewController: web,
    site: { defaultStartUrl: testStartUrl, serviceOrigins: ['https://login.example.com'] },
    preferences: new Preferences(),
  };
});

describe('page events', () => {
  it.each([
    ['the default start URL', 'https://app.example.com'],
    ['a further service origin', 'https://login.example.com'],
  ])('reach a page of %s with the detail as JSON carries it', async (_, origin) => {
    const document = documentOf(origin);
    web.shown = document;
    await expect(
      sendPageEvent(state, 'appbridgepushtoken', { token: 'abc', at: new Date(0) }),
    ).resolves.toBe(true);
    // The Date arrives as its ISO string because the detail crosses as JSON text: new Date(0)
    // becomes 1970-01-01T00:00:00.000Z.
    expect(web.pageEvents).toEqual([
      {
        document,
        name: 'appbridgepushtoken',
        detail: { token: 'abc', at: '1970-01-01T00:00:00.000Z' },
      },
    ]);
    expect(fake.log).toEqual([]);
  });

  it("reach the stored start page's origin, read when the page is of no other", async () => {
    // This origin is neither the default nor a further one, so isServiceUrl gets as far as the
    // stored URL. Only origins are compared, so the /start path does not matter.
    await state.preferences.setString(savedStartUrlKey, 'https://other.example.org/start');
    web.shown = documentOf('https://other.example.org');
    await expect(sendPageEvent(state, 'appbridgeresume', undefined)).resolves.toBe(true);
    expect(web.pageEvents[0]?.detail).toBeNull();
  });

  it.each<[string, (web: RecordingWebView) => void, string]>([
    [
      'a page of another origin',
      (view) => (view.shown = documentOf('https://login.example.com.evil.test')),
      'the page of https://login.example.com.evil.test is not an allowed origin',
    ],
    [
      'a page of an opaque origin',
      (view) => (view.shown = documentOf('null')),
      'the page of null is not an allowed origin',
    ],
    [
      'no page with the bridge',
      (view) => (view.shown = undefined),
      'no page with the app bridge is showing',
    ],
  ])('are dropped with one log line for %s', async (_, arrange, why) => {
    arrange(web);
    await expect(sendPageEvent(state, 'appbridgepushtoken', { token: 'abc' })).resolves.toBe(false);
    expect(web.pageEvents).toEqual([]);
    expect(fake.log).toEqual([`Page event appbridgepushtoken dropped: ${why}.`]);
  });

  it('are dropped with one log line when there is no web view, or its page went away', async () => {
    state.webViewController = undefined;
    await expect(sendPageEvent(state, 'appbridgepushtoken', 1)).resolves.toBe(false);
    state.webViewController = web;
    // The rejection holds for one call, and it is reached only once the page and its origin have
    // passed. The error's message becomes the reason in the log line.
    jest.spyOn(web, 'sendPageEvent').mockRejectedValueOnce(new PageGoneError('the page is gone'));
    await expect(sendPageEvent(state, 'appbridgepushtoken', 1)).resolves.toBe(false);
    expect(fake.log).toEqual([
      'Page event appbridgepushtoken dropped: there is no web view.',
      'Page event appbridgepushtoken dropped: the page is gone.',
    ]);
  });

  // sendPageEvent checks neither name nor detail itself; the TypeError comes out of the
  // controller's call and is rethrown, since only PageGoneError turns into false. The prefix alone
  // fails because the name pattern needs at least one more letter. JSON.stringify throws for a
  // BigInt but returns undefined for a function, so the two details fail in different ways.
  it.each<[string, string, unknown]>([
    ['a name without the prefix', 'pushtoken', {}],
    ['a name of two words', 'appbridgepush-token', {}],
    ['a name in capitals', 'appbridgePushToken', {}],
    ['the prefix alone', 'appbridge', {}],
    ['a detail that JSON cannot carry', 'appbridgepushtoken', { big: 1n }],
    ['a function as the detail', 'appbridgepushtoken', () => 1],
  ])('refuse %s with a TypeError, sending nothing', async (_, name, detail) => {
    await expect(sendPageEvent(state, name, detail)).rejects.toThrow(TypeError);
    expect(web.pageEvents).toEqual([]);
  });
});
