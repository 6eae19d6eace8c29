import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ClearOptions, PreferenceStorePlatform } from '../preferenceStore';

export const asyncStorageStore: PreferenceStorePlatform = {
  async getString(key) {
    // Not getItem: its JavaScript answers null for a stored empty text (it tests the value for
    // truthiness, AsyncStorage.native.ts); multiGet hands the value over as the database holds
    // it, and null for a key it does not hold.
    const [[, value] = [key, null]] = await AsyncStorage.multiGet([key]);
    return value ?? undefined;
  },
  setString(key, value) {
    return AsyncStorage.setItem(key, value);
  },
  async clear({ allowList }: ClearOptions) {
    try {
      await AsyncStorage.multiRemove([...allowList]);
    } catch (failure) {
      // multiRemove rejects with the list of the keys' errors, not with an error.
      const [first] = Array.isArray(failure) ? failure.filter(Boolean) : [failure];
      throw first ?? new Error('The preference store did not remove the keys.');
    }
  },
};
