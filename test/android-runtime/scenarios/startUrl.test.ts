import { callHandler } from '../../preview/hostPage';
import type { AndroidApp } from '../androidApp';
import { describeOnAndroid, pageFinished, storeWith } from './onAndroid';

/** A page of the service with a script that the browser may keep in its cache for an hour. */
const pageWithSharedScript = (title: string) =>
  `<!doctype html><title>${title}</title><script src="/shared.js"></script>`;

const pages = {
  '/': pageWithSharedScript('Home'),
  '/a': pageWithSharedScript('A'),
  '/b': pageWithSharedScript('B'),
  '/shared.js': {
    body: 'window.sharedLoaded = true;',
    headers: { 'Content-Type': 'text/javascript', 'Cache-Control': 'max-age=3600' },
  },
};

describeOnAndroid('Android start URL', pages, (android) => {
  const url = (path: string) => android.pages.url(path);
  // Counts requests that reached the server, so a copy taken from the browser's cache leaves the
  // number unchanged.
  const scriptFetches = () => android.pages.count('/shared.js');

  // The order matters: the log line tells that the right URL has finished, the bridge check that
  // handlers can be called in that document, and settling comes last, so that counts read
  // afterwards are steady.
  async function started(app: AndroidApp, startUrl: string): Promise<void> {
    await app.waitForLog(pageFinished(startUrl));
    await app.page.waitForFunction('window.appBridge !== undefined');
    await app.settle();
  }

  /**
   * Calls a handler that loads another page: the answer may reach the page, or the page may
   * be gone before it does.
   */
  async function callAndLeave(app: AndroidApp, name: string, ...args: unknown[]) {
    // An error that doesn't match is returned as a value, not thrown, so the assertion below fails
    // and shows it. A handler that rejects fails there too, since its outcome is `{ rejected: ...
    // }`.
    const outcome = await callHandler(app.page, name, ...args).catch((error: Error) =>
      /context was destroyed|navigation/.test(error.message) ? 'left' : error,
    );
    expect(['left', { resolved: null }]).toContainEqual(outcome);
  }

  /** Marks the document, so that a reload (a new document) can be told from no reload. */
  const markDocument = (app: AndroidApp) => app.page.evaluate('window.marked = true');
  const isMarked = (app: AndroidApp) => app.page.evaluate('window.marked === true');

  it('qorSetStartUlr clears the cache, stores the URL and loads it', async () => {
    const app = await android.launch();
    await started(app, url('/'));
    // The control: another page with the same script takes it from the cache.
    const before = scriptFetches();
    await app.page.goto(url('/b'));
    await started(app, url('/b'));
    expect(scriptFetches()).toBe(before);

    await callAndLeave(app, 'qorSetStartUlr', url('/a'));
    await started(app, url('/a'));
    expect(app.store.get('savedStartUrl')).toBe(url('/a'));
    expect(app.loads.asked.at(-1)).toBe(url('/a'));
    // Page /a uses the script that was cached a moment ago. One further request therefore means
    // that the cache was emptied before the load; without that the count would stay at `before`,
    // as it did for /b.
    expect(scriptFetches()).toBe(before + 1);
  });

  it('qorSetStartUlr with the URL that is showing still clears the cache and reloads it', async () => {
    const app = await android.launch();
    await started(app, url('/'));
    await markDocument(app);
    // The log already holds this line from the start, so waiting for the line alone would return
    // at once. With 2 lines so far, the wait below asks for a third.
    const finished = app.log.filter((line) => line === pageFinished(url('/'))).length;
    const fetched = android.pages.count('/');

    await callAndLeave(app, 'qorSetStartUlr', url('/'));
    await app.waitForLog(pageFinished(url('/')), finished + 1);
    await started(app, url('/'));
    // The mark lives on the old document's window, so it is gone only if a new document was
    // loaded, even though the URL is the same.
    expect(await isMarked(app)).toBe(false);
    expect(android.pages.count('/')).toBe(fetched + 1);
    expect(app.store.get('savedStartUrl')).toBe(url('/'));
  });

  it.each([
    ['an override stored', '/a'],
    ['nothing stored', null],
  ])(
    'qorClearStartUlr with %s clears the cache, forgets it and loads the default',
    async (_, saved) => {
      const store = storeWith(saved === null ? {} : { savedStartUrl: url(saved) });
      // With '/a' saved the app starts on /a and the handler has to move it to the default. With
      // nothing saved it is already on the default, and only a reload can remove the mark.
      const start = saved === null ? url('/') : url(saved);
      const app = await android.launch({ store });
      await started(app, start);
      await markDocument(app);
      const before = scriptFetches();
      const finished = app.log.filter((line) => line === pageFinished(url('/'))).length;

      await callAndLeave(app, 'qorClearStartUlr');
      await app.waitForLog(pageFinished(url('/')), finished + 1);
      await started(app, url('/'));
      expect(store.has('savedStartUrl')).toBe(false);
      expect(await isMarked(app)).toBe(false);
      expect(scriptFetches()).toBe(before + 1);
    },
  );

  it('a relaunch on the same store starts on the stored URL with the same install identifier', async () => {
    const first = await android.launch();
    await started(first, url('/'));
    await first.page.evaluate(
      'window.ids = []; window.onId = function (reply) { window.ids.push(reply.app_id); }',
    );
    await callHandler(first.page, 'qorGetAppID', { callBack: 'onId' });
    await callAndLeave(first, 'qorSetStartUlr', url('/a'));
    await started(first, url('/a'));
    const id = first.store.get('savedUUID');
    expect(id).toEqual(expect.any(String));

    const second = await first.relaunch();
    await started(second, url('/a'));
    // The web view asks for the default URL first and for the stored one once it has been read, so
    // both appear in this order.
    expect(second.loads.asked).toEqual([url('/'), url('/a')]);
    await second.page.evaluate(
      'window.ids = []; window.onId = function (reply) { window.ids.push(reply.app_id); }',
    );
    await callHandler(second.page, 'qorGetAppID', { callBack: 'onId' });
    // The identifier arrives through the page's callback, which may run after the handler's own
    // answer.
    await second.page.waitForFunction('window.ids.length === 1');
    expect(await second.page.evaluate('window.ids')).toEqual([id]);
    expect(second.log.filter((line) => line === '====build====')).toHaveLength(1);
  });
});
