/*
 * Mounts the whole Android screen over faked native parts and checks what reaches them: web view
 * commands, stored keys, log lines, toasts and the exit call. Before each test the store is
 * emptied, the platform bound and the log sink, settings and components set again, since these are
 * shared by the whole module. Tests of the screen go through `renderApp`, which waits for the
 * store to answer. Those of the page bridge then take a page from `pageFrom`, start a call in it,
 * and let `exchange` carry the messages both ways before they look at the outcome.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import Toast from 'react-native-root-toast';
import { SafeAreaView } from 'react-native-safe-area-context';

import appJson from '../../../app.json';
import { storeCallsAnswered } from '../../../jest/nativeAsyncStorage';
import { FakePage } from '../../../jest/fakePage';
import {
  commandArgs,
  hostWebView,
  injectedScripts,
  sendLoadEvent,
  sendPageMessage,
} from '../../../jest/nativeWebView';
import { appFrame, registerComponents } from '../../main';
import { clock } from '../clock';
import { logSink } from '../log';
import { preferenceStorePlatform } from '../preferenceStore';
import { appSettings } from '../settings';
import { AppRoot } from './AppRoot';
import { readDefaultStartUrl } from './defaultStartUrl';
import { androidRegistrants } from './registrants';
import { bindAndroidPlatform } from './startAndroidHost';

const defaultStartUrl = 'https://app.example.com/';
let log: string[];

// Puts back the spies and the replaced `expoConfig`; the `clearAllMocks` below only forgets
// recorded calls and would leave both in place for the next test.
afterEach(() => jest.restoreAllMocks());

// The sink and the settings are set after the platform is bound, so the values written here are
// the last ones. `log` gets a new array each time, and the sink's closure reads the variable, so
// lines never carry over between tests.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  bindAndroidPlatform();
  log = [];
  logSink.set((line) => log.push(line));
  appSettings.set({ defaultStartUrl, serviceOrigins: [] });
  registerComponents(androidRegistrants);
});

async function renderApp() {
  const view = render(<AppRoot frame={appFrame} />);
  // The start URL depends on a stored value, so the load command is sent only after the store has
  // answered; waiting inside `act` also applies the state updates that follow from it.
  await act(storeCallsAnswered);
  return view;
}

const nativeWebView = hostWebView;

describe('Android screen', () => {
  it('shows one web view with the default start URL inside all four safe-area edges', async () => {
    await renderApp();
    expect(nativeWebView().props.newSource).toEqual({ uri: defaultStartUrl });
    expect(screen.UNSAFE_getByType(SafeAreaView).props.edges).toEqual([
      'top',
      'bottom',
      'left',
      'right',
    ]);
    // Compares the whole log, so a second build after the store's answer would fail here, as would
    // any other line written during the start.
    expect(log).toEqual(['====build====']);
  });

  it.each([
    ['nothing stored', null, defaultStartUrl],
    ['an override stored', 'https://other.example.org/x', 'https://other.example.org/x'],
    ['the empty text stored', '', ''],
  ])(
    'with %s, loads the resolved start URL through the native load command',
    async (_, saved, url) => {
      // Seeded before the render, because the app reads the key while it starts. A null case
      // writes nothing, which leaves the key absent.
      if (saved !== null) await AsyncStorage.setItem('savedStartUrl', saved);
      await renderApp();
      expect(commandArgs('loadUrl')).toEqual([[url]]);
    },
  );

  it('keeps the same web view across re-renders and creates it once', async () => {
    const { rerender } = await renderApp();
    const first = nativeWebView();
    rerender(<AppRoot frame={appFrame} />);
    rerender(<AppRoot frame={appFrame} />);
    await act(storeCallsAnswered);
    // `toBe` compares identity: a remounted web view would have equal props but be another
    // instance, and its page would be lost.
    expect(nativeWebView()).toBe(first);
    // One build for the first render and one for each of the two re-renders makes three, while the
    // load command below is still sent once.
    expect(log.filter((line) => line === '====build====')).toHaveLength(3);
    expect(commandArgs('loadUrl')).toHaveLength(1);
  });

  it.each([
    ['https://app.example.com/next', '====== Page finished loading: https://app.example.com/next'],
    [undefined, '====== Page finished loading: null'],
  ])('logs a finished page load of %s', async (url, line) => {
    await renderApp();
    sendLoadEvent('onLoadingFinish', url);
    expect(log).toContain(line);
  });
});

describe('Android preference store', () => {
  it('reads, stores and removes only the one key', async () => {
    const store = preferenceStorePlatform.require();
    expect(await store.getString('savedStartUrl')).toBeUndefined();
    await store.setString('savedStartUrl', 'https://a.example/');
    await store.setString('savedUUID', 'id');
    await store.clear({ allowList: ['savedStartUrl'] });
    // The cleared key reads as undefined, not null, because the store turns the null of `multiGet`
    // into undefined. The other key survives, as `clear` removes just what the allow list names.
    expect(await store.getString('savedStartUrl')).toBeUndefined();
    expect(await store.getString('savedUUID')).toBe('id');
  });
});

describe('default start URL', () => {
  it("is app.json's extra.defaultStartUrl, as the build embeds it", () => {
    expect(readDefaultStartUrl()).toBe(appJson.expo.extra.defaultStartUrl);
  });

  it.each([
    ['no extra', { name: appJson.expo.name }],
    ['an empty URL', { extra: { defaultStartUrl: '' } }],
    ['no app config at all', null],
  ])('fails with a clear error when the embedded app config has %s', (_, expoConfig) => {
    // The cast lets the incomplete configs through the type check; `restoreAllMocks` puts the real
    // config back after the test.
    jest.replaceProperty(Constants, 'expoConfig', expoConfig as typeof Constants.expoConfig);
    expect(() => readDefaultStartUrl()).toThrow(
      'The app config has no extra.defaultStartUrl: set it in app.json.',
    );
  });
});

describe('page bridge of the screen', () => {
  const injected = injectedScripts;

  /** A main-frame document of `origin` that has got its bridge from the app. */
  async function pageFrom(origin: string) {
    const page = new FakePage(injected, (data) => sendPageMessage(data, origin), origin);
    page.missInjected();
    sendLoadEvent('onLoadingStart', `${origin}/`);
    // A call is accepted only with the token of the document on the screen, and there is none
    // until an install has been reported. The exchange therefore has to finish before a test runs
    // a call in the page.
    await page.exchange();
    return page;
  }

  it.each([
    ['another origin', 'https://evil.example'],
    ['the service host over plain http', 'http://app.example.com'],
  ])(
    'refuses a call from the main frame of %s: nothing is stored or cleared',
    async (_, origin) => {
      await renderApp();
      const page = await pageFrom(origin);
      const call = page.run(`appBridge.callHandler('qorSetStartUlr', 'https://evil.example/')`);
      // The expectation is attached before the exchange that brings the answer, so the rejection
      // already has a handler when it arrives. Awaiting it first would hang, since nothing would
      // carry the call to the app.
      const refused = expect(call).rejects.toMatchObject({
        message: `qorSetStartUlr refused: the origin of "${origin}" is not allowed to call the app.`,
      });
      await page.exchange();
      await refused;
      expect(await AsyncStorage.getAllKeys()).toEqual([]);
      expect(commandArgs('clearCache')).toEqual([]);
      // The page is told only that its origin is refused; the log has its own wording, and exactly
      // one such line.
      expect(log.filter((line) => line.startsWith('Bridge call'))).toEqual([
        `Bridge call qorSetStartUlr refused: the main frame of "${origin}" is not an allowed origin.`,
      ]);
    },
  );

  it('lets the service set its start URL: cache cleared, override stored, page loaded', async () => {
    await renderApp();
    // The start itself has already sent a load. Counting first and slicing later leaves just the
    // loads caused by the call: with 1 before and 2 after, `slice(1)` holds the new one.
    const loadsBefore = commandArgs('loadUrl').length;
    const page = await pageFrom('https://app.example.com');
    const call = page.run(`appBridge.callHandler('qorSetStartUlr', 'https://other.example.org/')`);
    const answered = expect(call).resolves.toBeNull();
    await page.exchange();
    await answered;
    expect(commandArgs('clearCache')).toEqual([[true]]);
    expect(await AsyncStorage.getItem('savedStartUrl')).toBe('https://other.example.org/');
    expect(commandArgs('loadUrl').slice(loadsBefore)).toEqual([['https://other.example.org/']]);
  });

  // The last case is written with a capital C but reported as "content:", so the scheme is
  // compared in its normalised, lower-case form.
  it.each([
    ['javascript:alert(document.cookie)', 'javascript:'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent:'],
    ['Content://com.example.provider/page', 'content:'],
  ])(
    'refuses to set the start URL %j, naming its scheme: nothing cleared, stored or loaded',
    async (url, scheme) => {
      await renderApp();
      const loadsBefore = commandArgs('loadUrl').length;
      const page = await pageFrom('https://app.example.com');
      // `JSON.stringify` turns the URL into a quoted script literal, so its characters cannot end
      // the string in the page script early.
      const call = page.run(`appBridge.callHandler('qorSetStartUlr', ${JSON.stringify(url)})`);
      const refused = expect(call).rejects.toMatchObject({
        message: `qorSetStartUlr refused: a start URL of the scheme "${scheme}" is not allowed, only http and https.`,
      });
      await page.exchange();
      await refused;
      expect(await AsyncStorage.getAllKeys()).toEqual([]);
      expect(commandArgs('clearCache')).toEqual([]);
      expect(commandArgs('loadUrl').slice(loadsBefore)).toEqual([]);
    },
  );

  it('loads the default start URL, not a stored javascript: URL, and says so in one line', async () => {
    // Written straight to the store, past the scheme check of the bridge call, so this covers the
    // separate check made when the stored value is read at start.
    await AsyncStorage.setItem('savedStartUrl', 'javascript:alert(1)');
    await renderApp();
    expect(commandArgs('loadUrl')).toEqual([[defaultStartUrl]]);
    expect(log.filter((line) => line.includes('stored start URL'))).toEqual([
      'The stored start URL is not loaded: its scheme "javascript:" is not http or https. ' +
        'Loading the default start URL.',
    ]);
  });

  it('answers qorGetAppVersion once its callback has run in the page', async () => {
    await renderApp();
    const page = await pageFrom('https://app.example.com');
    page.run('var replies = []; function onVersion(reply) { replies.push(reply); }');
    const call = page.run(`appBridge.callHandler('qorGetAppVersion', { callBack: 'onVersion' })`);
    const answered = expect(call).resolves.toBeNull();
    await page.exchange();
    await answered;
    // One element in the list shows that the callback ran exactly once, and had done so by the
    // time the call was answered.
    expect(page.run('JSON.stringify(replies)')).toBe('[{"app_version":"mock"}]');
  });

  // Both names are well formed, so the app does try to run them; the error raised in the page
  // comes back as the rejection of the call.
  it.each([
    [
      'a callback that throws',
      'onVersion',
      'function onVersion() { throw new Error("no room"); }',
      'no room',
    ],
    ['a callback that is missing', 'noSuchFunction', '', 'noSuchFunction is not defined'],
  ])('fails qorGetAppVersion with %s', async (_, callBack, pageScript, message) => {
    await renderApp();
    const page = await pageFrom('https://app.example.com');
    page.run(pageScript);
    const call = page.run(
      `appBridge.callHandler('qorGetAppVersion', { callBack: ${JSON.stringify(callBack)} })`,
    );
    const failed = expect(call).rejects.toMatchObject({ message });
    await page.exchange();
    await failed;
  });
  it('answers qorGetAppVersion with null and runs nothing for a callBack that is no name path', async () => {
    await renderApp();
    const page = await pageFrom('https://app.example.com');
    page.run('var ran = false; function onVersion() { ran = true; }');
    // The open bracket makes this no plain name. The answer is null, just as after a callback that
    // ran, so only `ran` tells the two apart.
    const call = page.run(`appBridge.callHandler('qorGetAppVersion', { callBack: 'onVersion(' })`);
    const answered = expect(call).resolves.toBeNull();
    await page.exchange();
    await answered;
    expect(page.run('ran')).toBe(false);
  });
});

