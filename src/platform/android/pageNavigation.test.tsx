/*
 * Runs the whole app root against fake native modules and a fake page, and checks where each
 * address ends up: in the web view, with the system, or nowhere. Every test starts from a loaded
 * start page that has answered the injected scripts and counts as tapped, with an empty log. The
 * tests then send a native event, call `settle` so that app, page and modules can answer each
 * other, and compare the addresses opened, the `loadUrl` commands and the log. As the start page
 * is itself a `loadUrl` command, one such command is the baseline.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';

import { storeCallsAnswered } from '../../../jest/nativeAsyncStorage';
import { FakePage } from '../../../jest/fakePage';
import {
  commandArgs,
  hostWebView,
  injectedScripts,
  loadPage,
  sendLoadEvent,
  sendPageMessage,
} from '../../../jest/nativeWebView';
import { loseRenderer, openWindow, startNavigation } from '../../../jest/nativeWebViewEvents';
import { appFrame, registerComponents } from '../../main';
import { isUnreachablePage } from '../../screen/unreachablePage';
import { logSink } from '../log';
import { appSettings } from '../settings';
import { AppRoot } from './AppRoot';
import { androidRegistrants } from './registrants';
import { bindAndroidPlatform } from './startAndroidHost';

// Stands in for IntentModule.kt: openURL starts an ACTION_VIEW intent, and rejects when no
// activity takes the URL. React Native's own Linking.js runs in front of it.
const mockOpened: string[] = [];
const mockUnopenable = new Set<string>();
// React Native's Jest setup replaces Linking with a mock; without this line the fake intent module
// below would not be reached.
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: {
    openURL: async (url: string) => {
      // The address is recorded before the possible failure, so `mockOpened` lists attempts and
      // not successes. The intent fallback test relies on this to see both addresses.
      mockOpened.push(url);
      if (mockUnopenable.has(url))
        throw new Error(`Could not open URL '${url}': No Activity found`);
      return true;
    },
    // Answers false for every address, yet the tests expect `tel:` and `mailto:` links to be
    // opened: a check of this answer ahead of `openURL` would make them fail.
    canOpenURL: async () => false,
    getInitialURL: async () => null,
  },
}));

const defaultStartUrl = 'https://app.example.com/';
let log: string[];
/** The page on the screen; a user has just tapped it unless a test makes a new one. */
let page: FakePage;

/** A main frame of the service that runs what the app injects and answers it. */
function pageOnScreen(tapped: boolean): FakePage {
  return new FakePage(
    injectedScripts,
    (data) => sendPageMessage(data, 'https://app.example.com'),
    'https://app.example.com',
    tapped,
  );
}

beforeEach(async () => {
  await AsyncStorage.clear();
  bindAndroidPlatform();
  log = [];
  logSink.set((line) => log.push(line));
  appSettings.set({ defaultStartUrl, serviceOrigins: [] });
  registerComponents(androidRegistrants);
  mockOpened.length = 0;
  mockUnopenable.clear();
  render(<AppRoot frame={appFrame} />);
  // Stored values, such as a saved start address, arrive asynchronously, so the storage calls are
  // answered before the first page load is reported.
  await act(storeCallsAnswered);
  loadPage(defaultStartUrl);
  page = pageOnScreen(true);
  await page.exchange();
  // Lines written during start-up are dropped, so that the tests can compare the complete log with
  // `toEqual`.
  log.length = 0;
});

/** Lets the app, the page and the native modules answer each other until all are done. */
const settle = async () => {
  // An answer from one side can cause new work on the other, so a single pass is not enough. The
  // number of rounds is fixed: a longer chain of answers would need more.
  for (let round = 0; round < 3; round += 1) {
    await act(storeCallsAnswered);
    await page.exchange();
  }
};

