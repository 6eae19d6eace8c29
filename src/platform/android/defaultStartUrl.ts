import appConfig from '../../../app.json';

/** The default start URL, kept as `extra.defaultStartUrl` in the app config. */
export function readDefaultStartUrl(): string {
  const url: unknown = appConfig.expo.extra?.defaultStartUrl;
  if (typeof url !== 'string' || url === '') {
    throw new Error('The app config has no extra.defaultStartUrl: set it in app.json.');
  }
  return url;
}
