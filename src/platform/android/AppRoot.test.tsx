import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { appFrame, registerComponents } from '../../main';
import { logSink } from '../log';
import { preferenceStorePlatform } from '../preferenceStore';
import { appSettings } from '../settings';
import { AppRoot } from './AppRoot';
import { readDefaultStartUrl } from './defaultStartUrl';
import { androidRegistrants } from './registrants';

const defaultStartUrl = 'https://app.example.com/';
let log: string[];

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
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
