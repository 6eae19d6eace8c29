/*
 * Checks what surrounds the page on Android: the colours of the root, the safe area, the web view
 * and the status bar icons, and the room the soft keyboard takes. Before each test the platform is
 * bound and the components are registered anew, then a test renders the whole app or a single safe
 * area node. System changes are sent as device events, and the results are read from the styles
 * and props of the rendered tree, since no real layout takes place. Two tables check the colour
 * functions directly, without rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { DeviceEventEmitter, StatusBar, StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import appJson from '../../../app.json';
import { storeCallsAnswered } from '../../../jest/nativeAsyncStorage';
import { hostWebView } from '../../../jest/nativeWebView';
import { webViewNode } from '../../../jest/webViewNode';
import { appFrame, registerComponents } from '../../main';
import { logSink } from '../log';
import { appSettings } from '../settings';
import { allEdges, safeArea } from '../ui';
import { AppRoot } from './AppRoot';
import { androidRegistrants } from './registrants';
import { renderScreen } from './renderScreen';
import { bindAndroidPlatform } from './startAndroidHost';
import { appColours, barContentOn, systemBackgrounds } from './systemBackground';

// React Native's jest setup answers "light" from a stand-in hook; the real one reads `Appearance`.
jest.unmock('react-native/Libraries/Utilities/useColorScheme');
// The native side of `Appearance`: the system is dark when the app starts. Changes arrive as the
// native module sends them, through the device event emitter.
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => ({
  __esModule: true,
  default: {
    // Keeps answering dark even after a test has sent a change, so a switch to light rests on the
    // event's payload alone.
    getColorScheme: () => 'dark',
    setColorScheme: () => {},
    addListener: () => {},
    removeListeners: () => {},
  },
}));

beforeEach(() => {
  jest.clearAllMocks();
  // Has to come before the next two lines: it sets the log sink and the settings itself, and would
  // overwrite the silent sink and the fixed start URL.
  bindAndroidPlatform();
  logSink.set(() => {});
  appSettings.set({ defaultStartUrl: 'https://app.example.com/', serviceOrigins: [] });
  // Fills the web view slot, which renderScreen reads as soon as it meets a web view node.
  registerComponents(androidRegistrants);
});

type Instance = ReturnType<typeof hostWebView>;

async function renderApp() {
  render(<AppRoot frame={appFrame} />);
  // Awaited inside act, so that state updates made meanwhile are in the tree before a test reads
  // it.
  await act(storeCallsAnswered);
}

const webView = hostWebView;

function hostAncestors(node: Instance): Instance[] {
  const chain: Instance[] = [];
  // Host views have a string as their type, components a function or an object. Without this
  // filter a style that a component passes on to its host view would be counted twice.
  for (let at = node.parent; at; at = at.parent) if (typeof at.type === 'string') chain.push(at);
  return chain;
}

/** The space kept free below the web view by the views around it. */
function spaceBelowWebView(): number {
  return hostAncestors(webView()).reduce((sum, view) => {
    // Flattening merges style arrays but doesn't expand shorthands, so a plain `margin` or
    // `padding` isn't counted here. A missing or non-numeric value becomes NaN or undefined and
    // counts as 0.
    const style = StyleSheet.flatten(view.props.style) ?? {};
    return sum + (Number(style.paddingBottom) || 0) + (Number(style.marginBottom) || 0);
  }, 0);
}

// React Native's root view sends these through the device event emitter (`ReactRootView.java`).
function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', height = 0) {
  act(() => {
    // screenY is the keyboard's top edge in a window 640 high: a height of 280 puts it at 360. The
    // hide event uses height 0, which puts it at the window's bottom edge.
    DeviceEventEmitter.emit(event, {
      endCoordinates: { height, screenX: 0, screenY: 640 - height, width: 320 },
      easing: 'keyboard',
      duration: 0,
    });
  });
}

describe('system theme', () => {
  // The root's background is the safe-area provider's, which the library's jest stand-in does not
  // draw; the Android runtime scenarios check it on the real provider.
  const background = () => StyleSheet.flatten(webView().props.style).backgroundColor;
  // The colours app.json names (the system's white and black where it names none).
  const { background: shipped } = appColours(appJson.expo.extra);

  // No change event is sent here, so the dark colour has to come from the scheme read at the
  // start.
  it('paints the web view in the dark background from the first frame when the system is dark', async () => {
    await renderApp();
    expect(background()).toBe(shipped.dark);
  });

  // Two changes in a row show that the view still listens after the first one.
  it('follows the system when it turns light and dark again', async () => {
    await renderApp();
    act(() => DeviceEventEmitter.emit('appearanceChanged', { colorScheme: 'light' }));
    expect(background()).toBe(shipped.light);
    act(() => DeviceEventEmitter.emit('appearanceChanged', { colorScheme: 'dark' }));
    expect(background()).toBe(shipped.dark);
  });
});

