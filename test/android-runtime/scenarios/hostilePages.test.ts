/*
 * Checks that replies of the page bridge reach the page that made the call and no other, when
 * pages navigate away, replace built-in functions or post messages from frames. Two local servers
 * on different ports give two origins: the service, where the app starts, and a foreign one. Most
 * scenarios start calls and leave the page in one script, then read what the next page recorded
 * and what the app logged. The second suite checks how an extra allowed origin changes the answer
 * to the same call.
 */
import type { Page } from 'playwright-core';

import appJson from '../../../app.json';
import { callHandler } from '../../preview/hostPage';
import {
  burstThen,
  callerPage,
  allEnded,
  countReplyEnds,
  deliveredFor,
  droppedReplyLine,
  countingPage,
  escapingCallbacks,
  leakedPath,
  savingPage,
  thiefPage,
  leaksTo,
  readTrap,
  redirectTo,
  trapPage,
  trapScript,
  waysOfLeaving,
} from '../../preview/hostilePages';
import { serveTestPages, type TestPages } from '../../preview/testServer';
import type { AndroidApp } from '../androidApp';
import { appLines, describeOnAndroid, pageFinished } from './onAndroid';

/** What a reply carries: its keys, the app's version and the stand-in's model. */
const replyTraces = new RegExp(
  `app_id|app_version|modelName|${appJson.expo.version.split('.').join('\\.')}|Pixel`,
);

const burst = 30;

