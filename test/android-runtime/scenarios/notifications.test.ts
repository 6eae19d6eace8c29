/*
 * Checks notifications from both ends: what the page gets through its callback and events, and
 * what the simulated push device was asked to do. A page asks for its token with a bridge call,
 * and the answer may depend on a permission dialog that the test answers in advance or by hand.
 * Messages reach a running app directly, while taps arrive as intents at launch, in the background
 * or on a warm relaunch. Loads, log lines and dialog counts then show that each event had its
 * effect once and no other.
 */
import { getConfig } from 'expo/config';

import { callHandler } from '../../preview/hostPage';
import type { AndroidApp } from '../androidApp';
import { projectRoot } from '../exportedBundle';
import { viewIntent } from '../intents';
import {
  notificationModuleNames,
  tapIntent,
  type PushDeviceOptions,
  type RemoteMessage,
} from '../native/expoNotifications';
import { describeOnAndroid, pageFinished, storeWith } from './onAndroid';

/** The service's page: it keeps the replies of its callback and the app's page events. */
const servicePage = `<!doctype html><title>Service</title>
<script>
  window.replies = [];
  window.events = [];
  window.app = { onReply: function (reply) { window.replies.push(reply); } };
  ['appbridgepushtoken', 'appbridgenotification'].forEach(function (name) {
    addEventListener(name, function (event) { window.events.push([name, event.detail]); });
  });
</script>`;

/** The service's page with a frame of another origin (the test server under another name). */
const framingPage = `<!doctype html><title>framing</title><body>
<script>
  var frame = document.createElement('iframe');
  frame.src = 'http://localhost:' + location.port + '/';
  document.body.appendChild(frame);
</script>`;

/**
 * The channel name is read from the project's own configuration, so the expected value follows a
 * change made there.
 */
const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
const channelName: string = exp.extra?.notifications?.channelName;

const notificationLines = (app: AndroidApp) =>
  app.log.filter((line) => line.startsWith('Notification'));

