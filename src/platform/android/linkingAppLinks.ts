import { Linking } from 'react-native';

import type { AppLinks } from '../appLinks';

let listener: ((url: string) => void) | undefined;
let subscribed = false;

/**
 * Links through React Native's Linking. `getInitialURL` answers the data of the intent that
 * started the activity when it is a VIEW intent, else null (IntentModule.kt getInitialURL); a
 * VIEW intent with data that reaches the running activity becomes a `url` event, and one without
 * data none at all (ReactHostImpl.kt onNewIntent, DeviceEventManagerModule.kt
 * emitNewIntentReceived). The subscription is made once: the JavaScript runtime outlives a
 * closed activity, and the screen of the next launch takes the events over.
 */
export const linkingAppLinks: AppLinks = {
  async launchUrl() {
    const url: unknown = await Linking.getInitialURL();
    return typeof url === 'string' ? url : null;
  },
  listen(next) {
    listener = next;
    if (subscribed) return;
    subscribed = true;
    Linking.addEventListener('url', (event: { url?: unknown }) => {
      if (typeof event?.url === 'string') listener?.(event.url);
    });
  },
};
