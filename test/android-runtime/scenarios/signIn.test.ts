/*
 * Runs whole sign-ins on Android against local service and provider servers. A tap on the
 * service's page makes the app keep the provider's address out of the web view and open it in a
 * Custom Tab; after consent the callback address is handed back and loaded in the web view, which
 * ends on the start page. The tests follow this path through the tab's history, the load
 * questions, the log, the cookies and the events sent to the page, and then vary it with closed
 * tabs, refused addresses, late answers and other start pages. The servers are shared by all
 * tests, while each test launches its own app.
 */
import type { AndroidApp } from '../androidApp';
import { viewIntent } from '../intents';
import {
  signedInText,
  signedOutText,
  startSignInServers,
  type SignInServers,
} from '../../signIn/signInServers';
import { appLines, describeOnAndroid, pageFinished, storeWith, until } from './onAndroid';
import appJson from '../../../app.json';

/**
 * Builds an address as the log prints it: in quotes, and cut when longer than 100 characters. One
 * of 130 characters becomes its first 100 and an ellipsis; one of exactly 100 stays whole.
 */
const shown = (url: string) => JSON.stringify(url.length > 100 ? `${url.slice(0, 100)}…` : url);
/** Waits for a line of the app's log (with the log in the message when it does not come). */
const logged = (app: AndroidApp, match: RegExp) =>
  app.waitFor(() => app.log.some((line) => match.test(line)), String(match));
/**
 * The count is the total in this app's log, not the number of new lines: a test that has already
 * seen the start page finish passes 2 to wait for the next time.
 */
const finished = (app: AndroidApp, url: string, count = 1) =>
  app.waitFor(
    () => app.log.filter((line) => line === pageFinished(url)).length >= count,
    `${count} × ${pageFinished(url)}`,
  );
const status = (app: AndroidApp) => app.page.locator('#status').textContent();
/**
 * Keeps the sign-in lines in their order, so that a test can compare the whole course of a sign-in
 * or just its last step.
 */
const signInLines = (app: AndroidApp) => appLines(app).filter((line) => /^Sign-in/.test(line));
const events = (app: AndroidApp) =>
  app.page.evaluate(() => (window as unknown as { signInEvents: unknown[] }).signInEvents);

