/*
 * Runs the whole app through `main()` on a fake platform and drives sign-in from outside: a
 * navigation or new window asks for the sign-in page, a link may hand back, and the fake browser
 * session ends or fails. The results are read from the web view's requests, its page events and
 * the log. `fake` is bound anew before each test, so sessions, stored values and log lines do not
 * carry over. Promises must be flushed between steps, because the app reacts asynchronously.
 */
import { main } from '../main';
import { callerAt, type RecordingWebView } from '../testing/fakeToolkit';
import {
  bindFakePlatform,
  flushPromises,
  testSignInOrigin,
  testStartUrl,
  type FakePlatform,
} from '../testing/fakePlatform';
import type { MyAppState } from '../screen/MyApp';

let fake: FakePlatform;

beforeEach(() => {
  fake = bindFakePlatform();
});

const signInPage = `${testSignInOrigin}/authorize?client_id=app&state=s1`;
const callback = 'https://app.example.com/callback?code=c1&state=s1';
/**
 * A function rather than a value, so that it reads the log as it stands at the moment of the call.
 */
const signInLines = () => fake.log.filter((line) => /^Sign-in/.test(line));
/**
 * The form in which the log is expected to show a URL: quoted, and cut after 100 characters with
 * an ellipsis.
 */
const shown = (url: string) => JSON.stringify(url.length > 100 ? `${url.slice(0, 100)}…` : url);

async function startApp() {
  main();
  await flushPromises();
  const state = fake.toolkit.state as MyAppState;
  const view = fake.toolkit.onlyWebView;
  // Emptied in place, which drops the loads of the start itself: what a test later finds here was
  // caused by its own steps.
  view.requests.length = 0;
  return { state, view };
}

/** A main-frame navigation to the URL: refused by the app, then reported as ended. */
function leaveFor(view: RecordingWebView, url: string): void {
  // `navigate` returns false when the app refuses the load; a navigation that was let through has
  // no refusal to report.
  if (!view.navigate(url)) view.refuseMainFrame(url);
}

describe('which pages are sign-in pages', () => {
  it.each([
    [signInPage, true],
    [`${testSignInOrigin}/`, true],
    ['https://ACCOUNTS.example.net/x', true],
    ['http://accounts.example.net/authorize', false],
    ['https://accounts.example.net:8443/authorize', false],
    ['https://accounts.example.net.evil.test/authorize', false],
    ['https://accounts.example.net@evil.test/authorize', false],
    ['https://evil.test/?next=https://accounts.example.net/', false],
    ['https://sub.accounts.example.net/', false],
    ['javascript:location="https://accounts.example.net/"', false],
    ['not a url', false],
  ])('%s: %s', async (url, signIn) => {
    const { state } = await startApp();
    expect(state.signIn.isSignInUrl(url)).toBe(signIn);
  });
});

it('a stored start URL on a sign-in origin does not load: the default start URL does', async () => {
  // Stored before `main()` runs, so that the start finds it. `startApp` would not do here, as it
  // empties the requests that this test checks.
  fake.store.values.set('savedStartUrl', signInPage);
  main();
  await flushPromises();
  expect(fake.toolkit.onlyWebView.requests).toEqual([testStartUrl, testStartUrl]);
  expect(fake.store.values.get('savedStartUrl')).toBe(signInPage);
  expect(fake.log).toContain(
    `The stored start URL ${shown(signInPage)} is not loaded: it is a sign-in page, which opens ` +
      'outside the app. Loading the default start URL.',
  );
});

