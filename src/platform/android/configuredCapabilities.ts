import Constants from 'expo-constants';

import { readCapabilities, type Capability } from '../capabilities';

/** The capabilities on, kept as `extra.capabilities` in the embedded app config. */
export function configuredCapabilities(): ReadonlySet<Capability> {
  return readCapabilities(Constants.expoConfig?.extra?.capabilities);
}
