/*
 * Starts the whole app on a fake platform and acts as the page in its web view: it navigates,
 * opens windows, fails a load and replaces the view. The results are read from three records: the
 * URLs the web view was told to load, the URLs handed to the system, and the log. Much of the work
 * goes on after the triggering call returns, so the tests flush promises before they read those
 * records.
 */
import { main } from '../main';
import { bindFakePlatform, flushPromises, type FakePlatform } from '../testing/fakePlatform';
import type { RecordingWebView } from '../testing/fakeToolkit';
import type { MyAppState } from './MyApp';
import { isUnreachablePage } from './unreachablePage';

let fake: FakePlatform;
let web: RecordingWebView;

beforeEach(async () => {
  fake = bindFakePlatform();
  main();
  await flushPromises();
  web = fake.toolkit.onlyWebView;
  // Loads from the app's start are removed, so an empty list later means that the test itself
  // caused no load.
  web.requests.length = 0;
});

describe('navigations the page starts', () => {
  // The scheme alone keeps these out of the system's hands, even for an address of another origin.
  it.each([
    'https://app.example.com/next',
    'http://other.example.org/',
    'about:blank',
    'data:text/html,<p>x</p>',
    'blob:https://app.example.com/0d7c',
  ])('%s loads in the web view', async (url) => {
    expect(web.navigate(url)).toBe(true);
    await flushPromises();
    expect(fake.systemOpens).toEqual([]);
  });

  it.each([
    ['tel:+15551234', ['tel:+15551234']],
    ['mailto:team@example.com?subject=Hi', ['mailto:team@example.com?subject=Hi']],
    ['sms:+15551234', ['sms:+15551234']],
    ['geo:47.37,8.54', ['geo:47.37,8.54']],
    ['market://details?id=com.example', ['market://details?id=com.example']],
    ['WhatsApp://send?text=x', ['WhatsApp://send?text=x']],
    ['intent://scan/#Intent;scheme=zxing;package=com.example.scan;end', ['zxing://scan/']],
  ])('%s goes to the system and loads nothing', async (url, opened) => {
    // The refusal is returned at once; the hand-over follows the tap check, so it shows up only
    // after the flush.
    expect(web.navigate(url)).toBe(false);
    await flushPromises();
    expect(fake.systemOpens).toEqual(opened);
    expect(web.requests).toEqual([]);
    // The log was not cleared after the start, so lines beginning with ==== are left out. A
    // hand-over that works may add no other line.
    expect(fake.log.filter((line) => !line.startsWith('===='))).toEqual([]);
  });

  it('hands nothing to the system when the page shows no tap (a frame that navigates by itself)', async () => {
    web.userActivation = false;
    expect(web.navigate('market://details?id=com.example')).toBe(false);
    // The tap is looked for at once, after 150 ms and after 300 ms more, so the answer and its log
    // line come at about 450 ms. A shorter real wait would check too early.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(fake.systemOpens).toEqual([]);
    expect(fake.log.slice(-1)).toEqual([
      '"market://details?id=com.example" is not handed to the system: no tap on the page asked for it.',
    ]);
  });

  it('logs one line for a scheme that nothing opens', async () => {
    fake.unopenable.add('spotify:track:1');
    expect(web.navigate('spotify:track:1')).toBe(false);
    await flushPromises();
    expect(fake.log.slice(-1)).toEqual([
      'Nothing on this device opens "spotify:track:1": No Activity found to handle spotify:track:1',
    ]);
    // The failed hand-over must not fall back to loading anything in the web view.
    expect(web.requests).toEqual([]);
  });

  describe('intent: links that nothing takes', () => {
    const target = 'zxing://scan/';
    const intent = (fields: string) => `intent://scan/#Intent;scheme=zxing;${fields}end`;

    // Runs after the outer hook, so the target is marked on the fake made for this test.
    beforeEach(() => fake.unopenable.add(target));

    // The columns are the link, the system opens in order, and the loads. A refused open is
    // recorded too, which is why the target comes first in every row. The second row names both a
    // package and a fallback: the fallback wins and no store page is tried.
    it.each([
      [
        'a fallback of the service loads in the web view',
        intent('S.browser_fallback_url=https%3A%2F%2Fapp.example.com%2Fscan;'),
        [target],
        ['https://app.example.com/scan'],
      ],
      [
        'another fallback opens in the browser',
        intent(
          'package=com.example.scan;S.browser_fallback_url=https%3A%2F%2Fscan.example.org%2F;',
        ),
        [target, 'https://scan.example.org/'],
        [],
      ],
      [
        'no fallback: the store page of the package',
        intent('package=com.example.scan;'),
        [target, 'market://details?id=com.example.scan'],
        [],
      ],
      [
        'a fallback that is no web page is not followed',
        intent('S.browser_fallback_url=javascript%3Aalert(1);'),
        [target],
        [],
      ],
    ])('%s', async (_, url, opened, loaded) => {
      expect(web.navigate(url)).toBe(false);
      await flushPromises();
      expect(fake.systemOpens).toEqual(opened);
      expect(web.requests).toEqual(loaded);
    });

    // The link has a scheme but no fallback or package, so the chain ends after one failed open.
    // That failure is swallowed, so the line carries no reason.
    it('logs one line when nothing is left to try', async () => {
      web.navigate(intent(''));
      await flushPromises();
      expect(fake.log.slice(-1)).toEqual([`Nothing on this device opens "${intent('')}".`]);
    });
  });
});

