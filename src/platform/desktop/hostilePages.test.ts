/*
 * Runs the preview host with pages that try to catch the app's bridge replies, run callback text
 * of their own, forge back presses or send messages from a foreign frame. One host, one browser
 * page and two test servers, `service` and `foreign`, are shared by all tests, so logs and request
 * lists grow from test to test. Each test therefore notes a count first and checks only what was
 * added. Evidence comes from three places: the host's output lines, the requests at both servers
 * and the `window.trap` record in the page. After every test the host must still run and have
 * logged no new unhandled error.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import appJson from '../../../app.json';
import { describeWithChromium } from '../../../test/preview/describeWithChromium';
import {
  burstThen,
  callerPage,
  deliveredFor,
  allEnded,
  escapingCallbacks,
  leakedPath,
  countReplyEnds,
  leaksTo,
  readTrap,
  redirectTo,
  trapPage,
  trapScript,
  waysOfLeaving,
} from '../../../test/preview/hostilePages';
import {
  callHandler,
  readHint,
  sendOnRawTransport,
  startHostWithPage,
  stopHost,
  stopStartedHosts,
  waitForHint,
  type RunningHost,
} from '../../../test/preview/hostPage';
import { serveTestPages, type TestPages } from '../../../test/preview/testServer';

/**
 * Large enough a number of calls that some can still be open when the page leaves.
 */
const burst = 100;

