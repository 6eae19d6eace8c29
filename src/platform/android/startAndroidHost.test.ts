import { registerRootComponent } from 'expo';

import { preferenceStorePlatform } from '../preferenceStore';
import { webViewPlatform } from '../webView';
import { startAndroidHost } from './startAndroidHost';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

it('binds both components, then hands the app root to Expo', () => {
  startAndroidHost();
  expect(webViewPlatform.get()?.name).toBe('react-native-webview');
  expect(preferenceStorePlatform.get()).toBeDefined();
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
});
