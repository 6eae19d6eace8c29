// The app's settings live in app.json; this file only lets one build use another default start
// URL without editing it. Expo evaluates it wherever it reads the config: `npx expo start` (what
// a development build gets from the dev server), `expo export`, `expo prebuild`, and at every
// Gradle build through expo-constants, whose
// node_modules/expo-constants/scripts/get-app-config-android.gradle writes the public config
// into the APK, where Constants.expoConfig reads it.
import type { ConfigContext, ExpoConfig } from 'expo/config';

export const START_URL_VARIABLE = 'DEFAULT_START_URL';

/**
 * The start URL the variable asks for, normalised; undefined when it is unset or empty. Anything
 * but an absolute http or https URL without user name or password is refused.
 */
export function startUrlFromEnvironment(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(
      `${START_URL_VARIABLE} must be an absolute http or https URL such as https://app.example.com/, not ${JSON.stringify(value)}`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(
      `${START_URL_VARIABLE} must be an http or https URL, not ${JSON.stringify(value)} (${url.protocol})`,
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error(
      `${START_URL_VARIABLE} must not hold a user name or password: the app config is readable in every build`,
    );
  }
  return url.href;
}

/**
 * Checks `extra.serviceOrigins`, the further origins of the service (such as the one it signs
 * in on): unset, or a list of exact https origins, each a scheme and host (and a port when it is
 * not 443), such as https://login.example.com. No wildcards, paths or http.
 */
export function checkServiceOrigins(value: unknown): void {
  if (value === undefined) return;
  const example = 'such as ["https://login.example.com"]';
  if (!Array.isArray(value)) {
    throw new Error(
      `extra.serviceOrigins must be a list of exact https origins ${example}, not ${JSON.stringify(value)}`,
    );
  }
  for (const entry of value) {
    const shown = JSON.stringify(entry);
    if (typeof entry !== 'string') {
      throw new Error(`extra.serviceOrigins must hold exact https origins as text, not ${shown}`);
    }
    if (entry.includes('*')) {
      throw new Error(`extra.serviceOrigins takes no wildcards: list each origin, not ${shown}`);
    }
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new Error(
        `extra.serviceOrigins must hold exact https origins ${example}, not ${shown}`,
      );
    }
    if (url.protocol !== 'https:') {
      throw new Error(`extra.serviceOrigins must hold https origins only, not ${shown}`);
    }
    if (url.origin !== entry) {
      throw new Error(
        `extra.serviceOrigins must hold exact origins, without a path, a user name or a default ` +
          `port, in lower case: ${JSON.stringify(url.origin)}, not ${shown}`,
      );
    }
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  checkServiceOrigins(config.extra?.serviceOrigins);
  const startUrl = startUrlFromEnvironment(process.env[START_URL_VARIABLE]);
  const resolved =
    startUrl === undefined
      ? config
      : { ...config, extra: { ...config.extra, defaultStartUrl: startUrl } };
  return resolved as ExpoConfig;
};
