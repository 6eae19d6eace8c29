/*
 * Checks what happens to links that launch the app or reach it while it runs: which load, in what
 * order, and what the log says of the rest. The fake platform supplies the launch link through
 * `launchUrl` and later ones through `sendLink`; the web view records the requests. The first two
 * requests of a start are the initial one and the start page, so a link shows up from the third
 * on. Links are opened from a promise queue, so a test has to await `links.settled()` before it
 * looks at the results.
 */
import appJson from '../../app.json';
import { main } from '../main';
import {
  bindFakePlatform,
  flushPromises,
  testStartUrl,
  type FakePlatform,
} from '../testing/fakePlatform';
import type { MyAppState } from './MyApp';

/**
 * Read from the app's configuration so that the rows with the app's own scheme and file path keep
 * matching it.
 */
const appPackage = appJson.expo.android.package;
let fake: FakePlatform;

beforeEach(() => {
  fake = bindFakePlatform();
});

async function startApp(): Promise<MyAppState> {
  main();
  const state = fake.toolkit.state as MyAppState;
  await flushPromises();
  // `settled` returns the queue as it stands at the call. Links sent afterwards extend it, so
  // tests that send more await it again.
  await state.links.settled();
  return state;
}

/**
 * Matches opened, refused and failed links alike. The line for an unreadable launch link starts
 * differently and is looked for in the whole log.
 */
const linkLines = () => fake.log.filter((line) => line.startsWith('App link'));

/** A store read that answers only when the test says so. */
function holdNextRead(): () => void {
  // Does nothing until the store has been asked; the read below puts the real answer here.
  let answer: () => void = () => undefined;
  // Bound before the spy takes its place, so the held read can still fetch the actual value once
  // it is let go. Only the first read is held; later ones go straight through.
  const read = fake.store.getString.bind(fake.store);
  jest.spyOn(fake.store, 'getString').mockImplementationOnce(
    (key) =>
      new Promise((resolve) => {
        answer = () => resolve(read(key));
      }),
  );
  // A wrapper, because `answer` is assigned again when the read starts. Returning `answer` itself
  // would hand out the first function, which does nothing.
  return () => answer();
}

describe('a link that launches the app', () => {
  it.each([
    ['nothing stored', undefined, testStartUrl],
    ['a start URL stored', 'https://app.example.com/home', 'https://app.example.com/home'],
  ])(
    'with %s, loads after the initial request and the start page, and changes no stored value',
    async (_, saved, startPage) => {
      if (saved !== undefined) fake.store.values.set('savedStartUrl', saved);
      fake.launchUrl = Promise.resolve('https://app.example.com/orders/7?tab=items#top');

      await startApp();

      // The link comes third although it was available from the start: the gate in `IncomingLinks`
      // opens only after the start page has been issued.
      expect(fake.toolkit.onlyWebView.requests).toEqual([
        testStartUrl,
        startPage,
        'https://app.example.com/orders/7?tab=items#top',
      ]);
      expect(linkLines()).toEqual([
        'App link opened: "https://app.example.com/orders/7?tab=items#top"',
      ]);
      expect(fake.store.values.get('savedStartUrl')).toBe(saved);
    },
  );

  it('waits for a slow store, so that the start page never replaces the link', async () => {
    const answerRead = holdNextRead();
    fake.launchUrl = Promise.resolve('https://app.example.com/orders/7');
    main();
    await flushPromises();
    // While the read is held, neither the start page nor the link has been requested. If the link
    // went ahead here, the start page would load over it afterwards.
    expect(fake.toolkit.onlyWebView.requests).toEqual([testStartUrl]);

    answerRead();
    const state = fake.toolkit.state as MyAppState;
    await flushPromises();
    await state.links.settled();
    expect(fake.toolkit.onlyWebView.requests).toEqual([
      testStartUrl,
      testStartUrl,
      'https://app.example.com/orders/7',
    ]);
  });

  it('is no link when the system gives none: the start page stays, and no line is written', async () => {
    await startApp();
    expect(fake.toolkit.onlyWebView.requests).toEqual([testStartUrl, testStartUrl]);
    expect(linkLines()).toEqual([]);
  });

  it('says why when the launch link cannot be read, and later links still open', async () => {
    // The rejection is handled inside the queue, which goes on as resolved; otherwise the link
    // sent below would never get its turn.
    fake.launchUrl = Promise.reject(new Error('Could not get the initial URL : no activity'));
    await startApp();
    fake.sendLink('https://app.example.com/later');
    await (fake.toolkit.state as MyAppState).links.settled();

    expect(fake.log).toContain(
      'The link that launched the app was not read: Could not get the initial URL : no activity',
    );
    expect(fake.toolkit.onlyWebView.requests).toEqual([
      testStartUrl,
      testStartUrl,
      'https://app.example.com/later',
    ]);
  });
});

