import { getRandomValues } from 'expo-crypto';

import type { SecureRandom } from '../secureRandom';

// `getRandomValues` always asks the native module; `getRandomBytes` falls back to Math.random in
// development builds that run without the legacy bridge, as every build of this app does.
export const expoSecureRandom: SecureRandom = {
  getRandomBytes: (count) => getRandomValues(new Uint8Array(count)),
};
