/*
 * Runs the app on a fake platform and plays the push service: taps, messages in front and new
 * tokens. Taps end as loads in the web view or as one log line, while messages and tokens end as
 * events sent to the page. A tap shares the queue of app links, so the tests wait for that queue
 * to settle before they read the loads.
 */
import { main } from '../main';
import {
  bindFakePlatform,
  flushPromises,
  testStartUrl,
  type FakePlatform,
} from '../testing/fakePlatform';
import type { RecordingWebView } from '../testing/fakeToolkit';
import type { MyAppState } from './MyApp';

let fake: FakePlatform;

beforeEach(() => {
  fake = bindFakePlatform();
});

/**
 * Whatever the start depends on, such as a launch tap, a stored URL or the push answer, has to be
 * set before this call. On return the start loads and a launch link are done.
 */
async function startApp(): Promise<{ state: MyAppState; web: RecordingWebView }> {
  main();
  const state = fake.toolkit.state as MyAppState;
  await flushPromises();
  await state.links.settled();
  return { state, web: fake.toolkit.onlyWebView };
}

const notificationLines = () => fake.log.filter((line) => line.startsWith('Notification'));

describe('a tapped notification', () => {
  // With nothing stored, the start page appears twice in the loads, as the default and as the page
  // to show; the notification's page comes third.
  it.each([
    ['nothing stored', undefined, testStartUrl],
    ['a start URL stored', 'https://app.example.com/home', 'https://app.example.com/home'],
  ])(
    'that launched the app, with %s: its url loads after the start page; nothing stored changes',
    async (_, saved, startPage) => {
      if (saved !== undefined) fake.store.values.set('savedStartUrl', saved);
      fake.push.launchTap = { url: 'https://app.example.com/orders/7', 'google.message_id': 'm1' };
      const { web } = await startApp();
      expect(web.requests).toEqual([testStartUrl, startPage, 'https://app.example.com/orders/7']);
      expect(notificationLines()).toEqual([
        'Notification link opened: "https://app.example.com/orders/7"',
      ]);
      // Opening the link must not turn it into the start URL: the stored value stays as it was, or
      // stays absent.
      expect(fake.store.values.get('savedStartUrl')).toBe(saved);
    },
  );

  // A url that is refused is quoted in the line; a missing one and one that is not text get lines
  // of their own.
  it.each([
    [
      'a foreign url',
      { url: 'https://evil.example/phish' },
      ['Notification link not opened: "https://evil.example/phish" is not a page of the service.'],
    ],
    [
      'a script url',
      { url: 'javascript:alert(1)' },
      ['Notification link not opened: "javascript:alert(1)" is not a web page.'],
    ],
    [
      'no url',
      { id: '7' },
      ['Notification tapped without a url in its data: the app opens as it was.'],
    ],
    [
      'a url that is not text',
      { url: 7 },
      ['Notification tapped with a url that is not text: the app opens as it was.'],
    ],
  ])('while the app runs, with %s, loads nothing: one line', async (_, data, lines) => {
    const { state, web } = await startApp();
    web.requests.length = 0;
    fake.push.tap(data);
    await state.links.settled();
    expect(web.requests).toEqual([]);
    expect(notificationLines()).toEqual(lines);
  });

  // The two arrive with no wait between them, so this checks that the loads keep the order of
  // arrival.
  it('while the app runs, opens a service url in turn with app links', async () => {
    const { state, web } = await startApp();
    web.requests.length = 0;
    fake.push.tap({ url: 'https://app.example.com/a' });
    fake.sendLink('https://app.example.com/b');
    await state.links.settled();
    expect(web.requests).toEqual(['https://app.example.com/a', 'https://app.example.com/b']);
  });

  // After dispose nothing listens, so the tap is kept as the launch tap, which is where a starting
  // screen finds it.
  it('that comes while no screen listens waits for the next screen', async () => {
    const { state } = await startApp();
    state.dispose();
    fake.push.tap({ url: 'https://app.example.com/later' });
    expect(fake.push.launchTap).toEqual({ url: 'https://app.example.com/later' });
  });
});

describe('page events', () => {
  it('a message in front reaches the service page with its title, body and data', async () => {
    const { web } = await startApp();
    fake.push.receive({ title: 'Order shipped', body: 'On its way', data: { url: 'x', n: '1' } });
    await flushPromises();
    expect(web.pageEvents.map(({ name, detail }) => [name, detail])).toEqual([
      [
        'appbridgenotification',
        { title: 'Order shipped', body: 'On its way', data: { url: 'x', n: '1' } },
      ],
    ]);
  });

  // The shown document is swapped after the start, so the origin has to be judged when the message
  // arrives. The log is emptied first, so the comparison also proves that nothing else was
  // written.
  it('a message in front reaches no foreign page: one line', async () => {
    const { web } = await startApp();
    web.shown = { origin: 'https://evil.example' };
    fake.log.length = 0;
    fake.push.receive({ title: null, body: null, data: {} });
    await flushPromises();
    expect(web.pageEvents).toEqual([]);
    expect(fake.log).toEqual([
      'Page event appbridgenotification dropped: the page of https://evil.example is not an allowed origin.',
    ]);
  });

  // Four tokens arrive and one event results. The first comes before the page has asked, token-1
  // right after the ask makes no event, and the repeated token-2 is no change.
  it('a new token reaches the page once it was given one, only when it changes', async () => {
    const { web } = await startApp();
    fake.push.newToken('before any ask');
    await web.callHandler('qorGetPushToken', [{ callBack: 'cb' }]);
    fake.push.newToken('token-1');
    fake.push.newToken('token-2');
    fake.push.newToken('token-2');
    await flushPromises();
    expect(web.pageEvents.map(({ name, detail }) => [name, detail])).toEqual([
      ['appbridgepushtoken', { push_token: 'token-2' }],
    ]);
  });

  // The page asks here as well, but gets no token, so the token-2 that made an event above must
  // stay silent.
  it('a new token after the permission was denied reaches no page', async () => {
    fake.push.answer = async () => ({ permission: 'denied', token: null });
    const { web } = await startApp();
    await web.callHandler('qorGetPushToken', [{ callBack: 'cb' }]);
    fake.push.newToken('token-2');
    await flushPromises();
    expect(web.pageEvents).toEqual([]);
  });
});
