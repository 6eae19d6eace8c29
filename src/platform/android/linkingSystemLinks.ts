import { Linking } from 'react-native';

import type { SystemLinks } from '../systemLinks';

// `openURL` starts an ACTION_VIEW intent and rejects when no activity takes it
// (react-native/ReactAndroid/.../modules/intent/IntentModule.kt). Unlike `canOpenURL`, it needs
// no <queries> entry in the manifest on Android 11 and later.
export const linkingSystemLinks: SystemLinks = {
  async open(url) {
    await Linking.openURL(url);
  },
};
