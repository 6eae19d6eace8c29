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

export default ({ config }: ConfigContext): ExpoConfig => {
  const startUrl = startUrlFromEnvironment(process.env[START_URL_VARIABLE]);
  const resolved =
    startUrl === undefined
      ? config
      : { ...config, extra: { ...config.extra, defaultStartUrl: startUrl } };
  return resolved as ExpoConfig;
};