/** Waits, for a while at most, until the condition holds; the test then checks what it needs. */
async function until(condition: () => boolean): Promise<void> {
  // Gives up after 600 waits of 25 ms, about 15 seconds, and does not throw.
  for (let tries = 0; !condition() && tries < 600; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describeWithChromium('the preview against hostile pages', (chromiumPath) => {
  let service: TestPages;
  let foreign: TestPages;
  let profileDir: string;
  let running: RunningHost;

  beforeAll(async () => {
    // 127.0.0.1 on another port: another origin of the same site, so its frames share the
    // service's renderer, as the riskiest case.
    foreign = await serveTestPages({
      '/trap': trapPage(),
      '/framed-trap': `<!doctype html><title>Framing</title>`,
    });
    // The foreign server has to be up first, because the service's pages contain its URLs.
    const trapUrl = foreign.url('/trap');
    service = await serveTestPages({
      '/caller': callerPage(trapUrl),
      '/redirect': redirectTo(trapUrl),
      '/later': `<!doctype html><title>Later</title>${trapScript}`,
      '/replaced': `<!doctype html><title>Replaced</title>${trapScript}`,
      '/with-frame': `<!doctype html><title>Framed</title><iframe src="${foreign.url('/inner')}"></iframe>`,
    });
    profileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'desktop-hostile-'));
    running = await startHostWithPage({
      chromiumPath,
      profileDir,
      startUrl: service.url('/caller'),
      args: ['--device-model', 'Pixel 9'],
    });
  });

  // The host goes first, so its browser no longer uses the servers or the profile folder when they
  // are closed and removed.
  afterAll(async () => {
    await stopHost(running);
    await stopStartedHosts();
    await Promise.all([service.close(), foreign.close()]);
    await fs.rm(profileDir, { recursive: true, force: true });
  });

  // The host's log spans all tests. With 2 such lines before a test, `slice(2)` leaves just the
  // ones that the test caused, and a failure is not blamed on the tests after it.
  let unhandledBefore = 0;
  beforeEach(() => {
    unhandledBefore = running.host.linesMatching(/^Unhandled error: /).length;
  });

  afterEach(() => {
    expect(running.host.linesMatching(/^Unhandled error: /).slice(unhandledBefore)).toEqual([]);
    expect(running.host.running).toBe(true);
  });

  // Numbers the cases, so each has its own tag (`burst-1`, `burst-2`) and deliveries of an earlier
  // burst in `service.requests` are not counted again.
  let bursts = 0;

  // The ways of leaving are functions because this table is built before `beforeAll` has started
  // the servers; their URLs exist only once a test runs.
  it.each<[string, () => string, () => Promise<void>]>([
    [
      'location.href to a page of another origin',
      () => waysOfLeaving['location.href'](foreign.url('/trap')),
      async () => undefined,
    ],
    ['a link to a page of another origin', () => waysOfLeaving['a link'](), async () => undefined],
    [
      'a server redirect to a page of another origin',
      () => waysOfLeaving['a server redirect'](service.url('/redirect')),
      async () => undefined,
    ],
    [
      'history.back() to a page of another origin',
      () => waysOfLeaving['history.back()'](),
      async () => {
        // Puts the foreign page into the history behind the caller, so that going back has another
        // origin to reach.
        await running.page.goto(foreign.url('/trap'));
        await running.page.goto(service.url('/caller'));
      },
    ],
    [
      'location.href to a later page of the same origin',
      () => waysOfLeaving['location.href'](service.url('/later')),
      async () => undefined,
    ],
  ])(
    'a burst of calls, then %s: each reply runs in the caller or is dropped with one line, none in the next page',
    async (_, leave, before) => {
      const { page, host } = running;
      await before();
      await page.goto(service.url('/caller'));
      const tag = `burst-${(bursts += 1)}`;
      const delivered = () =>
        service.requests.filter((asked) => asked === deliveredFor(tag)).length;
      const ends = countReplyEnds(delivered, () => host.stdoutLines);
      const replyLines = host.linesMatching(/^Bridge reply of /).length;
      // Leaving the page can destroy the context in which the script runs, which rejects the call.
      // That is expected here, so the rejection is dropped, and the wait for `window.trap` shows
      // whether the next page came.
      await page.evaluate(burstThen(burst, leave(), tag)).catch(() => undefined);
      await page.waitForFunction('window.trap !== undefined');
      // Replies may still be ending after the next page has loaded, so the counts are read only
      // when all are accounted for or the wait runs out.
      await until(() => allEnded(ends(), burst));
      expect(leaksTo(await readTrap(page))).toEqual([]);
      // For example, 60 delivered, 38 dropped and 2 cut short after 3 earlier lines: 60 + 38 = 98
      // stays within the burst of 100, and the log must hold 3 + 38 + 2 = 43 reply lines. A
      // delivered reply adds no line.
      const { delivered: ran, dropped, cutShort } = ends();
      expect(allEnded({ delivered: ran, dropped, cutShort }, burst)).toBe(true);
      expect(ran + dropped).toBeLessThanOrEqual(burst);
      expect(host.linesMatching(/^Bridge reply of /)).toHaveLength(replyLines + dropped + cutShort);
    },
  );

  it.each(escapingCallbacks)(
    'runs no callBack that is %s: each call resolves null with one line, nothing runs in any page',
    async (_, callBack) => {
      const { page, host } = running;
      await page.goto(service.url('/caller'));
      const ignored = /^Bridge call qorGet(AppID|AppVersion|Model) ignored its callBack: /;
      // Taken before the three calls, which must add exactly one line each.
      const before = host.linesMatching(ignored).length;
      for (const name of ['qorGetAppID', 'qorGetAppVersion', 'qorGetModel']) {
        expect(await callHandler(page, name, { callBack })).toEqual({ resolved: null });
      }
      // Moves on to a foreign page with a trap, so callback text that runs late, in the next
      // document, would be noticed as well.
      await page.evaluate(waysOfLeaving['location.href'](foreign.url('/trap')));
      await page.waitForFunction('window.trap !== undefined');
      expect(host.linesMatching(ignored)).toHaveLength(before + 3);
      // Both servers are searched, as a leak could be requested from either origin.
      const leaked = [...service.requests, ...foreign.requests].filter((asked) =>
        asked.startsWith(leakedPath),
      );
      expect(leaked).toEqual([]);
      expect(leaksTo(await readTrap(page))).toEqual([]);
    },
  );

  it("answers a page that replaced eval, Object.is, JSON.stringify and Function.prototype's call, apply and bind, and hands those functions nothing", async () => {
    const { page } = running;
    await page.goto(service.url('/replaced'));
    for (const name of ['qorGetAppID', 'qorGetAppVersion', 'qorGetModel']) {
      expect(await callHandler(page, name, { callBack: 'app.onReply' })).toEqual({
        resolved: null,
      });
    }
    // The resolved `null` is not the reply: that reaches the page's callback separately, so the
    // test waits until all three have arrived before it reads the trap.
    await page.waitForFunction('window.trap.replies.length === 3');
    const { seen, replies } = await readTrap(page);
    expect(replies).toEqual([
      { app_id: expect.stringMatching(/^[0-9a-f-]{36}$/) },
      { app_version: appJson.expo.version },
      { modelName: 'Pixel 9' },
    ]);
    // The page's own replacements saw its calls' arguments and the replies it was handed;
    // never a token or a callback text of the app.
    expect(seen.filter((text) => /[0-9a-f]{32}|app\.onReply\(/.test(text))).toEqual([]);
  });

  // The events are source text, since they have to be constructed inside the page, where they are
  // pasted into the script below.
  it.each<[string, string]>([
    [
      'BrowserBack keys',
      "new KeyboardEvent('keydown', { key: 'BrowserBack', code: 'BrowserBack', bubbles: true })",
    ],
    [
      'Alt+ArrowLeft keys',
      "new KeyboardEvent('keydown', { key: 'ArrowLeft', code: 'ArrowLeft', altKey: true, bubbles: true })",
    ],
    ["the mouse's back button", "new MouseEvent('mouseup', { button: 3, bubbles: true })"],
  ])(
    'counts no back press from synthetic %s that a page of another origin dispatches',
    async (_, event) => {
      const { page, host } = running;
      await page.goto(foreign.url('/trap'));
      // Three rounds with two targets dispatch six events. Those sent to the body bubble up, so a
      // listener on the window meets them by both routes.
      await page.evaluate(`for (var i = 0; i < 3; i += 1) {
      window.dispatchEvent(${event});
      document.body.dispatchEvent(${event});
    }`);
      // Had any counted, the second would have closed the app; a real press shows the hint.
      expect(host.running).toBe(true);
      // Goes through the browser's input handling, unlike the dispatched events. The hint belongs
      // to a first press, so seeing it proves that the count was still at zero.
      await page.keyboard.press('Alt+ArrowLeft');
      await waitForHint(page);
      await waitForHint(page, false);
      // The next press is a first one again only after the guard's two seconds.
      await page.waitForTimeout(2100);
    },
  );

  it('counts no back press from real keys that a page dresses up as back keys', async () => {
    const { page, host } = running;
    await page.goto(foreign.url('/trap'));
    // After this, every key event looks like Alt+BrowserBack to code that reads it through the
    // page's prototypes, whatever key was pressed.
    await page.evaluate(`(function () {
      Object.defineProperty(KeyboardEvent.prototype, 'key', { get: function () { return 'BrowserBack'; } });
      Object.defineProperty(KeyboardEvent.prototype, 'altKey', { get: function () { return true; } });
      Event.prototype.preventDefault = function () {};
    })()`);
    await page.keyboard.press('a');
    await page.keyboard.press('b');
    await page.keyboard.press('c');
    expect(host.running).toBe(true);
    // Not even a first press was counted: that one would have left the app running but shown the
    // hint.
    expect(await readHint(page)).toBeNull();
  });

  it('takes no typed value and decodes no oversized message that a frame of another origin sends', async () => {
    const { page, host } = running;
    await page.goto(service.url('/with-frame'));
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    if (frame === undefined) throw new Error('The page has no frame.');
    // The script below adds an element to the frame's body, so the frame's document must have
    // loaded.
    await frame.waitForLoadState('load');
    const refusals = host.linesMatching(/ refused: /).length;
    // Every transport a page could know of, in the frame and in a frame that it makes.
    const attempt = (values: string) =>
      frame.evaluate(`(function () {
        var names = ['__appBridgeHost', '__appBridgeInvoke', '__playwright__binding__'];
        var inner = document.createElement('iframe');
        document.body.appendChild(inner);
        var windows = [window, inner.contentWindow];
        var outcomes = [];
        var values = ${values};
        windows.forEach(function (w) {
          names.forEach(function (name) {
            values.forEach(function (value) {
              var send = w[name];
              if (typeof send !== 'function') return outcomes.push('no transport');
              try {
                var sent = send(value);
                if (sent && typeof sent.catch === 'function') sent.catch(function () {});
                outcomes.push('reached the app');
              } catch (error) {
                outcomes.push('refused in the page');
              }
            });
          });
        });
        inner.remove();
        return outcomes;
      })()`) as Promise<string[]>;
    // None of these is a string, and each has to be stopped in the page, before the app sees it.
    const typed = await attempt("[BigInt(10) ** BigInt(999999), new Date(0), { kind: 'call' }]");
    expect(typed.filter((outcome) => outcome === 'reached the app')).toEqual([]);
    // Five strings of 4,194,304 characters each.
    const huge = await attempt(
      `Array.from({ length: 5 }, function () { return 'x'.repeat(${4 * 1024 * 1024}); })`,
    );
    // May be zero, and then no refusal line is expected either.
    const reached = huge.filter((outcome) => outcome === 'reached the app').length;
    // A message that reaches the app from a frame gets one short line, and is never parsed.
    const expected = refusals + reached;
    await until(() => host.linesMatching(/ refused: /).length >= expected);
    const lines = host.linesMatching(/ refused: /).slice(refusals);
    // An exact count from before both attempts, so a line caused by the typed values would fail
    // here too.
    expect(lines).toHaveLength(reached);
    // The limit shows that a refusal does not copy the huge message into the log.
    for (const line of lines) expect(line.length).toBeLessThan(300);
    // The service is answered as ever.
    expect(await callHandler(page, 'qorGetModel', { callBack: 'String' })).toEqual({
      resolved: null,
    });
    // The page's own main frame finds no raw transport either, although its regular calls are
    // answered.
    expect(await sendOnRawTransport(page, "['x']")).toEqual(['no transport']);
  });
});
