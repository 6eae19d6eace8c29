import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import Toast from 'react-native-root-toast';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Commands } from 'react-native-webview/src/RNCWebViewNativeComponent';

import { FakePage } from '../../../jest/fakePage';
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

afterEach(() => jest.restoreAllMocks());

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  bindAndroidPlatform();
  log = [];
  logSink.set((line) => log.push(line));
  appSettings.set({ defaultStartUrl });
  registerComponents(androidRegistrants);
});

async function renderApp() {
  const view = render(<AppRoot frame={appFrame} />);
  await act(async () => {});
  return view;
}

function nativeWebView() {
  return screen.getByTestId('native-web-view');
}

describe('Android screen', () => {
  it('shows one web view with the default start URL inside all four safe-area edges', async () => {
    await renderApp();
    expect(nativeWebView().props.source).toEqual({ uri: defaultStartUrl });
    expect(screen.UNSAFE_getByType(SafeAreaView).props.edges).toEqual([
      'top',
      'bottom',
      'left',
      'right',
    ]);
    expect(log).toEqual(['====build====']);
  });

  it.each([
    ['nothing stored', null, defaultStartUrl],
    ['an override stored', 'https://other.example.org/x', 'https://other.example.org/x'],
    ['the empty text stored', '', ''],
  ])(
    'with %s, loads the resolved start URL through the native load command',
    async (_, saved, url) => {
      // The library's jest mock turns a stored empty text into null, so the read is stubbed.
      jest.spyOn(AsyncStorage, 'getItem').mockResolvedValueOnce(saved);
      await renderApp();
      expect(Commands.loadUrl).toHaveBeenCalledTimes(1);
      expect((Commands.loadUrl as jest.Mock).mock.calls[0][1]).toBe(url);
    },
  );

  it('keeps the same web view across re-renders and creates it once', async () => {
    const { rerender } = await renderApp();
    const first = nativeWebView();
    rerender(<AppRoot frame={appFrame} />);
    rerender(<AppRoot frame={appFrame} />);
    await act(async () => {});
    expect(nativeWebView()).toBe(first);
    expect(log.filter((line) => line === '====build====')).toHaveLength(3);
    expect(Commands.loadUrl).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['https://app.example.com/next', '====== Page finished loading: https://app.example.com/next'],
    [undefined, '====== Page finished loading: null'],
  ])('logs a finished page load of %s', async (url, line) => {
    await renderApp();
    act(() => nativeWebView().props.onLoad({ nativeEvent: { url } }));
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
    expect(await store.getString('savedStartUrl')).toBeUndefined();
    expect(await store.getString('savedUUID')).toBe('id');
  });
});

describe('default start URL', () => {
  it('is the https address with the path "/" from the app config', () => {
    expect(new URL(readDefaultStartUrl())).toMatchObject({ protocol: 'https:', pathname: '/' });
  });
});