describe('new windows', () => {
  it.each([
    [
      'a page of the default origin',
      'https://app.example.com/help',
      ['https://app.example.com/help'],
      [],
    ],
    [
      'a page of the stored override origin',
      'http://127.0.0.1:9000/x',
      ['http://127.0.0.1:9000/x'],
      [],
    ],
    ['another origin', 'https://news.example.org/a', [], ['https://news.example.org/a']],
    [
      'another port of the service host',
      'https://app.example.com:8443/',
      [],
      ['https://app.example.com:8443/'],
    ],
    ['a phone number', 'tel:+15551234', [], ['tel:+15551234']],
    ['about:blank', 'about:blank', [], []],
  ])('to %s', async (_, url, loaded, opened) => {
    // Stored after the app has started, so the override must count as a service origin when the
    // window opens, beside the default one.
    fake.store.values.set('savedStartUrl', 'http://127.0.0.1:9000/');
    web.openWindow(url);
    await flushPromises();
    expect(web.requests).toEqual(loaded);
    expect(fake.systemOpens).toEqual(opened);
  });
});

describe('a failed main-frame load', () => {
  it("shows the app's page for the failed URL, and logs only the failure", async () => {
    // Marks the end of the log so far, so that the last check sees just the lines of the failure.
    const lines = fake.log.length;
    web.failLoad('https://app.example.com/');
    await flushPromises();
    expect(web.requests).toHaveLength(1);
    expect(isUnreachablePage(web.requests[0]!)).toBe(true);
    // The page travels as an encoded URL; once decoded, it must link back to the address that
    // failed.
    expect(decodeURIComponent(web.requests[0]!)).toContain('href="https://app.example.com/"');
    expect(fake.log.slice(lines)).toEqual(['====== Page failed to load: https://app.example.com/']);
  });
});

describe('a new web view in place of a lost one', () => {
  it('keeps the handle of the new web view, registers the handlers on it and loads the start page', async () => {
    fake.store.values.set('savedStartUrl', 'https://other.example.org/start');
    const state = fake.toolkit.state as MyAppState;
    const replacement = fake.toolkit.replaceWebView();
    await flushPromises();
    expect(state.webViewController).toBe(replacement);
    // The spread arrays compare the order of registration as well as the names.
    expect([...replacement.handlers.keys()]).toEqual([...web.handlers.keys()]);
    expect(replacement.requests).toEqual([
      'https://app.example.com/',
      'https://other.example.org/start',
    ]);
    // The call goes through a handler of the new view, so the load must land there; the old view's
    // list stays empty.
    await replacement.callHandler('qorClearStartUlr', []);
    expect(replacement.requests.slice(-1)).toEqual(['https://app.example.com/']);
    expect(web.requests).toEqual([]);
  });
});
