import type { ComponentRegistrant } from '../../main';
import { preferenceStorePlatform } from '../preferenceStore';
import { pushMessaging } from '../pushMessaging';
import { webViewPlatform } from '../webView';
import { readPushSettings } from './pushSettings';

// Each library is loaded inside its registration, so a native module that is missing from
// the build fails that one registration instead of the whole start-up.
export const androidRegistrants: readonly ComponentRegistrant[] = [
  {
    name: 'react-native-webview',
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    register: () => webViewPlatform.set(require('./AndroidWebView').androidWebViewPlatform),
  },
  {
    name: '@react-native-async-storage/async-storage',
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    register: () => preferenceStorePlatform.set(require('./asyncStorageStore').asyncStorageStore),
  },
  {
    // Only a build with push on links it; without, push stays off and nothing of it is loaded.
    name: 'expo-notifications',
    register: () => {
      const settings = readPushSettings();
      if (!settings.enabled) return;
      pushMessaging.set(
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('./expoPushMessaging').expoPushMessaging(settings.channelName),
      );
    },
  },
];
