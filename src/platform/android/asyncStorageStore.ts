import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ClearOptions, PreferenceStorePlatform } from '../preferenceStore';

export const asyncStorageStore: PreferenceStorePlatform = {
  async getString(key) {
    return (await AsyncStorage.getItem(key)) ?? undefined;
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
