import Constants from 'expo-constants';

import { readAppScheme, readSignInOrigins } from '../signInOrigins';
import { userAgentSuffix } from '../userAgent';

/** The sign-in origins, kept as `extra.signInOrigins` in the embedded app config. */
export function configuredSignInOrigins(): readonly string[] {
  return readSignInOrigins(Constants.expoConfig?.extra?.signInOrigins);
}

/** The app's own scheme, `scheme` in the embedded app config. */
export function configuredAppScheme(): string | undefined {
  return readAppScheme(Constants.expoConfig?.scheme);
}

/** What the web view's user agent ends with: `extra.userAgent`, else slug/version. */
export function configuredUserAgentSuffix(): string {
  const config = Constants.expoConfig;
  return userAgentSuffix(config?.extra?.userAgent, config?.slug, config?.version);
}
