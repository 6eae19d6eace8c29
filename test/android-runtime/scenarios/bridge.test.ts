/*
 * Calls the app's handlers from inside a web page and checks both ends of each call: the outcome
 * the page receives, and what the app logged, stored, loaded or closed. A test launches the app,
 * waits for the line of the finished page load and then for window.appBridge, and only after that
 * calls a handler through callHandler. Callback replies collect in window.replies, which belongs
 * to the loaded document and is lost with it. The first suite covers accepted and malformed calls,
 * the later ones other origins, frames, messages without the right token, history updates and
 * hosts outside ASCII.
 */
import type { Frame, Page } from 'playwright-core';

import appJson from '../../../app.json';
import { closingLine } from '../../../src/platform/toolkit';
import { callHandler } from '../../preview/hostPage';
import type { AndroidApp } from '../androidApp';
import { describeOnAndroid, pageFinished } from './onAndroid';

/** The service's page: it keeps every reply its callbacks get. */
const servicePage = `<!doctype html><title>Service</title>
<script>
  window.replies = [];
  window.app = { onReply: function (reply) { window.replies.push(reply); } };
</script>`;

/**
 * Accepts only a random (version 4) UUID in lower case: the third group starts with 4 and the
 * fourth with 8, 9, a or b. The anchors reject any text around it.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Polls inside the page until the bridge object exists, and fails at Playwright's timeout if it
 * never appears. Callers wait for the finished-load line first, so that the poll runs in the
 * document they mean to test.
 */
async function bridgeReady(target: Page | Frame): Promise<void> {
  await target.waitForFunction('window.appBridge !== undefined');
}

/** Calls the handler from the page and gives the outcome with the replies as they were then. */
async function callAndRead(page: Page, name: string, ...args: unknown[]) {
  // The order matters: the replies are read only once the call has settled, so a reply in the
  // result shows that the callback did not lag behind the answer.
  const outcome = await callHandler(page, name, ...args);
  return { outcome, replies: await page.evaluate('window.replies.slice()') };
}

/**
 * Tests compare the whole list with toEqual, so one unexpected line starting with "Bridge" fails
 * them as surely as a missing one.
 */
function bridgeLines(app: AndroidApp): string[] {
  return app.log.filter((line) => line.startsWith('Bridge'));
}