describe('brand colours', () => {
  // Puts back the app config that a test below replaces, so its colours don't reach later tests.
  afterEach(() => jest.restoreAllMocks());

  // The bars are dark blue in the light scheme and yellow in the dark one, so the icons that read
  // on them are the opposite of what the scheme suggests. Icons chosen by the scheme, or by the
  // background colour, would fail the test.
  const colors = {
    background: { light: '#f4f1ea', dark: '#101418' },
    systemBars: { light: '#0b5fff', dark: '#ffcc00' },
  };
  const style = (view: Instance) => StyleSheet.flatten(view.props.style) ?? {};
  const safeAreaView = () => screen.UNSAFE_getByType(SafeAreaView as never);

  function frame() {
    // The library's jest stand-in draws no provider view: read the style it is given.
    const root = screen.UNSAFE_getByType(SafeAreaProvider as never);
    return {
      root: style(root).backgroundColor,
      bars: style(safeAreaView()).backgroundColor,
      webView: style(webView()).backgroundColor,
      statusBar: screen.UNSAFE_getByType(StatusBar).props.barStyle,
    };
  }

  it.each([
    // The system starts dark in this file.
    ['dark', undefined, '#101418', '#ffcc00', 'dark-content'],
    ['light', 'light', '#f4f1ea', '#0b5fff', 'light-content'],
  ] as const)(
    'in the %s scheme paints the root and the web view in the background, the safe area in the bars colour, with icons that read on it',
    async (_, turnTo, background, bars, statusBar) => {
      // Replaced before the render because the colour hooks read the config while rendering. The
      // spreads keep the other settings as they are.
      jest.replaceProperty(Constants, 'expoConfig', {
        ...Constants.expoConfig,
        extra: { ...Constants.expoConfig?.extra, colors },
      } as typeof Constants.expoConfig);
      await renderApp();
      // The dark row passes undefined and stays in the scheme the app started with.
      if (turnTo) act(() => DeviceEventEmitter.emit('appearanceChanged', { colorScheme: turnTo }));

      expect(frame()).toEqual({ root: background, bars, webView: background, statusBar });
    },
  );

  // The fallback works at two levels. Bars that are left out altogether take the background's
  // colours, as in the second row. Bars that are given but lack a valid colour for one scheme take
  // the system's colour for it, as in the third row, where dark becomes #000000.
  it.each([
    ['no colours', {}, { background: systemBackgrounds, systemBars: systemBackgrounds }],
    [
      'no bar colours',
      { colors: { background: colors.background } },
      { background: colors.background, systemBars: colors.background },
    ],
    [
      'colours that are no #rrggbb',
      { colors: { background: { light: 'red', dark: 12 }, systemBars: { light: '#0b5fff' } } },
      { background: systemBackgrounds, systemBars: { light: '#0b5fff', dark: '#000000' } },
    ],
  ])('reads %s as the system white and black where it names none', (_, extra, expected) => {
    expect(appColours(extra)).toEqual(expected);
  });

  // The two greys lie on either side of the switch at a luminance of about 0.179. #808080 has
  // about 0.216, a contrast of 5.3 with black and 3.9 with white, so dark wins; #595959 has about
  // 0.1, which gives 3 and 7, so light wins.
  it.each([
    ['#ffffff', 'dark'],
    ['#ffcc00', 'dark'],
    ['#f4f1ea', 'dark'],
    ['#000000', 'light'],
    ['#0b5fff', 'light'],
    ['#101418', 'light'],
    ['#808080', 'dark'],
    ['#595959', 'light'],
  ] as const)('draws %s bar icons on %s as %s', (colour, content) => {
    expect(barContentOn(colour)).toBe(content);
  });
});

describe('soft keyboard', () => {
  // The second height differs from the first and follows a hide, so room that was left over or
  // added up would show. The half also shows that the height isn't rounded.
  it('shortens the web view by the keyboard while it is shown and gives the room back after', async () => {
    await renderApp();
    expect(spaceBelowWebView()).toBe(0);

    keyboard('keyboardDidShow', 280);
    expect(spaceBelowWebView()).toBe(280);
    keyboard('keyboardDidHide');
    expect(spaceBelowWebView()).toBe(0);
    keyboard('keyboardDidShow', 310.5);
    expect(spaceBelowWebView()).toBe(310.5);
  });

  // The expected room treats the reported 280 as measured from above the 48 bottom inset. An area
  // that stops at the inset needs 280 more; one that runs to the window's edge has to clear both,
  // 328.
  it.each([
    ['stops at the bottom inset', true, 280],
    ['runs to the bottom of the window', false, 280 + 48],
  ])(
    'keeps an area that %s clear of the keyboard without counting the inset twice',
    (_, bottom, expected) => {
      const node = { ...safeArea(webViewNode()), edges: { ...allEdges, bottom } };
      render(
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 320, height: 640 },
            insets: { top: 24, bottom: 48, left: 0, right: 0 },
          }}
        >
          {renderScreen(node)}
        </SafeAreaProvider>,
      );

      keyboard('keyboardDidShow', 280);
      const keyboardRoom = spaceBelowWebView();
      keyboard('keyboardDidHide');
      // Compared as a pair, so each row also checks that the room returns to 0 once the keyboard
      // is gone.
      expect([keyboardRoom, spaceBelowWebView()]).toEqual([expected, 0]);
    },
  );
});
