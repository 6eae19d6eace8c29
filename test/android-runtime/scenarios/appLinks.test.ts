/*
 * Drives the app through Android intents and checks which links reach the web view. A link comes
 * in either with the launch or through `deliverIntent` on a running app. Each test then waits for
 * the last page it expects, lets the app settle so that a late extra load would still show, and
 * compares the complete list of requested URLs and the "App link" log lines.
 */
import appJson from '../../../app.json';
import { launcherIntent, viewIntent } from '../intents';
import type { AndroidApp } from '../androidApp';
import { describeOnAndroid, pageFinished, storeWith } from './onAndroid';

/**
 * The prefix matches opened and refused lines alike, so an empty result means that neither kind
 * was written.
 */
const appLinkLines = (app: AndroidApp) => app.log.filter((line) => line.startsWith('App link'));
const opened = (url: string) => `App link opened: ${JSON.stringify(url)}`;
/**
 * `why` comes without its full stop, and the quotes keep an empty URI visible: `App link not
 * opened: "" is not a URL.`
 */
const refused = (url: string, why: string) => `App link not opened: ${JSON.stringify(url)} ${why}.`;

describeOnAndroid('Android: links into the app', {}, (android) => {
  // A function, so the page server's address is read when a test runs and not while the suite is
  // being collected.
  const start = () => android.pages.url('/');
  /** The same server under another host name: another origin. */
  const foreign = (pathname: string) =>
    android.pages.url(pathname).replace('127.0.0.1', 'localhost');

  it('at a cold start, loads the link once the start page has been asked for, and stores nothing', async () => {
    const link = android.pages.url('/orders/7?tab=items');
    const store = storeWith({ savedUUID: 'kept' });
    const app = await android.launch({ intent: viewIntent(link), store });
    await app.waitForLog(pageFinished(link));
    await app.settle();

    expect(app.loads.asked).toEqual([start(), start(), link]);
    expect(appLinkLines(app)).toEqual([opened(link)]);
    expect(app.page.url()).toBe(link);
    // Comparing every entry, not just `savedUUID`, makes the test fail if the link is stored under
    // any key.
    expect([...app.store]).toEqual([['savedUUID', 'kept']]);
    expect(app.errors).toEqual([]);
  });

  it('at a cold start with a stored start page, loads that first and the link after it', async () => {
    const saved = android.pages.url('/home');
    const link = android.pages.url('/orders/8');
    const app = await android.launch({
      intent: viewIntent(link),
      store: storeWith({ savedStartUrl: saved }),
      storeBehaviour: { latencyMs: 150 },
    });
    await app.waitForLog(pageFinished(link));
    await app.settle();

    // The saved page takes the second place, which is `start()` when nothing is stored; the link
    // stays third.
    expect(app.loads.asked).toEqual([start(), saved, link]);
    expect(app.store.get('savedStartUrl')).toBe(saved);
  });

  it.each([
    ['a foreign host', () => foreign('/orders/7'), 'is not a page of the service'],
    [
      "the app's own scheme",
      () => `${appJson.expo.android.package}://orders/7`,
      'is not a web page',
    ],
    ['text that is no URL', () => 'orders/7', 'is not a URL'],
    ['an empty URI', () => '', 'is not a URL'],
  ])('at a cold start, refuses %s and opens the start page', async (_, link, why) => {
    const url = link();
    const app = await android.launch({ intent: viewIntent(url) });
    // Matches an opened line too, so a link wrongly accepted fails at the assertions below instead
    // of running out the wait.
    await app.waitForLog(/^App link/);
    await app.waitForLog(pageFinished(start()));
    await app.settle();

    expect(app.loads.asked).toEqual([start(), start()]);
    expect(appLinkLines(app)).toEqual([refused(url, why)]);
    expect(app.page.url()).toBe(start());
  });

  it.each([
    ['the launcher', launcherIntent],
    ['a link intent without data', viewIntent()],
  ])('a launch by %s opens the start page and writes no link line', async (_, intent) => {
    const app = await android.launch({ intent });
    await app.waitForLog(pageFinished(start()));
    await app.settle();

    expect(app.loads.asked).toEqual([start(), start()]);
    expect(appLinkLines(app)).toEqual([]);
  });

  it('while running, loads links of the service in the order they come and refuses the rest', async () => {
    const app = await android.launch();
    await app.waitForLog(pageFinished(start()));
    await app.settle();
    const first = android.pages.url('/a');
    const second = android.pages.url('/b');

    // The six intents go in without a wait between them, so `second` arrives while `first` may
    // still be loading and must not replace it. The two without a URL leave no line, hence four
    // lines below.
    app.deliverIntent(viewIntent(first));
    app.deliverIntent(viewIntent(foreign('/evil')));
    app.deliverIntent(viewIntent('intent://orders/7#Intent;scheme=https;end'));
    app.deliverIntent(viewIntent());
    app.deliverIntent(launcherIntent);
    app.deliverIntent(viewIntent(second));
    await app.waitForLog(pageFinished(second));
    await app.settle();

    expect(app.loads.asked).toEqual([start(), start(), first, second]);
    expect(appLinkLines(app)).toEqual([
      opened(first),
      refused(foreign('/evil'), 'is not a page of the service'),
      refused('intent://orders/7#Intent;scheme=https;end', 'is not a web page'),
      opened(second),
    ]);
    expect(app.errors).toEqual([]);
  });
});