describeOnAndroid(
  'Android: notifications',
  { '/': servicePage, '/orders/7': servicePage, '/framing': framingPage },
  (android) => {
    // The addresses are built by functions because the server is started only after this block's
    // body has run.
    const start = () => android.pages.url('/');
    // Same server, port and path under another host name, which is enough to make it another
    // origin.
    const foreign = (pathname: string) =>
      android.pages.url(pathname).replace('127.0.0.1', 'localhost');
    // Title and body stay fixed; the tests vary only the data, where a tap looks for its url.
    const message = (data: Record<string, string>, messageId = 'm-1'): RemoteMessage => ({
      messageId,
      title: 'Order shipped',
      body: 'It is on its way',
      data,
    });

    // An undefined push leaves the app without the notification library. The wait for the bridge
    // matters because a page that has finished loading may not have it yet.
    async function launched(push: PushDeviceOptions | undefined, options = {}) {
      const app = await android.launch({ push, ...options });
      await app.waitForLog(pageFinished(start()));
      await app.page.waitForFunction('window.appBridge !== undefined');
      return app;
    }

    /** Calls qorGetPushToken from the page and waits for the callback's reply. */
    async function askForToken(app: AndroidApp, replies: number) {
      // The call resolves to null whatever the outcome; the token and permission come through the
      // callback that the page exposes as app.onReply.
      expect(await callHandler(app.page, 'qorGetPushToken', { callBack: 'app.onReply' })).toEqual({
        resolved: null,
      });
      // The number is the total of replies the page should hold by now, not of new ones, so a
      // second call on the same page passes 2.
      await app.page.waitForFunction(`window.replies.length === ${replies}`);
      return ((await app.page.evaluate('window.replies')) as unknown[]).at(-1);
    }

    it('with push off, answers unavailable and never loads the library (it is not linked)', async () => {
      const app = await launched(undefined);
      expect(await askForToken(app, 1)).toEqual({ push_token: '', permission: 'unavailable' });
      await app.settle();
      expect(app.push).toBeUndefined();
      // None of the library's native modules was even looked up, which is how the test knows that
      // the library was not loaded.
      expect(notificationModuleNames.filter((name) => app.modules.asked.has(name))).toEqual([]);
    });

    it('with push on, makes the default channel with the name app.json gives', async () => {
      const app = await launched({});
      // The channel is made independently of the page load, so it may not exist yet when the page
      // is ready.
      await app.waitFor(() => app.push!.channels.size === 1, 'the channel');
      expect(app.push!.channels.get('default')).toMatchObject({ name: channelName });
    });

    it.each([
      ['allows', ['allow'], { permission: 'granted', push_token: 'fcm-token-1' }],
      ['denies', ['deny'], { permission: 'denied', push_token: '' }],
    ] as const)(
      'asks for the permission once; when the user %s, answers so',
      async (_, answers, reply) => {
        // Answers given here are used up in order, one for each dialog, so no test code has to
        // answer the dialog itself.
        const app = await launched({ dialogAnswers: answers });
        expect(await askForToken(app, 1)).toEqual(reply);
        expect(app.push!.dialogsShown).toBe(1);
      },
    );

    it('asks again after one denial, and no more once the system blocks it', async () => {
      const app = await launched({ dialogAnswers: ['deny', 'deny'] });
      // Three calls meet two prepared answers: the first two each show a dialog, and the third
      // must be answered as denied without one, which leaves the count at 2.
      for (let call = 1; call <= 3; call += 1) {
        expect(await askForToken(app, call)).toEqual({ push_token: '', permission: 'denied' });
      }
      expect(app.push!.dialogsShown).toBe(2);
    });

    it('gives the token after the user allows it when asked again', async () => {
      const app = await launched({ dialogAnswers: ['deny', 'allow'] });
      expect(await askForToken(app, 1)).toMatchObject({ permission: 'denied' });
      expect(await askForToken(app, 2)).toEqual({
        push_token: 'fcm-token-1',
        permission: 'granted',
      });
      expect(app.push!.dialogsShown).toBe(2);
    });

    it('asks nothing when granted already or below Android 13, where no permission is needed', async () => {
      // The two cases need no dialog for different reasons: one phone has granted the permission,
      // the other runs API level 32, just below Android 13 (level 33).
      for (const options of [{ push: { granted: true } }, { push: {}, apiLevel: 32 }]) {
        const app = await launched(options.push, options);
        expect(await askForToken(app, 1)).toEqual({
          push_token: 'fcm-token-1',
          permission: 'granted',
        });
        expect(app.push!.dialogsShown).toBe(0);
        // Closing here keeps the first app from running beside the second. The block's own
        // clean-up closes it again, so close has to bear a second call.
        await app.close();
      }
    });

    it('answers unavailable on a phone without the messaging service: one line', async () => {
      // Permission is granted beforehand, so the failure comes from fetching the token. The page
      // is still told "unavailable", not "granted" with an empty token.
      const app = await launched({ granted: true, tokenFailure: 'SERVICE_NOT_AVAILABLE' });
      expect(await askForToken(app, 1)).toEqual({ push_token: '', permission: 'unavailable' });
      expect(app.log.filter((line) => line.startsWith('No messaging token'))).toEqual([
        'No messaging token: Fetching the token failed: SERVICE_NOT_AVAILABLE',
      ]);
    });

    it('overlapping calls share one dialog', async () => {
      const app = await launched({});
      // The calls are started but not awaited, because both must be pending while the dialog is
      // still open.
      const calls = [1, 2].map(() =>
        callHandler(app.page, 'qorGetPushToken', { callBack: 'app.onReply' }),
      );
      await app.waitFor(() => app.push!.dialogOpen, 'the dialog');
      app.push!.answerDialog('allow');
      await Promise.all(calls);
      await app.page.waitForFunction('window.replies.length === 2');
      // One answer settled both calls: two replies came from a single dialog.
      expect(app.push!.dialogsShown).toBe(1);
    });

    it('drops the reply of a page that left while the dialog was up: one line, nothing runs', async () => {
      const app = await launched({});
      // This call is left running while its page goes away, which can make it reject; the catch
      // keeps that from failing the test as an unhandled rejection.
      void callHandler(app.page, 'qorGetPushToken', { callBack: 'app.onReply' }).catch(() => null);
      await app.waitFor(() => app.push!.dialogOpen, 'the dialog');
      const next = android.pages.url('/orders/7');
      await app.page.evaluate(`location.href = ${JSON.stringify(next)}`);
      await app.waitForLog(pageFinished(next));
      // The answer waits until the next page has finished, so the reply is due when the page that
      // asked no longer exists.
      app.push!.answerDialog('allow');
      await app.waitForLog(
        'Bridge reply of qorGetPushToken dropped: the page that made the call is gone.',
      );
      await app.settle();
      // The next page runs the same script with an empty list and the same callback name, so a
      // reply sent to the wrong page would show up here.
      expect(await app.page.evaluate('window.replies')).toEqual([]);
    });

    it('refuses a call that a frame of another origin posts, and asks nothing: one line', async () => {
      // The launched helper is not used because it waits for the start page at "/", which is not
      // loaded here.
      const app = await android.launch({
        push: {},
        defaultStartUrl: android.pages.url('/framing'),
      });
      await app.waitForLog(pageFinished(android.pages.url('/framing')));
      const frame = app.page.frames().find((candidate) => candidate !== app.page.mainFrame());
      if (frame === undefined) throw new Error('The page has no frame.');
      await frame.waitForLoadState('load');
      // A frame has the web view's transport but not the app's bridge: it can only post.
      await frame.evaluate(
        `window.ReactNativeWebView.postMessage(JSON.stringify({ kind: 'call', id: 1, name: 'qorGetPushToken', args: [{ callBack: 'app.onReply' }] }))`,
      );
      await app.waitForLog(/^Bridge (message dropped|call .* refused): /);
      await app.settle();
      expect(app.push!.dialogsShown).toBe(0);
      // Either wording of the line is accepted above, but there must be exactly one.
      expect(app.log.filter((line) => line.startsWith('Bridge'))).toHaveLength(1);
    });

    describe('a tapped notification', () => {
      it('that launched the app loads its url after the start page and stores nothing', async () => {
        const url = android.pages.url('/orders/7');
        // The store starts with one entry so that the test can see both that the tap added nothing
        // and that it left what was there alone.
        const store = storeWith({ savedUUID: 'kept' });
        const app = await android.launch({ push: {}, store, intent: tapIntent(message({ url })) });
        await app.waitForLog(pageFinished(url));
        await app.settle();
        // A launch asks for the start page twice even without a tap that opens a link, as the
        // cases further down show, so the tap accounts for the third load alone.
        expect(app.loads.asked).toEqual([start(), start(), url]);
        expect(notificationLines(app)).toEqual([
          `Notification link opened: ${JSON.stringify(url)}`,
        ]);
        expect([...app.store]).toEqual([['savedUUID', 'kept']]);
      });

      it('in the background loads its url once', async () => {
        const app = await launched({});
        const url = android.pages.url('/orders/7');
        // The app has already loaded its start page, so the intent must add one load to the two
        // that launching made.
        app.deliverIntent(tapIntent(message({ url })));
        await app.waitForLog(pageFinished(url));
        await app.settle();
        expect(app.loads.asked).toEqual([start(), start(), url]);
      });

      it('after the app closed loads its url after the start page, and not again later', async () => {
        const first = await launched({});
        // It takes two presses of back to close the app, and the warm relaunch has to wait until
        // it has finished.
        first.pressBack();
        first.pressBack();
        await first.waitFor(() => first.finished, 'the app to close');
        const url = android.pages.url('/orders/7');
        const app = await first.relaunchWarm(tapIntent(message({ url })));
        await app.waitForLog(pageFinished(url));
        await app.settle();
        // The relaunched app keeps its own record of loads, so the list starts again with the
        // start page and leaves out those of the first run.
        expect(app.loads.asked).toEqual([start(), start(), url]);
        app.pressBack();
        app.pressBack();
        await app.waitFor(() => app.finished, 'the app to close again');
        // This relaunch carries no tap. Had the earlier one been kept and replayed, its url would
        // follow the two start-page loads.
        const again = await app.relaunchWarm();
        await again.waitForLog(pageFinished(start()));
        await again.settle();
        expect(again.loads.asked).toEqual([start(), start()]);
      });

      it.each([
        [
          'a foreign url',
          () => ({ url: foreign('/orders/7') }),
          (url?: string) =>
            `Notification link not opened: ${JSON.stringify(url)} is not a page of the service.`,
        ],
        [
          'no url',
          () => ({ order: '7' }),
          () => 'Notification tapped without a url in its data: the app opens as it was.',
        ],
      ])('with %s loads nothing else: one line', async (_, data, line) => {
        // The data is made once, so the url sent and the url in the expected line are the same; in
        // the case without one the line ignores it.
        const tapped = data();
        const app = await android.launch({ push: {}, intent: tapIntent(message(tapped)) });
        await app.waitForLog(/^Notification/);
        await app.waitForLog(pageFinished(start()));
        await app.settle();
        expect(app.loads.asked).toEqual([start(), start()]);
        expect(notificationLines(app)).toEqual([line((tapped as { url?: string }).url)]);
      });

      it('that is not from the messaging service (a plain launch) is no tap', async () => {
        // The app is opened by an ordinary view intent, so nothing about it may be logged as a
        // tapped notification.
        const app = await android.launch({ push: {}, intent: viewIntent() });
        await app.waitForLog(pageFinished(start()));
        await app.settle();
        expect(notificationLines(app)).toEqual([]);
      });
    });

    it('a message in front is shown by the system and reaches the page with title, body and data', async () => {
      const app = await launched({});
      // The url in the data belongs to another site, yet the page gets it unchanged: a message in
      // front only hands data over and is not a tap.
      app.push!.deliverInFront(message({ url: 'https://x.example/', order: '7' }));
      await app.page.waitForFunction('window.events.length === 1');
      expect(await app.page.evaluate('window.events')).toEqual([
        [
          'appbridgenotification',
          {
            title: 'Order shipped',
            body: 'It is on its way',
            data: { url: 'https://x.example/', order: '7' },
          },
        ],
      ]);
      // The page's event and the system's notification come by separate ways, so each has its own
      // wait.
      await app.waitFor(() => app.push!.presented.length === 1, 'the notification to show');
      expect(app.push!.presented[0]).toMatchObject({
        title: 'Order shipped',
        behavior: { shouldShowBanner: true, shouldShowList: true },
      });
    });

    it('a token refresh reaches the page that got a token, and an unchanged token does not', async () => {
      const app = await launched({ granted: true });
      // Refreshes matter only to a page that already holds a token, so it asks for one first and
      // gets fcm-token-1.
      await askForToken(app, 1);
      // The unchanged token goes first: if it were passed on too, the page would hold two events
      // after settling instead of the one for fcm-token-2.
      app.push!.refreshToken('fcm-token-1');
      app.push!.refreshToken('fcm-token-2');
      await app.page.waitForFunction('window.events.length === 1');
      await app.settle();
      expect(await app.page.evaluate('window.events')).toEqual([
        ['appbridgepushtoken', { push_token: 'fcm-token-2' }],
      ]);
      // A later call must give the refreshed token, not the one answered before. The 2 counts this
      // page's replies so far; the refresh came as an event and added none.
      expect(await askForToken(app, 2)).toEqual({
        push_token: 'fcm-token-2',
        permission: 'granted',
      });
    });
  },
);
