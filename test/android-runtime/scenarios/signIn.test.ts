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

const shown = (url: string) => JSON.stringify(url.length > 100 ? `${url.slice(0, 100)}…` : url);
const status = (app: AndroidApp) => app.page.locator('#status').textContent();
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
    servers.redirectOverride = undefined;
  });

  const launch = (options: Parameters<typeof android.launch>[0] = {}) =>
    android.launch({
      defaultStartUrl: servers.service('/'),
      signInOrigins: [servers.providerOrigin],
      ...options,
    });

  async function started(options: Parameters<typeof android.launch>[0] = {}) {
    const app = await launch(options);
    await app.waitForLog(pageFinished(servers.service('/')));
    await app.settle();
    return app;
  }

  /** Taps the service's sign-in link and waits until the Custom Tab shows the consent page. */
  async function signInFrom(app: AndroidApp, button = '#sign-in') {
    await app.page.click(button);
    await until(() => app.customTabs.shown !== undefined, 'the Custom Tab');
    const tab = app.customTabs.shown!;
    await tab.page.waitForSelector('#consent');
    return tab;
  }

  it.each([
    ['cold, on the first surface', false],
    ['warm, on a new surface after the app closed', true],
  ])('signs in through the Custom Tab and its App Link, %s', async (_, warm) => {
    const store = storeWith({ savedUUID: 'kept' });
    let app = await started({ store });
    if (warm) {
      app.pressBack();
      app.pressBack();
      await until(() => app.finished, 'the app to close');
      app = await app.relaunchWarm();
      await app.waitForLog(pageFinished(servers.service('/')));
      await app.settle();
    }
    expect(await status(app)).toBe(signedOutText);

    const tab = await signInFrom(app);
    await tab.page.click('#consent');
    const [callback] = await until(() => tab.handedBack.length > 0, 'the hand-back').then(
      () => tab.handedBack,
    );
    await app.waitForLog(pageFinished(servers.service('/')), 2);
    await app.settle();

    expect(callback).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback\?mode=redirect&code=\w+&state=\w+$/);
    expect(await status(app)).toBe(signedInText);
    expect(app.loads.asked.at(-1)).toBe(callback);
    const authorize = tab.visited[0]!;
    expect(app.navigationQuestions).toContainEqual({ url: authorize, outcome: 'refused' });
    expect(signInLines(app)).toEqual([
      `Sign-in page ${shown(authorize)} kept out of the web view.`,
      `Sign-in session opened: ${shown(authorize)}`,
      `Sign-in handed back: ${shown(callback!)}`,
    ]);
    expect(servers.refusedCallbacks).toEqual([]);
    // The provider never ran in the web view, whose cookies it never saw.
    const webViewCookies = await app.page.context().cookies();
    expect(webViewCookies.map((cookie) => cookie.name).sort()).toEqual(['session', 'state']);
    const tabCookies = await tab.page.context().cookies();
    expect(tabCookies.map((cookie) => cookie.name)).toEqual(['provider']);
    expect([...app.store]).toEqual([['savedUUID', 'kept']]);
    expect(await events(app)).toEqual([]);
  });

  it('closing the Custom Tab leaves the page as it was and tells it', async () => {
    const app = await started();
    const tab = await signInFrom(app);
    await tab.close();
    await app.waitForLog(/^Sign-in session closed/);
    await app.settle();

    expect(await status(app)).toBe(signedOutText);
    expect(app.loads.asked).toEqual([servers.service('/'), servers.service('/')]);
    expect(await events(app)).toEqual([{ outcome: 'closed' }]);
  });
});
