/*
 * Runs Android scenarios in which a web view starts, aborts, finishes or fails loads, and checks
 * the lines the app logs for them. Each one launches the app against the block's test server or a
 * URL bound to fail, waits for a finished line, lets the app settle, and then compares the log and
 * the recorded loads. Settling comes first because a surplus line that arrives late would
 * otherwise go unnoticed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { callHandler } from '../../preview/hostPage';
import { freePort } from '../../preview/testServer';
import type { AndroidLaunch } from '../androidApp';
import type { NetworkFailure } from '../chromiumWebView';
import {
  appLines,
  describeOnAndroid,
  pageFailed,
  pageFinished,
  showsUnreachablePage,
  storeWith,
  until,
} from './onAndroid';

const startPage = `<!doctype html><title>start</title>
<a id="part" href="#part">part</a>
<a id="tel" href="tel:+15551234">call</a>
<script>window.replies = []; window.onReply = function (r) { window.replies.push(r); };</script>`;

/** A server whose pages answer after `delayMs`, so that a later load can abort them. */
async function slowServer(delayMs: number): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_request, response) => {
    setTimeout(() => {
      response.setHeader('Content-Type', 'text/html');
      response.end('<!doctype html><title>slow</title>');
    }, delayMs);
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        // A delayed answer may still hold its connection open, and close() calls back only after
        // connections have ended, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describeOnAndroid(
  'Android: load events as the web view sends them',
  { '/': startPage },
  (android) => {
    const start = () => android.pages.url('/');

    it('the cold start: the first request, aborted by the stored start page, also finishes', async () => {
      // The delay keeps the first load unanswered while the stored start page replaces it; a quick
      // answer could finish that load without any abort.
      const slow = await slowServer(1_500);
      try {
        const override = android.pages.url('/override');
        const app = await android.launch({
          defaultStartUrl: slow.url,
          store: storeWith({ savedStartUrl: override }),
        });
        await app.waitForLog(pageFinished(override));
        await app.settle();
        // AwWebContentsObserver.java: a main-frame load that another load aborted (ERR_ABORTED)
        // reports page-finished for its URL.
        expect(appLines(app)).toEqual([
          '====build====',
          pageFinished(slow.url),
          pageFinished(override),
        ]);
        // Both URLs were asked for, yet the aborted one does not count as a failed load, as the
        // empty list below shows.
        expect(app.loads.asked).toEqual([slow.url, override]);
        expect(app.loads.failed).toEqual([]);
      } finally {
        await slow.close();
      }
    });

    it.each([
      ['a fragment link', '#part', () => `${start()}#part`],
      ['a refused tel: link', '#tel', () => 'tel:+15551234'],
    ])('%s finishes a load too, and the bridge still answers', async (_, selector, finishedUrl) => {
      const app = await android.launch();
      await app.waitForLog(pageFinished(start()));
      await app.page.waitForFunction('window.appBridge !== undefined');
      await app.settle();
      // This baseline is taken after settling, so that late start-up lines are not counted as
      // results of the click.
      const before = appLines(app);
      await app.page.click(selector);
      await app.waitForLog(pageFinished(finishedUrl()));
      await app.settle();
      expect(appLines(app)).toEqual([...before, pageFinished(finishedUrl())]);
      // The call itself resolves to null; the answer comes separately through window.onReply,
      // which is why the replies are awaited next.
      expect(await callHandler(app.page, 'qorGetModel', { callBack: 'onReply' })).toEqual({
        resolved: null,
      });
      await app.page.waitForFunction('window.replies.length === 1');
    });

    it('history.pushState starts no load and finishes none', async () => {
      const app = await android.launch();
      await app.waitForLog(pageFinished(start()));
      await app.settle();
      const lines = appLines(app);
      await app.page.evaluate("history.pushState({}, '', '/moved')");
      await app.settle();
      expect(appLines(app)).toEqual(lines);
    });

    // Each case gives its options through a function because the test server has no address yet
    // when this table is built, and a free port must be awaited.
    const failures: [string, () => Promise<Partial<AndroidLaunch>>, number, string][] = [
      [
        'a refused connection',
        async () => ({ defaultStartUrl: `http://127.0.0.1:${await freePort()}/` }),
        -6,
        'net::ERR_CONNECTION_REFUSED',
      ],
      [
        'a host that does not resolve',
        async () => ({ defaultStartUrl: 'http://no-such-host.invalid/' }),
        -2,
        'net::ERR_NAME_NOT_RESOLVED',
      ],
      [
        'a timeout',
        async () => ({
          networkFailure: (): NetworkFailure => 'TimedOut',
        }),
        -8,
        'net::ERR_TIMED_OUT',
      ],
      [
        'a failed TLS handshake',
        async () => ({ defaultStartUrl: android.pages.url('/').replace('http:', 'https:') }),
        -11,
        'net::ERR_SSL_PROTOCOL_ERROR',
      ],
      [
        'cleartext http in a release build',
        async () => ({ build: 'release' as const }),
        -1,
        'net::ERR_CLEARTEXT_NOT_PERMITTED',
      ],
    ];

    it.each(failures)(
      '%s: the error code and text, a line per failed load, and the unreachable page',
      async (_, options, code, description) => {
        const launch = await options();
        const app = await android.launch(launch);
        // The timeout and cleartext cases set no start URL, so the load that fails there is the
        // server's own start page.
        const failedUrl = launch.defaultStartUrl ?? start();
        await app.waitForLog(pageFinished(failedUrl));
        // The finished line does not prove that the failure was recorded, so the record is awaited
        // by itself.
        await until(() => app.loads.failed.length > 0, 'the failed load');
        await app.page.waitForFunction(() => document.title === 'The service cannot be reached');
        await app.settle();
        expect(new Set(app.loads.failed)).toEqual(new Set([{ url: failedUrl, code, description }]));
        // The first line is left out, and comparing sets lets the finished and failed lines come
        // in either order and repeat, while a line of any other kind still fails the test.
        expect(new Set(appLines(app).slice(1))).toEqual(
          new Set([pageFinished(failedUrl), pageFailed(failedUrl)]),
        );
        expect(await showsUnreachablePage(app)).toBe(true);
        await expect(app.page.textContent('.url')).resolves.toBe(failedUrl);
      },
    );
  },
);