describe('links to other schemes', () => {
  it.each([
    ['tel:+15551234', 'tel:+15551234'],
    ['mailto:team@example.com', 'mailto:team@example.com'],
    ['sms:+15551234?body=hi', 'sms:+15551234?body=hi'],
    ['geo:47.37,8.54?q=Zurich', 'geo:47.37,8.54?q=Zurich'],
    ['market://details?id=com.example', 'market://details?id=com.example'],
    ['intent://scan/#Intent;scheme=zxing;end', 'zxing://scan/'],
  ])(
    '%s goes to the system through Linking.openURL, and the web view loads nothing',
    async (url, opened) => {
      expect(startNavigation(url)).toBe(false);
      await settle();
      expect(mockOpened).toEqual([opened]);
      expect(commandArgs('loadUrl')).toEqual([[defaultStartUrl]]);
      expect(log).toEqual([]);
    },
  );

  it('hands nothing to the system without a tap on the page: one line instead', async () => {
    // A new document of the service, on which nobody has tapped.
    page = pageOnScreen(false);
    page.missInjected();
    loadPage(defaultStartUrl);
    await settle();
    log.length = 0;
    expect(startNavigation('market://details?id=com.example')).toBe(false);
    // The app looks again a little later before it gives up.
    for (let waited = 0; waited < 700; waited += 50) {
      // Fourteen passes of 50 ms make at least 700 ms of waiting, and settling in each one lets
      // the page answer whatever the app asks meanwhile.
      await settle();
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    }
    expect(mockOpened).toEqual([]);
    expect(log).toEqual([
      '"market://details?id=com.example" is not handed to the system: no tap on the page asked for it.',
    ]);
  });

  it('loads the web pages in the web view without asking the system', async () => {
    expect(startNavigation('https://app.example.com/next')).toBe(true);
    // Another origin stays in the web view when it is an ordinary navigation; only a new window
    // sends it to the browser, as tested further down.
    expect(startNavigation('https://elsewhere.example.org/')).toBe(true);
    await settle();
    expect(mockOpened).toEqual([]);
  });

  it('logs one line for a scheme that nothing on the device opens, and shows no error', async () => {
    mockUnopenable.add('spotify:track:1');
    expect(startNavigation('spotify:track:1')).toBe(false);
    await settle();
    expect(log).toEqual([
      `Nothing on this device opens "spotify:track:1": Could not open URL 'spotify:track:1': No Activity found`,
    ]);
    // The source is still the start page, so the failed hand-over has not replaced what the user
    // sees.
    expect(hostWebView().props.newSource).toEqual({ uri: defaultStartUrl });
  });

  it('follows the fallback of an intent that nothing takes', async () => {
    mockUnopenable.add('zxing://scan/');
    // The fallback is encoded because it sits between the semicolons of the intent's parameters
    // and must be read as one value.
    const fallback = encodeURIComponent('https://scan.example.org/');
    startNavigation(`intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${fallback};end`);
    await settle();
    // The first address was tried and rejected; the fallback then goes to the system too, even
    // though it is a web address.
    expect(mockOpened).toEqual(['zxing://scan/', 'https://scan.example.org/']);
  });
});

describe('new windows', () => {
  it('loads a page of the service in the web view', async () => {
    openWindow('https://app.example.com/help');
    await settle();
    expect(commandArgs('loadUrl').slice(-1)).toEqual([['https://app.example.com/help']]);
    expect(mockOpened).toEqual([]);
  });

  it('opens a page of another origin in the system browser', async () => {
    openWindow('https://news.example.org/story');
    await settle();
    expect(mockOpened).toEqual(['https://news.example.org/story']);
    // The one command is the start page's, so the web view did not load the story as well.
    expect(commandArgs('loadUrl')).toHaveLength(1);
  });
});

describe('a failed main-frame load', () => {
  it("shows the app's page, which loads the failed URL again through a navigation", async () => {
    loadPage('https://app.example.com/', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    await settle();
    const [[shown]] = commandArgs('loadUrl').slice(-1) as [[string]];
    expect(isUnreachablePage(shown)).toBe(true);
    // The app's page is passed as an address with its content percent-encoded, so it is decoded
    // before the link is looked for.
    expect(decodeURIComponent(shown)).toContain('href="https://app.example.com/"');

    const lines = log.length;
    loadPage(shown);
    // The load of the app's own page adds no line, unlike the finished load of a real page.
    expect(log).toHaveLength(lines);
    expect(startNavigation('https://app.example.com/')).toBe(true);
  });
});

describe('a lost renderer', () => {
  it.each([
    [true, "The web view's renderer crashed: a new web view is made."],
    [false, "The web view's renderer was killed by the system: a new web view is made."],
  ])('crashed %s: a new web view with the start page and a new bridge', async (didCrash, line) => {
    // Saved only now, after the first web view has started with the default address, so just the
    // replacement can pick it up.
    await AsyncStorage.setItem('savedStartUrl', 'https://other.example.org/start');
    const dead = hostWebView();
    const deadModule = dead.props.messagingModuleName;
    // Taken before the loss, so that the late report below still goes through the dead view's own
    // handler.
    const { onRenderProcessGone } = dead.props;
    loseRenderer(didCrash);
    // A second report from the dead view makes no second replacement.
    act(() => onRenderProcessGone({ nativeEvent: { didCrash }, persist: () => undefined }));
    await settle();
    const fresh = hostWebView();
    expect(fresh).not.toBe(dead);
    expect(fresh.props.newSource).toEqual({ uri: defaultStartUrl });
    expect(fresh.props.messagingModuleName).not.toBe(deadModule);
    // The saved address arrives through a `loadUrl` command, while `newSource` keeps the default
    // start address.
    expect(commandArgs('loadUrl').slice(-1)).toEqual([['https://other.example.org/start']]);
    expect(log).toEqual([line]);
    // One load from the setup and one from the replacement; a second replacement would have added
    // a third.
    expect(commandArgs('loadUrl')).toHaveLength(2);
    sendLoadEvent('onLoadingFinish', 'https://other.example.org/start');
    expect(log).toContain('====== Page finished loading: https://other.example.org/start');
  });
});