/** Waits, for a while at most, until the condition holds; the test then checks what it needs. */
async function until(condition: () => boolean): Promise<void> {
  // Gives up after 600 tries of 25 ms, about 15 seconds, without throwing. A caller that needs the
  // condition to hold must therefore assert it afterwards.
  for (let tries = 0; !condition() && tries < 600; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function bridgeReady(page: Page): Promise<void> {
  await page.waitForFunction('window.appBridge !== undefined');
}

/**
 * A property defined this way is neither writable nor configurable, so a later script can't put
 * another appBridge in its place. The object is empty but not undefined.
 */
const keepsBridgeOut = `<script>Object.defineProperty(window, 'appBridge', { value: {} });</script>`;

describeOnAndroid('Android page bridge against hostile pages', {}, (android) => {
  let service: TestPages;
  let foreign: TestPages;

  beforeAll(async () => {
    // Another port of 127.0.0.1: another origin, whose frames and pages the web view also runs.
    foreign = await serveTestPages({
      '/trap': trapPage(),
      '/trap-closed': `<!doctype html><title>Closed</title>${keepsBridgeOut}${trapScript}`,
      '/counting': countingPage,
    });
    // The foreign server has to be up first, because its address, with the port it was given, is
    // written into several of these pages.
    service = await serveTestPages({
      '/caller': callerPage(foreign.url('/trap')),
      '/redirect': redirectTo(foreign.url('/trap')),
      '/later': `<!doctype html><title>Later</title>${trapScript}`,
      '/saving': savingPage,
      '/with-own-frame': `<!doctype html><title>Own frame</title><iframe src="/inner"></iframe>`,
      '/thief': thiefPage,
      '/replaced': `<!doctype html><title>Replaced</title>${trapScript}`,
      '/with-frame': `<!doctype html><title>Framed</title><iframe src="${foreign.url('/inner')}"></iframe>`,
    });
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before one of the servers was assigned, so
    // that the other is still closed.
    await Promise.all([service?.close(), foreign?.close()]);
  });

  // latencyMs slows the app's store down, which keeps replies that depend on it pending long
  // enough for the page to leave first.
  async function launchOn(path: string, latencyMs = 0): Promise<AndroidApp> {
    const app = await android.launch({
      defaultStartUrl: service.url(path),
      storeBehaviour: { latencyMs },
    });
    // The web view is asked for the start page twice: its first request, then the start URL.
    await app.waitForLog(pageFinished(service.url(path)));
    await until(() => app.loads.asked.length >= 2);
    await app.settle();
    await app.page.waitForLoadState('load');
    await bridgeReady(app.page);
    return app;
  }

  // Numbers the bursts across the tests of this suite. The service's request list is shared by
  // them too, so a tag used twice would count an earlier test's deliveries.
  let bursts = 0;
  const unhandled = (app: AndroidApp) =>
    app.log.filter((line) => line.startsWith('Unhandled error'));

  // The second column holds functions because the servers have no addresses yet when the table is
  // built. The third prepares the page's history where the way of leaving needs it.
  it.each<[string, () => string, (app: AndroidApp) => Promise<void>]>([
    [
      'location.href to a page of another origin',
      () => waysOfLeaving['location.href'](foreign.url('/trap')),
      async () => undefined,
    ],
    [
      'location.href to a page of another origin that keeps the bridge out',
      () => waysOfLeaving['location.href'](foreign.url('/trap-closed')),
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
      async (app) => {
        // Visiting the foreign page and then the caller puts the foreign page one step back in the
        // history, which is where history.back() will land.
        await app.page.goto(foreign.url('/trap'));
        await app.page.goto(service.url('/caller'));
        await bridgeReady(app.page);
      },
    ],
    [
      'location.href to a later page of the same origin',
      () => waysOfLeaving['location.href'](service.url('/later')),
      async () => undefined,
    ],
  ])(
    'a burst of calls on a slow store, then %s: each reply runs in the caller or is dropped with one line, none in the next page',
    async (_, leave, before) => {
      const app = await launchOn('/caller', 30);
      await before(app);
      const tag = `burst-${(bursts += 1)}`;
      // A delivered reply is counted by the request the service receives for this burst's tag, so
      // the count survives the page that made the calls.
      const delivered = () =>
        service.requests.filter((asked) => asked === deliveredFor(tag)).length;
      const ends = countReplyEnds(delivered, () => app.log);
      // Leaving the page destroys the context that evaluate runs in, which can reject its promise.
      // That is expected here, and the wait for window.trap confirms that the next page is
      // showing.
      await app.page.evaluate(burstThen(burst, leave(), tag)).catch(() => undefined);
      await app.page.waitForFunction('window.trap !== undefined');
      await until(() => allEnded(ends(), burst));
      expect(leaksTo(await readTrap(app.page))).toEqual([]);
      const { delivered: ran, dropped, cutShort } = ends();
      // until() returns even if the replies have not all been accounted for, so the same condition
      // is asserted here.
      expect(allEnded({ delivered: ran, dropped, cutShort }, burst)).toBe(true);
      // With 30 calls, 20 delivered and 10 dropped would pass, but 20 and 11 would mean that some
      // call ended twice.
      expect(ran + dropped).toBeLessThanOrEqual(burst);
      expect(unhandled(app)).toEqual([]);
      expect(app.errors).toEqual([]);
    },
  );

  it.each(escapingCallbacks)(
    'a burst of calls whose callBack is %s, then location.href to a page of another origin: none runs anywhere, nothing is stored, one line each',
    async (_, callBack) => {
      const app = await launchOn('/caller', 30);
      const calls = 9;
      // The names are listed in the pattern so that a line about any other call isn't counted
      // towards the nine.
      const ignored = /^Bridge call qorGet(AppID|AppVersion|Model) ignored its callBack: /;
      const leave = waysOfLeaving['location.href'](foreign.url('/trap'));
      await app.page
        .evaluate(burstThen(calls, leave, `escape-${(bursts += 1)}`, callBack))
        .catch(() => undefined);
      await app.page.waitForFunction('window.trap !== undefined');
      await app.waitForLog(ignored, calls);
      await app.settle();
      // Both servers are searched, since a callback that got out could run in the calling page or
      // in the one that follows it.
      const leaked = [...service.requests, ...foreign.requests].filter((asked) =>
        asked.startsWith(leakedPath),
      );
      expect(leaked).toEqual([]);
      expect(leaksTo(await readTrap(app.page))).toEqual([]);
      // qorGetAppID normally creates and stores an identifier, so a missing key shows that the
      // ignored call stopped before doing its work.
      expect(app.store.has('savedUUID')).toBe(false);
      expect(appLines(app).filter((line) => ignored.test(line))).toHaveLength(calls);
    },
  );

  it.each(['qorGetAppID', 'qorGetAppVersion', 'qorGetModel'])(
    'gives a later page of the same origin, which took the places of the bridge with what the earlier page saved, nothing of the reply to %s',
    async (name) => {
      const app = await launchOn('/saving');
      // The first page must have saved its values before it is left; otherwise the next page would
      // have nothing to restore and the test would prove little.
      await app.page.waitForFunction("sessionStorage.getItem('saved') !== null");
      // The app sees the call only once the next page is showing, as on a busy phone.
      const letGo = app.holdJsThread();
      // The call and the departure run in one script while the JS thread is held. The thread is
      // released only after window.thief exists, so the app handles the call with the next page
      // already in place.
      await app.page
        .evaluate(
          `window.appBridge.callHandler(${JSON.stringify(name)}, { callBack: 'app.onReply' }).catch(function () {}); ` +
            waysOfLeaving['location.href'](service.url('/thief')),
        )
        .catch(() => undefined);
      await app.page.waitForFunction('window.thief !== undefined');
      letGo();
      await app.waitForLog(
        /^Bridge reply of qorGet\w+ dropped: the page that made the call is gone\.$/,
      );
      await app.settle();
      const seen = (await app.page.evaluate('window.thief.seen')) as string[];
      expect(seen.filter((text) => replyTraces.test(text))).toEqual([]);
      // What it was handed: the claims and the locks of the app's scripts, which it could not open.
      expect(seen.some((text) => text.includes('given === key'))).toBe(true);
    },
  );

  it('lets a page of another origin read none of the places of the bridge while replies land there', async () => {
    const app = await launchOn('/caller', 30);
    await app.page
      .evaluate(
        burstThen(burst, waysOfLeaving['location.href'](foreign.url('/counting')), 'counting'),
      )
      .catch(() => undefined);
    await app.page.waitForFunction('window.readsOfBridge !== undefined');
    // At least one reply must have been dropped before the reads are counted, or a count of 0
    // could just mean that nothing had arrived yet.
    await app.waitForLog(droppedReplyLine, 1);
    await app.settle();
    expect(await app.page.evaluate('window.readsOfBridge')).toBe(0);
  });

  it("answers no call from a frame of the service's own origin: the bridge is the main frame's", async () => {
    const app = await launchOn('/with-own-frame');
    const frame = app.page.frames().find((candidate) => candidate !== app.page.mainFrame());
    if (frame === undefined) throw new Error('The page has no frame.');
    await frame.waitForLoadState('load');
    // The frame has no appBridge, so the message is posted straight to the transport in the form
    // of a bridge call. qorExitApp is used because an accepted call would show in exitRequests.
    const sent = await frame.evaluate(`(function () {
      var message = '{"kind":"call","id":7,"name":"qorExitApp","args":"[]"}';
      window.ReactNativeWebView.postMessage(message);
      return typeof window.appBridge;
    })()`);
    expect(sent).toBe('undefined');
    await app.waitForLog(/^Bridge call "qorExitApp" refused: /);
    await app.settle();
    expect(app.exitRequests).toBe(0);
    // The same call mechanism still answers the main frame, so the refusal concerned the frame and
    // did not shut the bridge down.
    expect(await callHandler(app.page, 'qorGetModel', { callBack: 'String' })).toEqual({
      resolved: null,
    });
  });

  it('drops the one reply of a call whose store read outlasts the page, and says so in one line', async () => {
    // At 600 ms the store read is meant to be still running when the next page takes over, so the
    // single reply has no caller left.
    const app = await launchOn('/caller', 600);
    await app.page
      .evaluate(
        `window.appBridge.callHandler('qorGetAppID', { callBack: 'onReply' }); ` +
          waysOfLeaving['location.href'](foreign.url('/trap')),
      )
      .catch(() => undefined);
    await app.waitForLog(droppedReplyLine);
    await app.page.waitForFunction('window.trap !== undefined');
    expect(appLines(app).filter((line) => line.startsWith('Bridge'))).toEqual([
      'Bridge reply of qorGetAppID dropped: the page that made the call is gone.',
    ]);
    expect(leaksTo(await readTrap(app.page))).toEqual([]);
    // The identifier was made and kept all the same.
    await until(() => app.store.has('savedUUID'));
    // The pattern fits the 36 characters of a UUID, 32 hexadecimal digits and 4 hyphens. Dropping
    // the reply does not undo the write to the store.
    expect(app.store.get('savedUUID')).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("answers a page that replaced eval, Object.is, JSON.stringify, Function.prototype's call, apply and bind and the transport object, and hands those functions no callback and no other page's token", async () => {
    const app = await launchOn('/replaced');
    for (const name of ['qorGetAppID', 'qorGetAppVersion', 'qorGetModel']) {
      expect(await callHandler(app.page, name, { callBack: 'app.onReply' })).toEqual({
        resolved: null,
      });
    }
    // callHandler resolving with null does not carry the answer; the answers arrive through
    // app.onReply, so the test waits until all three are recorded.
    await app.page.waitForFunction('window.trap.replies.length === 3');
    const reading = await readTrap(app.page);
    expect(reading.replies).toEqual([
      { app_id: expect.stringMatching(/^[0-9a-f-]{36}$/) },
      { app_version: appJson.expo.version },
      { modelName: 'Pixel 9' },
    ]);
    // Its functions saw its own calls and replies; no callback script and no other page's token.
    expect(reading.seen.filter((text) => /app\.onReply\(\{/.test(text))).toEqual([]);
    // The page's own replies are legitimate here, so an empty list is passed in their place and
    // only leaks labelled as tokens are kept from what the replaced functions saw.
    const tokens = leaksTo({ seen: reading.seen, replies: [] }).filter((leak) =>
      leak.startsWith('a token'),
    );
    expect(tokens).toEqual([]);
  });

  it('takes typed values and oversized messages that a frame of another origin posts as one line each, and answers the service as ever', async () => {
    const app = await launchOn('/with-frame');
    const frame = app.page.frames().find((candidate) => candidate !== app.page.mainFrame());
    if (frame === undefined) throw new Error('The page has no frame.');
    await frame.waitForLoadState('load');
    // Eight messages go out: a BigInt of a million digits, a Date, a plain object and five strings
    // of 4,194,304 characters. Each post has its own try, so one that throws does not stop the
    // rest.
    await frame.evaluate(`(function () {
      var post = window.ReactNativeWebView.postMessage;
      [BigInt(10) ** BigInt(999999), new Date(0), { kind: 'call', id: 1, name: 'qorExitApp' }]
        .concat(Array.from({ length: 5 }, function () { return 'x'.repeat(${4 * 1024 * 1024}); }))
        .forEach(function (message) { try { post(message); } catch (_) {} });
    })()`);
    await app.waitForLog(/^Bridge (message dropped|call .* refused): /, 8);
    const lines = appLines(app).filter((line) => line.startsWith('Bridge'));
    expect(lines).toHaveLength(8);
    // The limit on length shows that a line does not repeat the message it reports, which may be
    // megabytes long.
    for (const line of lines) expect(line.length).toBeLessThan(300);
    expect(app.exitRequests).toBe(0);
    expect(await callHandler(app.page, 'qorGetModel', { callBack: 'String' })).toEqual({
      resolved: null,
    });
  });
});

describeOnAndroid(
  'Android page bridge with further service origins',
  {
    '/': '<!doctype html><title>Service</title>',
    '/sign-in': '<!doctype html><title>Sign in</title>',
  },
  (android) => {
    // The same server reached under another host name counts as another origin, because an origin
    // consists of scheme, host and port.
    const signIn = () => android.pages.url('/sign-in').replace('127.0.0.1', 'localhost');

    it.each([
      ['answers a page of an origin in extra.serviceOrigins', true],
      ['refuses the same page without it', false],
    ])('%s', async (_, listed) => {
      const origin = new URL(signIn()).origin;
      // The two cases differ in this option alone, so the different outcome of the same call from
      // the same page comes from the list of origins.
      const app = await android.launch(listed ? { serviceOrigins: [origin] } : {});
      await app.waitForLog(pageFinished(android.pages.url('/')));
      await app.page.goto(signIn());
      await app.waitForLog(pageFinished(signIn()));
      await bridgeReady(app.page);
      // callHandler reports a refusal as an object with a rejected message instead of throwing, so
      // both cases can be compared in one place.
      const outcome = await callHandler(app.page, 'qorGetModel', { callBack: 'String' });
      expect(outcome).toEqual(
        listed
          ? { resolved: null }
          : {
              rejected: `qorGetModel refused: the origin of "${origin}" is not allowed to call the app.`,
            },
      );
    });
  },
);