describeOnAndroid('Android page bridge', { '/': servicePage }, (android) => {
  let app: AndroidApp;

  // Each test launches its own app, and the checks depend on that: waits such as replies.length
  // === 1 and the exit count of 1 would be off if calls of an earlier test were still counted.
  beforeEach(async () => {
    app = await android.launch();
    await app.waitForLog(pageFinished(android.pages.url('/')));
    await bridgeReady(app.page);
  });

  // The expected version comes from app.json, so raising the version there needs no change here.
  it.each([
    ['qorGetAppVersion', { app_version: appJson.expo.version }],
    ['qorGetModel', { modelName: 'Pixel 9' }],
  ])('%s answers its callback before the call settles', async (name, reply) => {
    // The callback travels as text, a dotted path that leads to the function in the page's
    // window.app object.
    const { outcome, replies } = await callAndRead(app.page, name, { callBack: 'app.onReply' });
    expect(outcome).toEqual({ resolved: null });
    // qorGetModel settles once the model is read, and its callback follows at once.
    await app.page.waitForFunction('window.replies.length === 1');
    expect(await app.page.evaluate('window.replies')).toEqual([reply]);
    // Only the version's reply has to be in the early snapshot. For qorGetModel the snapshot may
    // be taken just before the callback runs, so checking it there would make the test depend on
    // timing.
    if (name === 'qorGetAppVersion') expect(replies).toEqual([reply]);
  });

  it('qorGetAppID makes the install identifier once, stores it and gives the same one again', async () => {
    // Awaiting inside the loop keeps the two calls apart: the second starts after the first has
    // resolved, so it tests reuse of the identifier and not two calls racing to make one.
    for (let call = 0; call < 2; call += 1) {
      expect(await callHandler(app.page, 'qorGetAppID', { callBack: 'app.onReply' })).toEqual({
        resolved: null,
      });
    }
    // Waits for the replies themselves, since a resolved call alone does not show that its
    // callback has run.
    await app.page.waitForFunction('window.replies.length === 2');
    const replies = (await app.page.evaluate('window.replies')) as { app_id: string }[];
    expect(replies[0].app_id).toMatch(uuid);
    expect(replies[1]).toEqual(replies[0]);
    // The store holds the bare identifier under this key, the same text that the page was given.
    expect(app.store.get('savedUUID')).toBe(replies[0].app_id);
  });

  it('qorExitApp closes the app', async () => {
    // The answer races the activity's finish, which takes the page with it, as on a phone.
    const outcome = callHandler(app.page, 'qorExitApp').catch((error: Error) => error.message);
    await app.waitFor(() => app.finished, 'the activity to finish');
    // One request to exit and one closing line: a handler that ran its closing steps twice would
    // fail here.
    expect(app.exitRequests).toBe(1);
    expect(app.log.filter((line) => line === closingLine)).toHaveLength(1);
    // A string is the error message caught above, which means that the page went away before the
    // answer came. An object means that the answer won the race. Both are valid, so the check
    // depends on which one arrived.
    const answer = await outcome;
    if (typeof answer === 'string') expect(answer).toMatch(/closed|destroyed/);
    else expect(answer).toEqual({ resolved: null });
  });

  it.each<[string, string, unknown[]]>([
    ['a request without a callBack', 'qorGetAppID', [{}]],
    ['a callBack that is not text', 'qorGetModel', [{ callBack: 42 }]],
    ['a start URL that is not text', 'qorSetStartUlr', [42]],
  ])('ends silently on %s: the call resolves with null and nothing runs', async (_, name, args) => {
    // These requests have the right outer shape but a field or URL that is missing or of the wrong
    // type. They resolve with null, unlike the calls in the next table, which reject.
    expect(await callHandler(app.page, name, ...args)).toEqual({ resolved: null });
    // Gives late work time to show up. Without this pause the two checks for emptiness could pass
    // before a stray callback or store write had happened.
    await app.settle();
    expect(await app.page.evaluate('window.replies')).toEqual([]);
    // Covers qorGetAppID above all: without a callBack it must not leave a new identifier in the
    // store.
    expect([...app.store.keys()]).toEqual([]);
  });

  // A missing or misshapen first argument rejects with a message that names the handler. A name
  // that no handler has is not an error: it resolves with undefined, where a handler that ends
  // silently resolves with null.
  it.each<[string, string, unknown[], { resolved: unknown } | { rejected: string }]>([
    [
      'no request object',
      'qorGetAppVersion',
      [],
      { rejected: 'qorGetAppVersion needs a request object as its first argument.' },
    ],
    [
      'a request that is an array',
      'qorGetModel',
      [[1]],
      { rejected: 'qorGetModel needs a request object as its first argument, not an array.' },
    ],
    [
      'no start URL',
      'qorSetStartUlr',
      [],
      { rejected: 'qorSetStartUlr needs the start URL as its first argument.' },
    ],
    ['a name without a handler', 'qorNoSuchHandler', [], { resolved: undefined }],
  ])('answers %s as the handler says', async (_, name, args, outcome) => {
    expect(await callHandler(app.page, name, ...args)).toEqual(outcome);
    expect([...app.store.keys()]).toEqual([]);
  });

  // The limit counts the characters of the whole message, not of the padding alone. With 1048576 -
  // 200 = 1048376 characters of padding, 200 are left for the name, the callback and the rest of
  // the message. With 1048576 the padding fills the limit by itself, so whatever surrounds it goes
  // over.
  it.each([
    ['just under the 1 MiB the bridge sends', 1_048_576 - 200, true],
    ['just over it', 1_048_576, false],
  ])('takes a call whose message is %s, or refuses it with one line', async (_, padding, taken) => {
    const outcome = await callHandler(app.page, 'qorGetModel', {
      callBack: 'app.onReply',
      padding: 'x'.repeat(padding),
    });
    // The reply shows that the large message was carried out and not merely accepted.
    if (taken) {
      expect(outcome).toEqual({ resolved: null });
      await app.page.waitForFunction('window.replies.length === 1');
    } else {
      // The number of characters is left open in the pattern because it includes everything around
      // the padding.
      expect(outcome).toEqual({
        rejected: expect.stringMatching(
          /^The bridge call "qorGetModel" is too large: its message has \d+ characters, more than 1048576\.$/,
        ),
      });
      expect(bridgeLines(app)).toEqual([
        expect.stringMatching(
          /^Bridge call "qorGetModel" refused: The bridge call "qorGetModel" is too large/,
        ),
      ]);
      // The refusal has to stop the handler too, so the test waits before it checks that no
      // callback ran.
      await app.settle();
      expect(await app.page.evaluate('window.replies')).toEqual([]);
    }
  });

  // qorGetAppVersion runs its callback before it settles, so an error thrown in the page can still
  // turn the call into a rejection. The page gets back the message of its own error.
  it('fails qorGetAppVersion when its callback throws in the page', async () => {
    await app.page.evaluate(`window.broken = function () { throw new Error('no thanks'); }`);
    expect(await callHandler(app.page, 'qorGetAppVersion', { callBack: 'broken' })).toEqual({
      rejected: 'no thanks',
    });
  });
});

