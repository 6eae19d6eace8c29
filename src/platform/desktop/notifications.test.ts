/*
 * Drives push tokens, the permission question and notifications in a running preview, and checks
 * them from three sides: the replies and events that the page recorded, the host's log lines, and
 * the page's address. Each test has its own profile folder and host. `startAgain` runs a second
 * process on the same profile to hand a message or token to the first. Clicks and key presses are
 * real input, because the drawn buttons ignore events made by script.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { bannerHostAttribute, promptHostAttribute } from './notificationBanner';
import { describeWithChromium } from '../../../test/preview/describeWithChromium';
import { HostProcess, pageFinishedLine } from '../../../test/preview/hostProcess';
import {
  callHandler,
  startHostWithPage,
  stopHost,
  storedPreferences,
  type RunningHost,
} from '../../../test/preview/hostPage';
import { serveTestPages, type TestPages } from '../../../test/preview/testServer';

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

/**
 * Matches the shown, link and tapped lines alike, and those about the permission, so an exact list
 * also proves that no further one was written.
 */
const notificationLine = /^Notification/;

describeWithChromium('the preview: notifications', (chromiumPath) => {
  let profileDir: string;
  let pages: TestPages;
  let running: RunningHost | undefined;
  // The second processes of a test, kept so that `afterEach` can stop one that did not end by
  // itself.
  const later: HostProcess[] = [];

  beforeAll(async () => {
    // Both paths serve the recording page, so `window.replies` and `window.events` also exist
    // after a link was opened.
    pages = await serveTestPages({ '/start/': servicePage, '/orders/7': servicePage });
  });
  afterAll(() => pages.close());

  beforeEach(async () => {
    profileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'desktop-push-'));
  });

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its entries, so the next test starts with
    // none. All processes end before the profile they share is deleted.
    await Promise.all(later.splice(0).map((host) => host.stop()));
    await stopHost(running);
    running = undefined;
    await fs.rm(profileDir, { recursive: true, force: true });
  });

  // A function, because the server and its port exist only after `beforeAll`.
  const startPage = () => pages.url('/start/');
  // Changes the host name and keeps the port: the same server answers, but as another origin than
  // the service's.
  const foreign = (pathname: string) => pages.url(pathname).replace('127.0.0.1', 'localhost');
  const messageArg = (data: Record<string, string>) =>
    JSON.stringify({ title: 'Order shipped', body: 'It is on its way', data });

  // `firstPage` differs from the start page where a message makes the host open another page at
  // launch.
  function start(args: string[], firstPage = startPage()): Promise<RunningHost> {
    return startHostWithPage(
      { chromiumPath, profileDir, startUrl: startPage(), args },
      firstPage,
    ).then((host) => (running = host));
  }

  /** A second start with the same profile: what reaches the running preview. */
  async function startAgain(args: string[]): Promise<void> {
    // The shared `--profile` is what ties this process to the running preview; it gets no start
    // URL.
    const second = new HostProcess([
      '--headless',
      ...['--chromium', chromiumPath, '--profile', profileDir, ...args],
    ]);
    // Recorded before the wait, so the process is stopped even if the expectation below fails.
    later.push(second);
    // The second process has to end by itself with code 0 instead of staying open as another
    // preview.
    await expect(second.exited).resolves.toEqual({ code: 0, signal: null });
  }

  // `replies` is the total the page should hold since it loaded, not the number of new ones: a
  // second call on one page passes 2. The last reply is returned.
  async function askForToken(page: Page, replies: number): Promise<unknown> {
    // The call itself resolves with null; the token arrives through the named callback.
    expect(await callHandler(page, 'qorGetPushToken', { callBack: 'app.onReply' })).toEqual({
      resolved: null,
    });
    await page.waitForFunction(`window.replies.length === ${replies}`);
    return ((await page.evaluate('window.replies')) as unknown[]).at(-1);
  }

  /** Clicks the notification in the phone face, as the tester's real click does. */
  async function tapNotification(page: Page): Promise<void> {
    // The card sits in a closed shadow root that locators cannot enter, so the test measures the
    // outer element and clicks its middle. A box at x 8 with width 400 is clicked at x 208.
    const banner = page.locator(`[${bannerHostAttribute}]`);
    await banner.waitFor();
    const box = await banner.boundingBox();
    if (box === null) throw new Error('The notification has no box.');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  it.each([
    ['push off', [], { push_token: '', permission: 'unavailable' }],
    ['a token', ['--push-token', 'tok-1'], { push_token: 'tok-1', permission: 'granted' }],
    [
      'a token and the permission denied',
      ['--push-token', 'tok-1', '--push-permission', 'denied'],
      { push_token: '', permission: 'denied' },
    ],
  ])('with %s, qorGetPushToken answers the same when asked again', async (_, args, reply) => {
    // Asking twice shows that the first answer changes no state that the second depends on.
    const { page } = await start(args);
    expect(await askForToken(page, 1)).toEqual(reply);
    expect(await askForToken(page, 2)).toEqual(reply);
  });

  /** Answers the system's question in the phone face, with real key presses. */
  async function answerPrompt(page: Page, answer: 'allow' | 'deny'): Promise<void> {
    await page.locator(`[${promptHostAttribute}]`).waitFor();
    // The question opens with the focus on "Allow", so Enter alone allows, while Tab first moves
    // on to "Don't allow".
    if (answer === 'deny') await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // The old question must be gone before a test looks for the next, or it would answer one that
    // is leaving.
    await page.locator(`[${promptHostAttribute}]`).waitFor({ state: 'detached' });
  }

  // Tests hold on to this promise and answer the question before awaiting it, since the reply
  // depends on the answer.
  const ask = (page: Page) =>
    callHandler(page, 'qorGetPushToken', { callBack: 'app.onReply' }).then(() => undefined);
  const replies = (page: Page) => page.evaluate('window.replies') as Promise<unknown[]>;

  it('with --push-permission ask, asks the tester: allowed gives the token and asks no more', async () => {
    const { page } = await start(['--push-token', 'tok-1', '--push-permission', 'ask']);
    const call = ask(page);
    await answerPrompt(page, 'allow');
    await call;
    // The count is 2 because the reply to the first `ask` is still in the page's list.
    expect(await askForToken(page, 2)).toEqual({ push_token: 'tok-1', permission: 'granted' });
    expect(await page.locator(`[${promptHostAttribute}]`).count()).toBe(0);
    expect(await replies(page)).toHaveLength(2);
  });

  it('with --push-permission ask, asks again after one denial and no more after the second', async () => {
    const { page, host } = await start(['--push-token', 'tok-1', '--push-permission', 'ask']);
    for (const round of [1, 2]) {
      const call = ask(page);
      await answerPrompt(page, 'deny');
      await call;
      await page.waitForFunction(`window.replies.length === ${round}`);
    }
    // Nobody answers a question here, so a third one would leave the wait for the reply hanging.
    // The two log lines below confirm that it was put twice.
    expect(await askForToken(page, 3)).toEqual({ push_token: '', permission: 'denied' });
    expect(host.linesMatching(/^Notification permission/)).toEqual([
      'Notification permission denied by the tester.',
      'Notification permission denied by the tester.',
    ]);
  });

  it('drops the reply of a page that left while the question was up, and asks the next page no more', async () => {
    const { page, host } = await start(['--push-token', 'tok-1', '--push-permission', 'ask']);
    // The page leaves during the call, which can make the evaluation reject; the catch keeps that
    // from counting as an unhandled rejection.
    void ask(page).catch(() => undefined);
    await page.locator(`[${promptHostAttribute}]`).waitFor();
    const next = pages.url('/orders/7');
    await page.goto(next);
    // The question answered here is the one drawn again on the new page, as the first went with
    // the old document.
    await answerPrompt(page, 'allow');
    await host.waitForLine(
      'Bridge reply of qorGetPushToken dropped: the page that made the call is gone.',
    );
    // The new page has the same callback name, so a misdirected reply would have landed in this
    // list.
    expect(await replies(page)).toEqual([]);
    expect(await askForToken(page, 1)).toEqual({ push_token: 'tok-1', permission: 'granted' });
  });

  it('refuses qorGetPushToken from a page of another origin', async () => {
    const { page } = await start(['--push-token', 'tok-1']);
    await page.goto(foreign('/orders/7'));
    expect(await callHandler(page, 'qorGetPushToken', { callBack: 'app.onReply' })).toEqual({
      rejected: expect.stringContaining('qorGetPushToken refused'),
    });
  });

  it('a launch by a tap on a message loads its url after the start page and stores nothing', async () => {
    const url = pages.url('/orders/7');
    const { host } = await start(
      ['--push-token', 'tok-1', '--push-message', messageArg({ url })],
      url,
    );
    const finished = host.linesMatching(/^====== Page finished loading: /);
    // The last page to finish must be the message's own, whatever loaded before it.
    expect(finished.at(-1)).toBe(pageFinishedLine(url));
    expect(host.linesMatching(notificationLine)).toEqual([
      `Notification link opened: ${JSON.stringify(url)}`,
    ]);
    // The opened link must not have been kept as a start URL or in any other preference.
    await expect(storedPreferences(profileDir)).resolves.toBeUndefined();
  });

  it('a message to the running preview shows, reaches the page, and a click opens its url', async () => {
    const { host, page } = await start(['--push-token', 'tok-1']);
    const url = pages.url('/orders/7');
    await startAgain(['--push-message', messageArg({ url, order: '7' })]);
    await page.waitForFunction('window.events.length === 1');
    expect(await page.evaluate('window.events')).toEqual([
      [
        'appbridgenotification',
        { title: 'Order shipped', body: 'It is on its way', data: { url, order: '7' } },
      ],
    ]);
    await tapNotification(page);
    await host.waitForLine(pageFinishedLine(url));
    expect(host.linesMatching(notificationLine)).toEqual([
      'Notification shown: "Order shipped"',
      `Notification link opened: ${JSON.stringify(url)}`,
    ]);
  });

  // The data and lines are functions because the table is built before `beforeAll` has started the
  // server.
  it.each<[string, () => Record<string, string>, () => string]>([
    [
      'a foreign url',
      () => ({ url: foreign('/orders/7') }),
      () =>
        `Notification link not opened: ${JSON.stringify(foreign('/orders/7'))} is not a page of the service.`,
    ],
    [
      'no url',
      () => ({ order: '7' }),
      () => 'Notification tapped without a url in its data: the app opens as it was.',
    ],
  ])('a click on a message with %s loads nothing: one line', async (_, data, line) => {
    const { host, page } = await start(['--push-token', 'tok-1']);
    await startAgain(['--push-message', messageArg(data())]);
    await tapNotification(page);
    await host.waitForLine(line());
    expect(page.url()).toBe(startPage());
  });

  it('a page script cannot tap the notification for the user', async () => {
    const { host, page } = await start(['--push-token', 'tok-1']);
    await startAgain(['--push-message', messageArg({ url: pages.url('/orders/7') })]);
    await page.locator(`[${bannerHostAttribute}]`).waitFor();
    // An event made by script has `isTrusted` false, and it is sent to the outer element, the one
    // part the page can reach.
    await page.evaluate(
      `document.querySelector('[${bannerHostAttribute}]').dispatchEvent(new MouseEvent('click', { bubbles: true }))`,
    );
    // A full round trip through the bridge gives a wrongly accepted tap time to show up in the
    // log. `String` is a built-in global function, so the reply has a harmless target.
    await callHandler(page, 'qorGetModel', { callBack: 'String' });
    expect(host.linesMatching(/^Notification link/)).toEqual([]);
    expect(page.url()).toBe(startPage());
  });

  it('a new token handed to the running preview reaches the page that got one', async () => {
    const { page } = await start(['--push-token', 'tok-1']);
    // The page asks first because the event is for a page that already received a token.
    await askForToken(page, 1);
    await startAgain(['--push-token', 'tok-2']);
    await page.waitForFunction('window.events.length === 1');
    expect(await page.evaluate('window.events')).toEqual([
      ['appbridgepushtoken', { push_token: 'tok-2' }],
    ]);
    // The new token must replace the old one for later calls too, not just appear in the event.
    expect(await askForToken(page, 2)).toEqual({ push_token: 'tok-2', permission: 'granted' });
  });
});
