/*
 * Keeps string preferences in AsyncStorage; clearing removes just the keys on the allow list.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ClearOptions, PreferenceStorePlatform } from '../preferenceStore';

export const asyncStorageStore: PreferenceStorePlatform = {
  async getString(key) {
    // AsyncStorage gives null for a missing key, which becomes undefined here; a stored empty
    // string stays.
    return (await AsyncStorage.getItem(key)) ?? undefined;
  },
  setString(key, value) {
    return AsyncStorage.setItem(key, value);
  },
  clear({ allowList }: ClearOptions) {
    return AsyncStorage.multiRemove([...allowList]);
  },
};