const otherOriginPage = `<!doctype html><title>Other</title>`;
/**
 * The address goes into the markup as it is, so it must not contain a double quote.
 */
const framingPage = (frameUrl: string) =>
  `<!doctype html><title>Framing</title><iframe src="${frameUrl}"></iframe>`;

describeOnAndroid(
  'Android page bridge refusals',
  { '/': servicePage, '/other': otherOriginPage },
  (android) => {
    let app: AndroidApp;

    beforeEach(async () => {
      app = await android.launch();
      await app.waitForLog(pageFinished(android.pages.url('/')));
      await bridgeReady(app.page);
    });

    /** `localhost` and `127.0.0.1` are the same server but not the same origin. */
    const otherOrigin = () => android.pages.url('/other').replace('127.0.0.1', 'localhost');

    // The bridge object exists on this page as well, as the wait for it shows. The refusal
    // therefore comes from the app's check of the origin and not from a missing function.
    it('refuses the main frame of another origin: nothing is stored, cleared or loaded', async () => {
      const elsewhere = otherOrigin();
      await app.page.goto(elsewhere);
      await app.waitForLog(pageFinished(elsewhere));
      await bridgeReady(app.page);
      // Counted after the navigation to the other origin, so that only a load started by the
      // refused handler could change the number.
      const asked = app.loads.asked.length;
      const origin = new URL(elsewhere).origin;

      expect(await callHandler(app.page, 'qorSetStartUlr', elsewhere)).toEqual({
        rejected: `qorSetStartUlr refused: the origin of "${origin}" is not allowed to call the app.`,
      });
      await app.settle();
      // The URL passed in was well formed, so an empty key here is owed to the refusal and not to
      // the check of the argument.
      expect(app.store.has('savedStartUrl')).toBe(false);
      expect(app.loads.asked).toHaveLength(asked);
      expect(bridgeLines(app)).toEqual([
        `Bridge call qorSetStartUlr refused: the main frame of "${origin}" is not an allowed origin.`,
      ]);
    });

    it('gives a frame of another origin no bridge, and refuses what it posts', async () => {
      // setContent replaces the document but keeps the page's URL. The main frame therefore stays
      // on the service's origin while the frame inside it belongs to another one.
      await app.page.setContent(framingPage(otherOrigin()));
      const frame = app.page.frames().find((candidate) => candidate !== app.page.mainFrame());
      if (frame === undefined) throw new Error('The page has no frame.');
      // Without this wait the scripts below could run in the empty document that a frame has
      // before its own page arrives.
      await frame.waitForLoadState();
      expect(await frame.evaluate('typeof window.appBridge')).toBe('undefined');
      // Every frame has the transport, and its messages carry the frame's own origin.
      await frame.evaluate(
        `window.ReactNativeWebView.postMessage(JSON.stringify({ kind: 'call', id: 7, name: 'qorExitApp', args: '[]' }))`,
      );
      // No call is awaited here, since the message was posted straight to the transport. Settling
      // is what gives the app time to handle it.
      await app.settle();
      expect(app.exitRequests).toBe(0);
      expect(bridgeLines(app)).toEqual([
        expect.stringMatching(
          new RegExp(`^Bridge call "qorExitApp" refused: .*${new URL(otherOrigin()).host}`),
        ),
      ]);
    });

    // The origin is the allowed one this time, so the origin check cannot be what stops the
    // message. The log line has to name the bridge token as the reason.
    it("refuses a message forged on ReactNativeWebView.postMessage by the service's own page", async () => {
      await app.page.evaluate(
        `window.ReactNativeWebView.postMessage(JSON.stringify({ token: 'guessed', kind: 'call', id: 9, name: 'qorSetStartUlr', args: '["https://evil.example/"]' }))`,
      );
      await app.settle();
      expect(app.store.has('savedStartUrl')).toBe(false);
      expect(bridgeLines(app)).toEqual([
        expect.stringMatching(/^Bridge call "qorSetStartUlr" refused: .*bridge token/),
      ]);
    });
  },
);