describe('page bridge of the screen', () => {
  function injected(): string[] {
    return (Commands.injectJavaScript as jest.Mock).mock.calls.map(([, script]) => script);
  }

  /** The page script running in a main frame whose messages come from `origin`. */
  function pageFrom(origin: string) {
    const page = new FakePage(injected, (data) =>
      act(() => nativeWebView().props.onMessage({ nativeEvent: { data, url: origin } })),
    );
    page.run(nativeWebView().props.injectedJavaScriptBeforeContentLoaded);
    return page;
  }

  it.each([
    ['another origin', 'https://evil.example'],
    ['the service host over plain http', 'http://app.example.com'],
  ])(
    'refuses a call from the main frame of %s: nothing is stored or cleared',
    async (_, origin) => {
      await renderApp();
      const page = pageFrom(origin);
      const call = page.run(`appBridge.callHandler('qorSetStartUlr', 'https://evil.example/')`);
      const refused = expect(call).rejects.toMatchObject({
        message: `qorSetStartUlr refused: the origin of "${origin}" is not allowed to call the app.`,
      });
      await page.exchange();
      await refused;
      expect(await AsyncStorage.getAllKeys()).toEqual([]);
      expect(Commands.clearCache).not.toHaveBeenCalled();
      expect(log.filter((line) => line.startsWith('Bridge call'))).toEqual([
        `Bridge call qorSetStartUlr refused: the main frame of "${origin}" is not an allowed origin.`,
      ]);
    },
  );

  it('lets the service set its start URL: cache cleared, override stored, page loaded', async () => {
    await renderApp();
    (Commands.loadUrl as jest.Mock).mockClear();
    const page = pageFrom('https://app.example.com');
    const call = page.run(`appBridge.callHandler('qorSetStartUlr', 'https://other.example.org/')`);
    const answered = expect(call).resolves.toBeNull();
    await page.exchange();
    await answered;
    expect((Commands.clearCache as jest.Mock).mock.calls).toEqual([[expect.anything(), true]]);
    expect(await AsyncStorage.getItem('savedStartUrl')).toBe('https://other.example.org/');
    expect((Commands.loadUrl as jest.Mock).mock.calls).toEqual([
      [expect.anything(), 'https://other.example.org/'],
    ]);
  });

  it.each([
    ['javascript:alert(document.cookie)', 'javascript:'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent:'],
    ['Content://com.example.provider/page', 'content:'],
  ])(
    'refuses to set the start URL %j, naming its scheme: nothing cleared, stored or loaded',
    async (url, scheme) => {
      await renderApp();
      (Commands.loadUrl as jest.Mock).mockClear();
      const page = pageFrom('https://app.example.com');
      const call = page.run(`appBridge.callHandler('qorSetStartUlr', ${JSON.stringify(url)})`);
      const refused = expect(call).rejects.toMatchObject({
        message: `qorSetStartUlr refused: a start URL of the scheme "${scheme}" is not allowed, only http and https.`,
      });
      await page.exchange();
      await refused;
      expect(await AsyncStorage.getAllKeys()).toEqual([]);
      expect(Commands.clearCache).not.toHaveBeenCalled();
      expect(Commands.loadUrl).not.toHaveBeenCalled();
    },
  );

  it('loads the default start URL, not a stored javascript: URL, and says so in one line', async () => {
    await AsyncStorage.setItem('savedStartUrl', 'javascript:alert(1)');
    await renderApp();
    expect((Commands.loadUrl as jest.Mock).mock.calls).toEqual([
      [expect.anything(), defaultStartUrl],
    ]);
    expect(log.filter((line) => line.includes('stored start URL'))).toEqual([
      'The stored start URL is not loaded: its scheme "javascript:" is not http or https. ' +
        'Loading the default start URL.',
    ]);
  });

  it('answers qorGetAppVersion once its callback has run in the page', async () => {
    await renderApp();
    const page = pageFrom('https://app.example.com');
    page.run('var replies = []; function onVersion(reply) { replies.push(reply); }');
    const call = page.run(`appBridge.callHandler('qorGetAppVersion', { callBack: 'onVersion' })`);
    const answered = expect(call).resolves.toBeNull();
    await page.exchange();
    await answered;
    expect(page.run('JSON.stringify(replies)')).toBe('[{"app_version":"mock"}]');
  });
});

describe('back button', () => {
  const hint = 'Pressing the back button again will close the app.';
  let now: number;

  beforeEach(() => {
    now = 1_700_000_000_000_000;
    clock.set({ nowMicros: () => now });
  });

  it('takes every press: the first shows the exit hint, a second within 2 s closes the app', async () => {
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    const show = jest.spyOn(Toast, 'show').mockReturnValue(undefined);
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockReturnValue(undefined);
    const { rerender } = await renderApp();
    rerender(<AppRoot frame={appFrame} />);
    expect(listen).toHaveBeenCalledTimes(1);
    const [eventName, press] = listen.mock.calls[0];
    expect(eventName).toBe('hardwareBackPress');

    expect(press()).toBe(true);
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

    now += 2_000_000;
    expect(press()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('draws the exit hint above the page', async () => {
    await renderApp();
    jest.useFakeTimers();
    try {
      act(() => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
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
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