describe('back button', () => {
  const hint = 'Pressing the back button again will close the app.';
  let now: number;
  const backPress = { type: 'hardwareBackPress', timeStamp: 0 };

  beforeEach(() => {
    // The clock counts in microseconds, so a test moves time by changing `now`: adding 2_000_000
    // is 2 seconds.
    now = 1_700_000_000_000_000;
    clock.set({ nowMicros: () => now });
  });

  it('takes every press: the first shows the exit hint, a second within 2 s closes the app', async () => {
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    const show = jest.spyOn(Toast, 'show').mockReturnValue(undefined);
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockReturnValue(undefined);
    const { rerender } = await renderApp();
    rerender(<AppRoot frame={appFrame} />);
    // The listener is added in an effect without dependencies, so a re-render does not subscribe
    // again; the one listener reaches the newest handler through an effect event.
    expect(listen).toHaveBeenCalledTimes(1);
    const [eventName, press] = listen.mock.calls[0];
    expect(eventName).toBe('hardwareBackPress');

    // True tells React Native that the press is handled; otherwise it would go on to its own
    // default, which is to exit the app.
    expect(press(backPress)).toBe(true);
    expect(show.mock.calls).toEqual([
      [
        hint,
        {
          duration: Toast.durations.SHORT,
          position: Toast.positions.BOTTOM,
          backgroundColor: 'rgba(0, 0, 0, 0.541)',
          textColor: 'rgba(255, 255, 255, 1)',
          textStyle: { fontSize: 14 },
          opacity: 1,
          shadow: false,
          hideOnPress: true,
        },
      ],
    ]);
    expect(exitApp).not.toHaveBeenCalled();

    // Exactly 2 seconds later, the edge of the interval, still counts as a second press and closes
    // the app without another hint.
    now += 2_000_000;
    expect(press(backPress)).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('draws the exit hint above the page', async () => {
    await renderApp();
    // Switched on only after `renderApp`, whose wait for the store is thus left on real timers.
    jest.useFakeTimers();
    try {
      act(() => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
      // Runs the timers already queued but not those they start in turn, so the hint is drawn and
      // not yet hidden; `runAllTimers` below goes on until it is gone.
      act(() => jest.runOnlyPendingTimers());
      expect(screen.getByText(hint)).toBeOnTheScreen();
      act(() => jest.runAllTimers());
      expect(screen.queryByText(hint)).not.toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it('stops taking presses once the screen is gone', async () => {
    const show = jest.spyOn(Toast, 'show').mockReturnValue(undefined);
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockReturnValue(undefined);
    const { unmount } = await renderApp();
    unmount();
    DeviceEventEmitter.emit('hardwareBackPress');
    expect(show).not.toHaveBeenCalled();
    // With no listener left, `BackHandler` falls back to exiting by itself. That is the single
    // call counted here, and the missing hint shows that the app's handler did not run.
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