describeOnAndroid('Android page bridge across history updates', { '/': servicePage }, (android) => {
  it('keeps answering after the page changes its URL with history.pushState', async () => {
    const app = await android.launch();
    await app.waitForLog(pageFinished(android.pages.url('/')));
    await bridgeReady(app.page);
    // pushState changes the address without loading a document, so the bridge and window.replies
    // must outlive it. No new finished-load line is waited for.
    await app.page.evaluate(`history.pushState({}, '', '/section')`);
    await app.settle();
    expect(app.page.url()).toBe(android.pages.url('/section'));
    expect(await callHandler(app.page, 'qorGetModel', { callBack: 'app.onReply' })).toEqual({
      resolved: null,
    });
    await app.page.waitForFunction('window.replies.length === 1');
    expect(await app.page.evaluate('window.replies')).toEqual([{ modelName: 'Pixel 9' }]);
    expect(bridgeLines(app)).toEqual([]);
  });
});

describeOnAndroid(
  'Android page bridge on a service host outside ASCII',
  { '/': '<!doctype html><title>Bücher</title>' },
  (android) => {
    // Both hosts are the loopback address in the stand-in's Chromium (standInBrowser.ts).
    const onHost = (host: string) => android.pages.url('/').replace('127.0.0.1', host);

    // The two hosts differ in a single letter, h against k, and are served by the same server, so
    // only the comparison of hosts can tell them apart.
    it.each([
      ['answers its own pages, which the web view reports in punycode', 'bücher.test', true],
      ['refuses a look-alike host', 'bücker.test', false],
    ])('%s', async (_, host, answered) => {
      const app = await android.launch({ defaultStartUrl: onHost('bücher.test') });
      // URL parsing turns the host into its ASCII form, so bücher.test becomes xn--bcher-kva.test.
      // The log line is awaited in that form, and waiting for the readable form would time out.
      const punycodeStart = new URL(onHost('bücher.test')).href;
      await app.waitForLog(pageFinished(punycodeStart));
      // Both cases start on the allowed host. The look-alike is opened only afterwards, so the
      // app's own start URL never makes it an allowed one.
      if (!answered) await app.page.goto(onHost(host));
      await bridgeReady(app.page);
      // This page defines no callback, so the built-in String function serves as one that exists
      // everywhere and has no effect.
      const outcome = await callHandler(app.page, 'qorGetModel', { callBack: 'String' });
      const origin = new URL(onHost(host)).origin;
      expect(outcome).toEqual(
        answered
          ? { resolved: null }
          : {
              rejected: `qorGetModel refused: the origin of "${origin}" is not allowed to call the app.`,
            },
      );
    });
  },
);