describe('links refused, at launch and while running', () => {
  // The rows follow the order of the checks. Text that does not parse is not a URL, a scheme other
  // than http or https is not a web page, and what remains is compared by origin, so another port
  // or http in place of https is enough for a refusal.
  it.each([
    ['another host', 'https://evil.example.org/app.example.com/', 'is not a page of the service'],
    ['a look-alike host', 'https://app.example.com.evil.org/', 'is not a page of the service'],
    ['another port', 'https://app.example.com:8443/', 'is not a page of the service'],
    ['the service over http', 'http://app.example.com/orders', 'is not a page of the service'],
    ["the app's own scheme", `${appPackage}://orders/7`, 'is not a web page'],
    ['an intent', 'intent://orders/7#Intent;scheme=https;end', 'is not a web page'],
    ['a script', 'javascript:alert(document.cookie)', 'is not a web page'],
    ['a file', `file:///data/data/${appPackage}/files/x`, 'is not a web page'],
    ['no scheme', 'app.example.com/orders/7', 'is not a URL'],
    ['an empty URL', '', 'is not a URL'],
    ['a URL with no host', 'https://', 'is not a URL'],
  ])('%s (%j): nothing loads, and the log says why', async (_, url, why) => {
    fake.launchUrl = Promise.resolve(url);
    const state = await startApp();
    // The same URL is sent again while the app runs, so both ways in are covered and two equal log
    // lines are expected.
    fake.sendLink(url);
    await state.links.settled();

    expect(fake.toolkit.onlyWebView.requests).toEqual([testStartUrl, testStartUrl]);
    expect(linkLines()).toEqual([
      `App link not opened: ${JSON.stringify(url)} ${why}.`,
      `App link not opened: ${JSON.stringify(url)} ${why}.`,
    ]);
  });

  it('keeps a log line to one line and a hundred characters of the URL', async () => {
    // The line break comes after 25 + 200 characters, and the log is expected to cut the URL
    // within the run of x, so the text that imitates another log line does not appear.
    const url = `https://evil.example.org/${'x'.repeat(200)}\n====== Page finished loading: forged`;
    await startApp();
    fake.sendLink(url);
    await (fake.toolkit.state as MyAppState).links.settled();
    const [line] = linkLines();
    expect(line).not.toContain('\n');
    expect(line).toMatch(/^App link not opened: "https:\/\/evil\.example\.org\/x+…" is not a page/);
  });
});

describe('links while the app runs', () => {
  it('load in the order they came, normalised as the check read them', async () => {
    const state = await startApp();
    for (const url of [
      'https://app.example.com/a',
      'https://evil.example.org/',
      'HTTPS://APP.example.com:443/b/../c',
    ]) {
      fake.sendLink(url);
    }
    await state.links.settled();

    expect(fake.toolkit.onlyWebView.requests.slice(2)).toEqual([
      'https://app.example.com/a',
      'https://app.example.com/c',
    ]);
    expect(linkLines()).toEqual([
      'App link opened: "https://app.example.com/a"',
      'App link not opened: "https://evil.example.org/" is not a page of the service.',
      'App link opened: "https://app.example.com/c"',
    ]);
  });

  it('wait for the start page when one comes before it was issued', async () => {
    const answerRead = holdNextRead();
    main();
    await flushPromises();
    // Sent while the gate is still closed. The link joins the queue behind the launch link, which
    // itself waits for the gate.
    fake.sendLink('https://app.example.com/early');
    await flushPromises();
    expect(fake.toolkit.onlyWebView.requests).toEqual([testStartUrl]);

    answerRead();
    await flushPromises();
    await (fake.toolkit.state as MyAppState).links.settled();
    expect(fake.toolkit.onlyWebView.requests).toEqual([
      testStartUrl,
      testStartUrl,
      'https://app.example.com/early',
    ]);
  });

  it('open pages of the stored start URL, whose origin the bridge also answers', async () => {
    // This origin is not the default one; the link is accepted because the check also consults the
    // stored start URL.
    fake.store.values.set('savedStartUrl', 'https://staging.example.com/');
    const state = await startApp();
    fake.sendLink('https://staging.example.com/orders');
    await state.links.settled();
    expect(fake.toolkit.onlyWebView.requests.at(-1)).toBe('https://staging.example.com/orders');
  });

  it('go to the web view that replaced a lost one; the launch link does not load again', async () => {
    fake.launchUrl = Promise.resolve('https://app.example.com/launch');
    const state = await startApp();
    // Brings a second created event, so the start page is loaded again in the new web view.
    // `begin` has already run and returns early, which is why the launch link is missing from the
    // new requests.
    const fresh = fake.toolkit.replaceWebView();
    await flushPromises();
    fake.sendLink('https://app.example.com/later');
    await state.links.settled();

    expect(fresh.requests).toEqual([testStartUrl, testStartUrl, 'https://app.example.com/later']);
    // One line for the launch link in the old web view and one for the later link in the new one.
    expect(linkLines()).toHaveLength(2);
  });

  it('say so when the load fails, and the next link still loads', async () => {
    const state = await startApp();
    const view = fake.toolkit.onlyWebView;
    // Fails one load only. The failure is logged and swallowed in `open`, so the queue stays
    // usable for the second link.
    jest.spyOn(view, 'loadRequest').mockRejectedValueOnce(new Error('The web view is gone.'));
    fake.sendLink('https://app.example.com/a');
    fake.sendLink('https://app.example.com/b');
    await state.links.settled();

    expect(fake.log).toContain(
      'App link "https://app.example.com/a" did not load: The web view is gone.',
    );
    expect(view.requests.at(-1)).toBe('https://app.example.com/b');
  });
});
