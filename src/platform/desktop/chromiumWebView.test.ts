/*
 * Drives real Chromium pages through the web view class to check how scripts, page events and page
 * loads behave. The first suite builds its view with the factory, which installs the page bridge,
 * then opens a new document before a test and obtains that document's identity from a bridge call.
 * Scripts and events are addressed to that identity, so a test can replace the document and check
 * that nothing runs in its successor. The second suite builds a view without a bridge and follows
 * what it reports to its node when a load fails and when the next one succeeds.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';

import { PageGoneError, type CallerDocument, type WebViewNode } from '../webView';
import { ChromiumWebView, chromiumWebViewFactory } from './chromiumWebView';
import { launchBrowser } from './launchBrowser';
import { describeWithChromium } from '../../../test/preview/describeWithChromium';
import { serveTestPages, type TestPages } from '../../../test/preview/testServer';
import { WebViewPages } from './webViewPages';

describeWithChromium('ChromiumWebView.evaluateJavascript', (chromiumPath) => {
  let profileDir: string;
  let context: BrowserContext;
  let pages: TestPages;
  let view: ChromiumWebView;

  beforeAll(async () => {
    profileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'desktop-evaluate-'));
    pages = await serveTestPages({
      '/page': '<!doctype html><script>window.seen = [];</script>',
    });
    context = await launchBrowser({
      executablePath: chromiumPath,
      profileDir,
      headless: true,
      inspectPort: undefined,
    });
    // A node with just the callbacks that the view calls without checking for them during these
    // tests. The others, such as onBridgeReady, are called with "?." and may be missing. The cast
    // hides from the compiler that the object is incomplete.
    const node = {
      onPageFinished: () => undefined,
      onNavigation: () => true,
      onOpenWindow: () => undefined,
    } as unknown as WebViewNode;
    // The factory takes the window's existing page and connects the bridge before anything is
    // loaded. Documents opened later therefore have window.appBridge from their start.
    view = await chromiumWebViewFactory(context, new WebViewPages())(node);
  });

  afterAll(async () => {
    await context.close();
    await pages.close();
    // The profile directory goes last, once the browser that uses it has closed.
    await fs.rm(profileDir, { recursive: true, force: true });
  });

  /** The document on the page, as a call of its page bridge names it. */
  async function currentDocument(): Promise<CallerDocument> {
    let document: CallerDocument | undefined;
    // Registering under the same name replaces the handler of the call before, so the answer lands
    // in this call's own variable.
    view.addJavaScriptHandler('whoCalls', async (_args, caller) => {
      document = caller.document;
      return null;
    });
    // Calling from the page is what yields the identity: the bridge passes the handler its caller,
    // and with it the document that the call came from.
    await view.page.evaluate("window.appBridge.callHandler('whoCalls')");
    if (document === undefined) throw new Error('The page did not call.');
    return document;
  }

  let document: CallerDocument;
  // A new document for a test also resets window.seen and window.called, so the rows below cannot
  // affect one another.
  beforeEach(async () => {
    await view.page.goto(pages.url('/page'));
    document = await currentDocument();
  });

  // Primitive results come back as they are, while an object, a promise or a function gives
  // undefined. The pending promise would hang its row if the view waited for it. The first row
  // counts on a fresh window.seen, where one push makes the length 1.
  it.each<[string, string, unknown]>([
    ['a call of a page function', 'seen.push(1); seen.length;', 1],
    ['statements that begin with a function declaration', 'function f() { return 2; } f();', 2],
    ['a let declaration, twice', 'let a = 3; a;', 3],
    ['a dotted path', 'window.seen.concat([4]).length === 1;', true],
    ['an object value, which is not carried', '({ a: 1 });', undefined],
    ['a returned promise, not waited for', 'new Promise(function () {});', undefined],
    ['a returned function, not called', '(function () { window.called = true; });', undefined],
  ])('runs %s in the page and gives its primitive value', async (_case, source, value) => {
    await expect(view.evaluateJavascript(source, document)).resolves.toBe(value);
    // A second script in the same document declares "a" again, which must not clash with the "let
    // a" of an earlier one. It also shows that a function given as a result was not called, since
    // window.called would then be set.
    await expect(
      view.evaluateJavascript('let a = 0; window.called === undefined;', document),
    ).resolves.toBe(true);
  });

  // Covers a runtime error, a thrown value that is no Error, a message with a line break and a
  // script that does not parse. A string given to toThrow matches a part of the message, so text
  // around it is allowed.
  it.each([
    ['noSuchFunction({});', 'noSuchFunction is not defined'],
    ['throw 7;', '7'],
    ["throw new TypeError('two\\nlines');", 'two\nlines'],
    ['if (', 'Unexpected end of input'],
  ])('rejects %j with the error text %j', async (source, message) => {
    await expect(view.evaluateJavascript(source, document)).rejects.toThrow(message);
  });

  // Holds a navigation open, evaluates a script for the old document and then lets another load
  // take over. Whether the script still runs depends on timing, so several outcomes are accepted,
  // but running in the new document is not one of them.
  it("runs an evaluation made while a navigation is under way in the caller's document or nowhere", async () => {
    let stalledRequest: () => void = () => undefined;
    const requested = new Promise<void>((resolve) => (stalledRequest = resolve));
    // The server notes the request and never answers, which keeps the navigation pending for as
    // long as the test needs.
    const server = http.createServer(() => stalledRequest());
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const stalled = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      // The later load interrupts this navigation, so its rejection is expected and swallowed.
      const navigation = view.page.goto(stalled).catch(() => undefined);
      // Once the request has arrived, the navigation is surely under way when the script is sent.
      await requested;
      // Both outcomes are turned into plain values. The promise then cannot reject unhandled
      // during the load that follows, and the result can be compared with the list.
      const evaluation = view.evaluateJavascript('window.ran = true;', document).then(
        (value) => ({ value }),
        (error: Error) => ({ gone: error instanceof PageGoneError, error: error.message }),
      );
      await view.loadRequest({ url: pages.url('/page') });
      // DevTools holds the evaluation until it knows which document the frame keeps.
      expect([
        { value: true },
        { gone: true, error: 'the page that made the call is gone' },
        { gone: true, error: 'the page that made the call went away as the reply reached it' },
      ]).toContainEqual(await evaluation);
      await navigation;
      await view.page.waitForLoadState('load');
      // Whatever the evaluation reported, the page that is now shown must not have run the script.
      expect(await view.page.evaluate('window.ran')).toBeUndefined();
    } finally {
      // Closing a server waits for its open connections, and the unanswered request still holds
      // one. Without this the close could hang.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  // In the first case the new document has the same URL as the old one, so a check by address
  // would not notice the change.
  it.each([
    ['a new document of the same page', () => pages.url('/page')],
    ['a page of another origin', () => pages.url('/page').replace('127.0.0.1', 'localhost')],
  ])(
    'runs nothing once %s has replaced the document, and fails with PageGoneError',
    async (_, next) => {
      await view.loadRequest({ url: next() });
      // loadRequest returns when the navigation commits, so the load is awaited separately before
      // the old document is addressed.
      await view.page.waitForLoadState('load');
      const evaluation = view.evaluateJavascript('window.ran = true;', document);
      await expect(evaluation).rejects.toThrow(PageGoneError);
      await expect(evaluation).rejects.toThrow('the page that made the call is gone');
      expect(await view.page.evaluate('window.ran')).toBeUndefined();
    },
  );

  describe('page events', () => {
    // Collects event details in window.got. It has to run in the document under test, since a new
    // document starts without it.
    const listen = `window.got = [];
      window.addEventListener('appbridgepushtoken', (event) => window.got.push(event.detail));`;

    it('reach the shown document through the bridge, whatever the page replaced', async () => {
      // Compares object identity: the document shown is the very object that the bridge gave as
      // the caller's.
      expect(view.shownDocument()).toBe(document);
      // The page overwrites the usual means of making and sending an event. Delivery must not
      // depend on these globals as the page left them.
      await view.page.evaluate(`${listen}
        window.CustomEvent = function () { throw new Error('replaced'); };
        EventTarget.prototype.dispatchEvent = function () { throw new Error('replaced'); };`);
      // U+2028 is a line separator that older JavaScript did not allow inside string literals. It
      // has to arrive unchanged although the detail travels as script text.
      await view.sendPageEvent(document, 'appbridgepushtoken', { token: 'a\u2028b' });
      expect(await view.page.evaluate('window.got')).toEqual([{ token: 'a\u2028b' }]);
    });

    it('run nowhere once a new document has replaced theirs', async () => {
      await view.loadRequest({ url: pages.url('/page') });
      await view.page.waitForLoadState('load');
      // The listener is put into the new document, so an event sent to the wrong place would show
      // up in window.got.
      await view.page.evaluate(listen);
      const sent = view.sendPageEvent(document, 'appbridgepushtoken', 1);
      await expect(sent).rejects.toThrow(PageGoneError);
      expect(await view.page.evaluate('window.got')).toEqual([]);
      // The new document has an identity of its own, although its URL is the same.
      const next = view.shownDocument();
      expect(next).toBeDefined();
      expect(next).not.toBe(document);
    });

    it('refuse a name that is not an event name of the app, sending nothing', async () => {
      // The extra listener would record "m" if the refused event were sent after all, so the empty
      // list proves more than the rejection does.
      await view.page.evaluate(
        `${listen} window.addEventListener('message', () => window.got.push('m'));`,
      );
      await expect(view.sendPageEvent(document, 'message', 1)).rejects.toThrow(TypeError);
      expect(await view.page.evaluate('window.got')).toEqual([]);
    });
  });
});