describeOnAndroid('Android: sign-in in a Custom Tab', {}, (android) => {
  let servers: SignInServers;
  beforeAll(async () => {
    servers = await startSignInServers();
  });
  afterAll(async () => servers?.close());
  afterEach(() => {
    // The servers outlive each test, so an override left in place would redirect the next test's
    // sign-in as well.
    servers.redirectOverride = undefined;
  });

  // The options are spread last, so a test can replace the defaults, as those that start on
  // /framed and /login do.
  const launch = (options: Parameters<typeof android.launch>[0] = {}) =>
    android.launch({
      defaultStartUrl: servers.service('/'),
      signInOrigins: [servers.providerOrigin],
      ...options,
    });

  // Fits only a start on the service's root, since it waits for that page to finish. Tests with
  // another start page call launch and do their own waiting.
  async function started(options: Parameters<typeof android.launch>[0] = {}) {
    const app = await launch(options);
    await finished(app, servers.service('/'));
    await app.settle();
    return app;
  }

  /** Taps the service's sign-in link and waits until the Custom Tab shows the consent page. */
  async function signInFrom(app: AndroidApp, button = '#sign-in') {
    // The error is thrown again with the app's log, since a bare timeout would not tell what the
    // app did instead.
    await app.page.click(button, { timeout: 5000 }).catch((error) => {
      throw new Error(`${error}\n${app.log.join('\n')}`);
    });
    // The wait makes the non-null assertion on the next line hold: shown is undefined while no tab
    // is open.
    await app.waitFor(() => app.customTabs.shown !== undefined, 'the Custom Tab');
    const tab = app.customTabs.shown!;
    await tab.page.waitForSelector('#consent', { timeout: 5000 }).catch((error) => {
      throw new Error(`${error}\n${tab.visited.join('\n')}\n${app.log.join('\n')}`);
    });
    return tab;
  }

  it.each([
    ['cold, on the first surface', false],
    ['warm, on a new surface after the app closed', true],
  ])('signs in through the Custom Tab and its App Link, %s', async (_, warm) => {
    // One known entry lets the end of the test show that a sign-in neither adds to the store nor
    // changes it.
    const store = storeWith({ savedUUID: 'kept' });
    let app = await started({ store });
    if (warm) {
      app.pressBack();
      app.pressBack();
      // The warm start must follow a finished close. It returns another app object, and all later
      // steps have to use that one.
      await until(() => app.finished, 'the app to close');
      app = await app.relaunchWarm();
      await finished(app, servers.service('/'));
      await app.settle();
    }
    expect(await status(app)).toBe(signedOutText);

    const tab = await signInFrom(app);
    await tab.page.click('#consent');
    const [callback] = await until(() => tab.handedBack.length > 0, 'the hand-back').then(
      () => tab.handedBack,
    );
    // The start page finished once before the sign-in. The second finish comes after the callback,
    // which leads the web view back there.
    await finished(app, servers.service('/'), 2);
    await app.settle();

    expect(callback).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/callback\?mode=redirect&code=\w+&state=\w+$/,
    );
    expect(await status(app)).toBe(signedInText);
    expect(app.loads.asked.at(-1)).toBe(callback);
    const authorize = tab.visited[0]!;
    // The web view asked for the very address that the tab visited first, and was refused; the
    // session takes over the page's own request.
    expect(app.navigationQuestions).toContainEqual({ url: authorize, outcome: 'refused' });
    expect(signInLines(app)).toEqual([
      `Sign-in page ${shown(authorize)} kept out of the web view.`,
      `Sign-in session opened: ${shown(authorize)}`,
      `Sign-in handed back: ${shown(callback!)}`,
    ]);
    expect(servers.refusedCallbacks).toEqual([]);
    // The provider never ran in the web view, whose cookies it never saw.
    const webViewCookies = await app.page.context().cookies();
    expect(webViewCookies.map((cookie) => cookie.name)).toContain('session');
    expect(webViewCookies.map((cookie) => cookie.name)).not.toContain('provider');
    const tabCookies = await tab.page.context().cookies();
    // The list is exact: the service's session cookie must not be in the tab, because the callback
    // was loaded in the web view instead.
    expect(tabCookies.map((cookie) => cookie.name)).toEqual(['provider']);
    expect([...app.store]).toEqual([['savedUUID', 'kept']]);
    // A sign-in that succeeds sends the page no event, unlike one that is closed, refused or
    // failed.
    expect(await events(app)).toEqual([]);
  });

  it('closing the Custom Tab leaves the page as it was and tells it', async () => {
    const app = await started();
    const tab = await signInFrom(app);
    await tab.close();
    await logged(app, /^Sign-in session closed/);
    await app.settle();

    expect(await status(app)).toBe(signedOutText);
    // A plain start already leaves two entries for the start page, so two here mean that nothing
    // was loaded after it.
    expect(app.loads.asked).toEqual([servers.service('/'), servers.service('/')]);
    expect(await events(app)).toEqual([{ outcome: 'closed' }]);
  });

  it("a popup-mode sign-in opens the provider's window in the Custom Tab and lands signed in", async () => {
    const app = await started();
    const tab = await signInFrom(app, '#popup');
    await tab.page.click('#consent');
    await logged(app, /^Sign-in handed back/);
    await finished(app, servers.service('/'), 2);
    await app.settle();

    expect(tab.handedBack[0]).toMatch(/\/callback\?mode=popup&code=\w+&state=\w+$/);
    expect(await status(app)).toBe(signedInText);
    // The popup's address goes to the tab without a load question in the web view, whereas the
    // plain link's address appears there as refused.
    expect(
      app.navigationQuestions.filter(({ url }) => url.startsWith(servers.providerOrigin)),
    ).toEqual([]);
  });

  it('a provider that sends the user to a foreign host: the tab shows it, the web view never loads it', async () => {
    // The address leads to the same server, but under a host name that is not the service's, so
    // the app has to treat it as foreign.
    const foreign = servers.service('/callback?mode=redirect').replace('127.0.0.1', 'localhost');
    servers.redirectOverride = foreign;
    const app = await started();
    const tab = await signInFrom(app);
    await tab.page.click('#consent');
    await tab.page.waitForURL(/^http:\/\/localhost:/);
    // A link of that host that some app sends while the session is open is refused too.
    app.deliverIntent(viewIntent(foreign));
    await logged(app, /^Sign-in hand-back not loaded/);
    await tab.close();
    await app.settle();

    expect(tab.handedBack).toEqual([]);
    expect(app.loads.asked).toEqual([servers.service('/'), servers.service('/')]);
    expect(app.loads.asked.some((url) => url.includes('localhost'))).toBe(false);
    expect(signInLines(app).at(-1)).toBe(
      `Sign-in hand-back not loaded: ${shown(foreign)} is not a page of the service.`,
    );
    // The tab was closed after the refusal, yet the page must hear of one outcome only: no closed
    // event follows the refused one.
    expect(await events(app)).toEqual([{ outcome: 'refused' }]);
    expect(await status(app)).toBe(signedOutText);
  });

  it("a provider's page in a frame stays out of the web view and opens no session", async () => {
    const app = await launch({ defaultStartUrl: servers.service('/framed') });
    await finished(app, servers.service('/framed'));
    await app.settle();

    const button = servers.provider('/button');
    expect(app.navigationQuestions).toContainEqual({ url: button, outcome: 'refused' });
    // The refusal must come before any request goes out, so the provider's server has no record of
    // the button page.
    expect(servers.providerRequests).not.toContainEqual(
      expect.objectContaining({ path: '/button' }),
    );
    expect(app.customTabs.opened).toEqual([]);
    expect(signInLines(app)).toEqual([`Sign-in page ${shown(button)} kept out of the web view.`]);
    expect(await status(app)).toBe('framed');
  });

  it('a second sign-in while one is open opens no second tab; the first one still hands back', async () => {
    const app = await started();
    const tab = await signInFrom(app, '#sign-in-twice').catch((error) => {
      throw new Error(`${error}\n${app.log.join('\n')}`);
    });
    // Consent waits until the second attempt has been turned down, so the hand-back that follows
    // shows that the first session survived it.
    await logged(app, /^Sign-in session not opened/);
    await tab.page.click('#consent');
    await logged(app, /^Sign-in handed back/);
    await finished(app, servers.service('/'), 2);
    await app.settle();

    expect(app.customTabs.opened).toHaveLength(1);
    expect(await status(app)).toBe(signedInText);
  });

  it('hands back through the app scheme, mapped onto the service host only', async () => {
    const scheme = 'webshelltest';
    const host = new URL(servers.service('/')).host;
    // The host includes the port, so this address differs from the service's callback in its
    // scheme alone.
    servers.redirectOverride = `${scheme}://${host}/callback?mode=redirect`;
    const app = await started({ scheme });
    const tab = await signInFrom(app);
    await tab.page.click('#consent');
    await logged(app, /^Sign-in handed back/);
    await finished(app, servers.service('/'), 2);
    await app.settle();

    expect(tab.handedBack[0]).toMatch(
      new RegExp(`^${scheme}://${host}/callback\\?mode=redirect&code=`),
    );
    expect(await status(app)).toBe(signedInText);
  });

  it('names the app at the end of the user agent of every request, documents and images', async () => {
    // The request list also holds what earlier tests caused, so only entries from this index on
    // are looked at. The slice is taken anew on each call, because requests keep coming in.
    const before = servers.serviceRequests.length;
    const app = await started();
    const suffix = ` ${appJson.expo.slug}/${appJson.expo.version}`;
    const asked = () => servers.serviceRequests.slice(before);
    await until(() => asked().some(({ path }) => path === '/pixel'), 'the image');

    app.webViewCommand('loadUrl', [servers.service('/with-frame')]);
    await until(() => asked().some(({ path }) => path === '/inner'), 'the frame');
    // Other requests may be among them; these four must be, and the checks below then run over all
    // that came in.
    expect(asked().map(({ path }) => path)).toEqual(
      expect.arrayContaining(['/', '/pixel', '/with-frame', '/inner']),
    );
    // The web view's usual user agent must still stand in front: the app's name is added to it and
    // does not replace it.
    for (const { userAgent } of asked()) expect(userAgent).toMatch(/^Mozilla\/5\.0 \S/);
    for (const { userAgent } of asked()) expect(userAgent.endsWith(suffix)).toBe(true);
    // The suffix is escaped for the pattern, since a bare dot in the version would match any
    // character.
    expect(await app.page.evaluate(() => navigator.userAgent)).toMatch(
      new RegExp(`${suffix.replace(/[./]/g, '\\$&')}$`),
    );
  });

  it('on a phone without a browser, the page learns that no session opened', async () => {
    // The installed apps answer to tel only, so there is nothing on this phone to show the tab.
    const app = await started({ installedApps: { schemes: ['tel'] } });
    await app.page.click('#sign-in');
    await logged(app, /did not open/);
    await app.settle();

    expect(await events(app)).toEqual([{ outcome: 'failed' }]);
    expect(await status(app)).toBe(signedOutText);
  });

  it('when JS answers too late and the provider page loads in the web view, the app goes back to the page and opens the session', async () => {
    const app = await started();
    // With its JS thread held, the app cannot answer whether the provider's page may load, so the
    // web view stops waiting and loads it.
    const release = app.holdJsThread();
    await app.page.click('#sign-in');
    await until(
      () => app.navigationQuestions.some(({ url }) => url.startsWith(servers.providerOrigin)),
      'the web view to stop waiting',
    );
    // Released only once the question is on record; an earlier release could let the answer arrive
    // in time, and the test would take the ordinary path.
    release();
    await app.waitFor(() => app.customTabs.shown !== undefined, 'the Custom Tab');
    // The tab opening is not enough: the provider's page had reached the web view, which must
    // return to the service's page.
    await until(() => app.page.url() === servers.service('/'), 'the page to come back', 5_000);
    await app.settle();

    expect(app.navigationQuestions.at(-1)?.outcome).toBe('timed out');
    expect(app.page.url()).toBe(servers.service('/'));
    expect(app.customTabs.opened).toHaveLength(1);
  });

  it('a start page that sends the user straight to the provider opens the session at a cold start', async () => {
    const app = await launch({ defaultStartUrl: servers.service('/login') });
    await app.waitFor(() => app.customTabs.shown !== undefined, 'the Custom Tab');
    const tab = app.customTabs.shown!;
    await tab.page.click('#consent');
    // One finish is enough here: the app started on /login, so the root page is first loaded after
    // the sign-in.
    await finished(app, servers.service('/'));
    await app.settle();

    expect(await status(app)).toBe(signedInText);
    expect(app.customTabs.opened).toHaveLength(1);
    // The detour through the provider must not leave a start address behind in the store.
    expect(app.store.has('savedStartUrl')).toBe(false);
  });
});
