/*
 * Tells whether the web cache was really emptied before a new start page loads, by counting how
 * often the server is asked for a script that may be cached. The change function moves the app
 * from one start page to another through a handler and returns the number of fetches in between.
 * The tests vary the delay of the cache clear and the speed of the store, then hold the clear back
 * altogether for contrast.
 */
import { callHandler } from '../../preview/hostPage';
import type { AndroidApp } from '../androidApp';
import { describeOnAndroid, pageFinished, storeWith, until } from './onAndroid';

/** A page of the service with a script that the browser may keep in its cache for an hour. */
const pageWithSharedScript = (title: string) =>
  `<!doctype html><title>${title}</title><script src="/shared.js"></script>`;

/**
 * Both pages use the same script, and max-age=3600 lets the browser reuse it for an hour without
 * asking the server. A second fetch during a test therefore means that the cached copy was gone.
 */
const pages = {
  '/': pageWithSharedScript('Home'),
  '/a': pageWithSharedScript('A'),
  '/shared.js': {
    body: 'window.sharedLoaded = true;',
    headers: { 'Content-Type': 'text/javascript', 'Cache-Control': 'max-age=3600' },
  },
};

type Change = 'qorSetStartUlr' | 'qorClearStartUlr';

describeOnAndroid('Android: the cache clear of the start-page handlers', pages, (android) => {
  const url = (path: string) => android.pages.url(path);
  const scriptFetches = () => android.pages.count('/shared.js');

  /** Starts on `from`, with the shared script in the cache, and changes the start page. */
  async function change(app: AndroidApp, from: string, handler: Change, to: string) {
    await app.waitForLog(pageFinished(from));
    await app.page.waitForFunction('window.appBridge !== undefined');
    await app.settle();
    const fetched = scriptFetches();
    // The target may have finished loading before. With a stored start page of /a, for example,
    // the default / can load first and log one line, so the wait below has to ask for the second.
    const finished = app.log.filter((line) => line === pageFinished(to)).length;
    const args = handler === 'qorSetStartUlr' ? [to] : [];
    // The handler replaces the page that called it, so the call may fail along with its page. That
    // is expected here and must not end the test.
    await callHandler(app.page, handler, ...args).catch(() => 'left');
    await app.waitForLog(pageFinished(to), finished + 1);
    await app.page.waitForFunction('window.sharedLoaded === true');
    await app.settle();
    // The result is 1 when the new page fetched the script again and 0 when it took it from the
    // cache.
    return scriptFetches() - fetched;
  }

  const cases: [Change, string, string, number, number][] = [
    ['qorSetStartUlr', '/', '/a', 0, 0],
    ['qorSetStartUlr', '/', '/a', 40, 60],
    ['qorClearStartUlr', '/a', '/', 0, 0],
    ['qorClearStartUlr', '/a', '/', 40, 60],
  ];

  it.each(cases)(
    '%s from %s to %s, the clear landing %i ms after it returns, the store taking %i ms: the new page is fetched afresh',
    async (handler, from, to, cacheClearDelayMs, latencyMs) => {
      // To begin on /a the app needs a stored override, while / is what it opens with an empty
      // store.
      const store = from === '/' ? storeWith({}) : storeWith({ savedStartUrl: url(from) });
      const app = await android.launch({ store, cacheClearDelayMs });
      await app.waitForLog(pageFinished(url(from)));
      // Set only after the page has loaded, so that the slow store affects the handler and not the
      // start.
      app.storeBehaviour.latencyMs = latencyMs;
      expect(await change(app, url(from), handler, url(to))).toBe(1);
      expect(app.cacheClears).toBe(1);
    },
  );

  it('clearCache returns before the cache is gone: a clear that lands after the new page leaves the old files', async () => {
    const app = await android.launch();
    // The clear is held before the change begins, so the new page still finds the cached script:
    // no fetch, and no clear counted until the release.
    const release = app.holdCacheClears();
    expect(await change(app, url('/'), 'qorSetStartUlr', url('/a'))).toBe(0);
    expect(app.cacheClears).toBe(0);
    release();
    await until(() => app.cacheClears === 1, 'the clear to land', 5_000);
  });
});