describeWithChromium('ChromiumWebView page loads', (chromiumPath) => {
  let profileDir: string;
  let context: BrowserContext;
  let pages: TestPages;

  beforeAll(async () => {
    profileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'desktop-loads-'));
    pages = await serveTestPages({ '/page': '<!doctype html><title>page</title>' });
    context = await launchBrowser({
      executablePath: chromiumPath,
      profileDir,
      headless: true,
      inspectPort: undefined,
    });
  });

  afterAll(async () => {
    await context.close();
    await pages.close();
    await fs.rm(profileDir, { recursive: true, force: true });
  });

  it('reports a failed load as finished, with the URL that failed', async () => {
    // Opens a server just to learn a free port and closes it again, so that a connection to that
    // address is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const unreachable = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/gone`;
    await new Promise((resolve) => closed.close(resolve));

    const finished: (string | null)[] = [];
    const failed: string[] = [];
    // Holds the resolver of whichever promise next() made last, and onPageFinished calls it.
    let reported: () => void = () => undefined;
    const node = {
      onPageFinished: (_view: unknown, url: string | null) => {
        finished.push(url);
        reported();
      },
      onLoadFailed: (_view: unknown, url: string) => failed.push(url),
    } as unknown as WebViewNode;
    // Built directly and not connected, so there is no bridge or request guard, and the reports
    // come from the page listeners that the constructor sets.
    const view = new ChromiumWebView(context, await context.newPage(), node);
    // Must be called before the load starts, or a quick finish would resolve the previous promise
    // and the wait would never end.
    const next = () => new Promise<void>((resolve) => (reported = resolve));

    let loaded = next();
    await view.loadRequest({ url: unreachable }).catch(() => undefined);
    await loaded;
    loaded = next();
    await view.loadRequest({ url: pages.url('/page') });
    await loaded;
    // The failed load is reported with the address asked for and not with Chromium's error page.
    // The second load reports its own URL, which shows that the remembered failure was cleared.
    expect(finished).toEqual([unreachable, pages.url('/page')]);
    expect(failed).toEqual([unreachable]);
    await view.page.close();
  });
});
