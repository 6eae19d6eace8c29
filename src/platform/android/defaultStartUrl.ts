import Constants from 'expo-constants';

/**
 * The default start URL, kept as `extra.defaultStartUrl` in the app config (app.json). An APK
 * carries that config embedded, and expo-constants hands it over as `expoConfig`.
 */
export function readDefaultStartUrl(): string {
  const url: unknown = Constants.expoConfig?.extra?.defaultStartUrl;
  if (typeof url !== 'string' || url === '') {
    throw new Error('The app config has no extra.defaultStartUrl: set it in app.json.');
  }
  return url;
}
