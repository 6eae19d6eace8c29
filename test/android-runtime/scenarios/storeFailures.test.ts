/*
 * Makes chosen database operations fail or run slowly and checks what the handlers tell the page,
 * what stays in the store and which loads follow. Tests launch on a working store first and change
 * `storeBehaviour` only afterwards, so the start itself isn't disturbed. A failure is limited to
 * one method and one key, which leaves the app's other storage work alone.
 */
import { callHandler } from '../../preview/hostPage';
import type { AndroidApp } from '../androidApp';
import type { StoreOperation } from '../nativeModules';
import { appLines, describeOnAndroid, pageFinished, storeWith, until } from './onAndroid';

const servicePage = `<!doctype html><title>Service</title>
<script>window.ids = []; window.onId = function (reply) { window.ids.push(reply.app_id); };</script>`;

/**
 * The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Fails the database's operations of `method` on `key`, as a damaged or full database does. */
const failing =
  (method: StoreOperation['method'], key: string, text: string) => (operation: StoreOperation) =>
    operation.method === method && operation.keys.includes(key) ? text : undefined;

describeOnAndroid(
  'Android: the handlers when the database fails',
  { '/': servicePage },
  (android) => {
    const start = () => android.pages.url('/');
    const earlier = () => android.pages.url('/earlier');

    // `startUrl` must be the page that `entries` lead to, because the wait is for that page's log
    // line: with a `savedStartUrl` entry, pass the same URL.
    async function launchOn(
      startUrl: string,
      entries: Record<string, string> = {},
    ): Promise<AndroidApp> {
      const app = await android.launch({ store: storeWith(entries) });
      await app.waitForLog(pageFinished(startUrl));
      await app.page.waitForFunction('window.appBridge !== undefined');
      await app.settle();
      return app;
    }

    it('a failed read of the install identifier fails qorGetAppID, and makes none', async () => {
      const app = await launchOn(start());
      app.storeBehaviour.fail = failing('multiGet', 'savedUUID', 'disk I/O error');
      expect(await callHandler(app.page, 'qorGetAppID', { callBack: 'onId' })).toEqual({
        rejected: 'disk I/O error',
      });
      await app.settle();
      // The empty list shows that the callback wasn't called with a made-up identifier; settling
      // first gives a late reply time to arrive.
      expect(await app.page.evaluate('window.ids')).toEqual([]);
      expect(app.store.has('savedUUID')).toBe(false);
    });

    it('a failed write of a new identifier: the page gets it, nothing is kept, the next call makes another', async () => {
      const app = await launchOn(start());
      app.storeBehaviour.fail = failing('multiSet', 'savedUUID', 'database or disk is full');
      expect(await callHandler(app.page, 'qorGetAppID', { callBack: 'onId' })).toEqual({
        resolved: null,
      });
      // The handler has already resolved, so the failed write can't reach the page as a rejection
      // and shows up only in the log.
      await app.waitForLog('Unhandled error: Error: database or disk is full');
      await app.page.waitForFunction('window.ids.length === 1');
      expect(app.store.has('savedUUID')).toBe(false);

      app.storeBehaviour.fail = undefined;
      await callHandler(app.page, 'qorGetAppID', { callBack: 'onId' });
      await app.page.waitForFunction('window.ids.length === 2');
      const [first, second] = (await app.page.evaluate('window.ids')) as string[];
      expect([first, second]).toEqual([expect.stringMatching(uuid), expect.stringMatching(uuid)]);
      // The first identifier was never stored, so the second call finds none and makes a new one.
      expect(second).not.toBe(first);
      // The page can have its reply before the write is done, hence the polling instead of a
      // single read.
      await until(() => app.store.get('savedUUID') === second, 'the second identifier to be kept');
      expect(appLines(app).filter((line) => line.startsWith('Unhandled error'))).toHaveLength(1);
    });

    it.each([
      ['qorSetStartUlr', 'multiSet', ['/a']],
      ['qorClearStartUlr', 'multiRemove', []],
    ] as const)(
      '%s when the database refuses the change: the call fails after the cache was cleared, the earlier start page stays and nothing loads',
      async (handler, method, args) => {
        const app = await launchOn(earlier(), { savedStartUrl: earlier() });
        app.storeBehaviour.fail = failing(
          method,
          'savedStartUrl',
          'attempt to write a readonly database',
        );
        // Copied before the call, so that a load added to the list later can't change the expected
        // value as well.
        const asked = [...app.loads.asked];
        const outcome = await callHandler(
          app.page,
          handler,
          ...args.map((path) => android.pages.url(path)),
        );
        expect(outcome).toEqual({ rejected: 'attempt to write a readonly database' });
        // The clear is waited for separately, because the rejected call alone doesn't prove that
        // it took place.
        await until(() => app.cacheClears === 1, 'the cache to be cleared');
        await app.settle();
        expect(app.store.get('savedStartUrl')).toBe(earlier());
        expect(app.loads.asked).toEqual(asked);
      },
    );

    it('a slow database runs its work in order: both loads read the start page written last', async () => {
      const app = await launchOn(start());
      // Set after the start. At 80 ms an operation, the second call arrives while the first one's
      // write is still pending.
      app.storeBehaviour.latencyMs = 80;
      const [a, b] = [android.pages.url('/a'), android.pages.url('/b')];
      // Two calls in one turn of the page, each waiting for its own write.
      await app.page.evaluate(`
        window.appBridge.callHandler('qorSetStartUlr', ${JSON.stringify(a)}).catch(function () {});
        window.appBridge.callHandler('qorSetStartUlr', ${JSON.stringify(b)}).catch(function () {});
      `);
      await app.waitForLog(pageFinished(b));
      await app.settle();
      expect(app.store.get('savedStartUrl')).toBe(b);
      // Write a, write b, then each call's read of the start page: both find b.
      expect(app.loads.asked.slice(-2)).toEqual([b, b]);
    });
  },
);
