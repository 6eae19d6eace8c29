import Constants from 'expo-constants';

import { readServiceOrigins } from '../serviceOrigins';

/** The further service origins, kept as `extra.serviceOrigins` in the embedded app config. */
export function configuredServiceOrigins(): readonly string[] {
  return readServiceOrigins(Constants.expoConfig?.extra?.serviceOrigins);
}
