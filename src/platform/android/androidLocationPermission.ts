import { PermissionsAndroid } from 'react-native';

import type { LocationPermission } from '../locationPermission';

/**
 * Asks for the fine and the coarse location together (PermissionsModule.kt
 * requestMultiplePermissions: what the app holds comes back granted without a dialog). The web
 * view's own prompt, RNCWebChromeClient.java onGeolocationPermissionsShowPrompt, asks for
 * ACCESS_FINE_LOCATION alone, which Android 12 and later may ignore; asked first this way, the
 * library finds it held and answers the page at once. React Native's PermissionsAndroid is first
 * read here, not while the app starts.
 */
export const androidLocationPermission: LocationPermission = {
  async request() {
    const { ACCESS_FINE_LOCATION: fine, ACCESS_COARSE_LOCATION: coarse } =
      PermissionsAndroid.PERMISSIONS;
    const results = await PermissionsAndroid.requestMultiple([fine, coarse]);
    return results[fine] === PermissionsAndroid.RESULTS.GRANTED;
  },
};
