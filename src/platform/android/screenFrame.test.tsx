import { act, render } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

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
import { systemBackgrounds } from './systemBackground';

// React Native's jest setup answers "light" from a stand-in hook; the real one reads `Appearance`.
jest.unmock('react-native/Libraries/Utilities/useColorScheme');
// The native side of `Appearance`: the system is dark when the app starts. Changes arrive as the
// native module sends them, through the device event emitter.
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => ({
  __esModule: true,
  default: {
    getColorScheme: () => 'dark',
    setColorScheme: () => {},
    addListener: () => {},
    removeListeners: () => {},
  },
}));

beforeEach(() => {
  jest.clearAllMocks();
  bindAndroidPlatform();
  logSink.set(() => {});
  appSettings.set({ defaultStartUrl: 'https://app.example.com/', serviceOrigins: [] });
  registerComponents(androidRegistrants);
});

type Instance = ReturnType<typeof hostWebView>;

async function renderApp() {
  render(<AppRoot frame={appFrame} />);
  await act(async () => {});
}

const webView = hostWebView;

function hostAncestors(node: Instance): Instance[] {
  const chain: Instance[] = [];
  for (let at = node.parent; at; at = at.parent) if (typeof at.type === 'string') chain.push(at);
  return chain;
}

/** The space kept free below the web view by the views around it. */
function spaceBelowWebView(): number {
  return hostAncestors(webView()).reduce((sum, view) => {
    const style = StyleSheet.flatten(view.props.style) ?? {};
    return sum + (Number(style.paddingBottom) || 0) + (Number(style.marginBottom) || 0);
  }, 0);
}

// React Native's root view sends these through the device event emitter (`ReactRootView.java`).
function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', height = 0) {
  act(() => {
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

  it('paints the web view dark from the first frame when the system is dark', async () => {
    await renderApp();
    expect(background()).toBe(systemBackgrounds.dark);
  });

  it('follows the system when it turns light and dark again', async () => {
    await renderApp();
    act(() => DeviceEventEmitter.emit('appearanceChanged', { colorScheme: 'light' }));
    expect(background()).toBe(systemBackgrounds.light);
    act(() => DeviceEventEmitter.emit('appearanceChanged', { colorScheme: 'dark' }));
    expect(background()).toBe(systemBackgrounds.dark);
  });
});

describe('soft keyboard', () => {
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
      expect([keyboardRoom, spaceBelowWebView()]).toEqual([expected, 0]);
    },
  );
});