describe('a sign-in session', () => {
  it('opens for a main-frame navigation and a window, never for the navigation alone', async () => {
    const { view } = await startApp();
    expect(view.navigate(signInPage)).toBe(false);
    await flushPromises();
    // The refusal alone opens nothing, even after the flush; the session waits until the
    // navigation is reported as ended.
    expect(fake.signInSessions).toEqual([]);

    view.refuseMainFrame(signInPage);
    await flushPromises();
    expect(fake.signInSessions.map(({ url }) => url)).toEqual([signInPage]);
    // The first session has to end here, or the window below would be turned away because one is
    // still open.
    fake.signInSessions[0]!.end();
    await flushPromises();

    view.openWindow(signInPage);
    await flushPromises();
    expect(fake.signInSessions.map(({ url }) => url)).toEqual([signInPage, signInPage]);
    expect(view.requests).toEqual([]);
  });

  it('loads the hand-back exactly, once, and sends no event; the stored start URL stays', async () => {
    fake.store.values.set('savedStartUrl', 'https://app.example.com/home');
    const { view } = await startApp();
    leaveFor(view, signInPage);
    await flushPromises();
    // The link has to come before the end: `claim` takes it only while the session is current.
    // `ended` then finds a hand-back that loaded and sends no event.
    fake.sendLink(callback);
    fake.signInSessions[0]!.end();
    await flushPromises();

    expect(view.requests).toEqual([callback]);
    expect(signInLines()).toEqual([
      `Sign-in page ${shown(signInPage)} kept out of the web view.`,
      `Sign-in session opened: ${shown(signInPage)}`,
      `Sign-in handed back: ${shown(callback)}`,
    ]);
    expect(view.pageEvents).toEqual([]);
    expect(fake.store.values.get('savedStartUrl')).toBe('https://app.example.com/home');
  });

  it.each([
    ['a foreign host', 'https://evil.test/callback?code=c1', 'is not a page of the service'],
    ['a look-alike host', 'https://app.example.com.evil.test/cb', 'is not a page of the service'],
    ['a script URL', 'javascript:alert(1)', 'is not a web page'],
    [
      'the scheme with a foreign host',
      'webshell://evil.test/callback',
      'names no host of the service',
    ],
    [
      'the scheme with a user name',
      'webshell://app.example.com@evil.test/cb',
      'names no host of the service',
    ],
  ])('never loads a hand-back to %s, and tells the page', async (_, link, why) => {
    const { view } = await startApp();
    leaveFor(view, signInPage);
    await flushPromises();
    fake.sendLink(link);
    fake.signInSessions[0]!.end();
    await flushPromises();

    expect(view.requests).toEqual([]);
    expect(signInLines().at(-1)).toBe(`Sign-in hand-back not loaded: ${shown(link)} ${why}.`);
    // The refused link still counts as the hand-back, with the result false, so the page hears
    // `refused` and not `closed`.
    expect(view.pageEvents.map(({ name, detail }) => [name, detail])).toEqual([
      ['appbridgesignin', { outcome: 'refused' }],
    ]);
  });

  it('maps a hand-back of the app scheme onto the service host, path, query and fragment', async () => {
    const { view } = await startApp();
    view.openWindow(signInPage);
    await flushPromises();
    fake.sendLink('webshell://app.example.com/callback?code=c1&state=s1#done');
    fake.signInSessions[0]!.end();
    await flushPromises();

    expect(view.requests).toEqual(['https://app.example.com/callback?code=c1&state=s1#done']);
  });

  it('closed by the user: the page stays and gets the event, in the page that is showing', async () => {
    const { view } = await startApp();
    view.openWindow(signInPage);
    await flushPromises();
    fake.signInSessions[0]!.end();
    await flushPromises();

    expect(view.requests).toEqual([]);
    expect(view.pageEvents).toEqual([
      { document: view.shown, name: 'appbridgesignin', detail: { outcome: 'closed' } },
    ]);
    expect(signInLines().at(-1)).toBe(
      'Sign-in session closed without handing back: the page stays as it was.',
    );
  });

  it('closed while a page of another origin shows: the event goes nowhere', async () => {
    const { view } = await startApp();
    view.openWindow(signInPage);
    await flushPromises();
    // The page changes while the session is open, so what counts is the document showing when the
    // event is sent, not the one that asked.
    view.shown = callerAt('https://evil.test/').document;
    fake.signInSessions[0]!.end();
    await flushPromises();

    expect(view.pageEvents).toEqual([]);
  });

  it('one at a time: a second sign-in while one is open opens none, and the first hands back', async () => {
    const { view } = await startApp();
    view.openWindow(signInPage);
    // The second request comes by the other route, a navigation. `start` returns before touching
    // the current session, so the first can still claim its link.
    leaveFor(view, `${signInPage}&again`);
    await flushPromises();
    expect(fake.signInSessions).toHaveLength(1);
    expect(signInLines().at(-1)).toBe(
      `Sign-in session not opened for ${shown(`${signInPage}&again`)}: one is open already.`,
    );
    fake.sendLink(callback);
    fake.signInSessions[0]!.end();
    await flushPromises();
    expect(view.requests).toEqual([callback]);
  });

  it('from a page of another origin in the main frame, opens none', async () => {
    const { view } = await startApp();
    // Both routes are tried from the foreign page, the window and the navigation, and neither may
    // open a session.
    view.shown = callerAt('https://evil.test/page').document;
    view.openWindow(signInPage);
    leaveFor(view, signInPage);
    await flushPromises();

    expect(fake.signInSessions).toEqual([]);
    expect(signInLines().at(-1)).toBe(
      `Sign-in session not opened for ${shown(signInPage)}: the page of https://evil.test that asked is not the service's.`,
    );
  });

  it('when no browser can show it, the page learns that it failed and a later one opens', async () => {
    const { view } = await startApp();
    view.openWindow(signInPage);
    await flushPromises();
    // A failed opening must also clear the current session; otherwise the second window below
    // would be told that one is open already.
    fake.signInSessions[0]!.fail(new Error('No matching browser activity found'));
    await flushPromises();
    expect(signInLines().at(-1)).toBe(
      `Sign-in session for ${shown(signInPage)} did not open: No matching browser activity found`,
    );
    expect(view.pageEvents.map(({ detail }) => detail)).toEqual([{ outcome: 'failed' }]);

    view.openWindow(signInPage);
    await flushPromises();
    expect(fake.signInSessions).toHaveLength(2);
  });

  it('a link after the session ended is an ordinary app link again', async () => {
    const { view } = await startApp();
    view.openWindow(signInPage);
    await flushPromises();
    fake.signInSessions[0]!.end();
    await flushPromises();
    // With no current session `claim` returns undefined, so the link takes the ordinary path, as
    // its `App link opened` log line shows.
    fake.sendLink(callback);
    await flushPromises();

    expect(view.requests).toEqual([callback]);
    expect(fake.log.at(-1)).toBe(`App link opened: ${shown(callback)}`);
  });

  it('a sign-in page that showed after all (the refusal came too late) gives way to the service page before it', async () => {
    const { view } = await startApp();
    const before = 'https://app.example.com/account';
    // Reports the service page as showing, which gives the app a page to go back to. The second
    // report, after the refusal, says that the sign-in page showed all the same.
    view.node.onMainFramePage?.(view, before);
    expect(view.navigate(signInPage)).toBe(false);
    view.node.onMainFramePage?.(view, signInPage);
    view.refuseMainFrame(signInPage);
    await flushPromises();

    expect(view.requests).toEqual([before]);
    expect(fake.signInSessions.map(({ url }) => url)).toEqual([signInPage]);
    expect(signInLines()).toContain(
      `Sign-in page ${shown(signInPage)} showed in the web view before the app kept it out: back to ${shown(before)}.`,
    );
  });
});
