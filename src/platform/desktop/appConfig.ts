import appJson from '../../../app.json';

export const appSlug: string = appJson.expo.slug;

/** The default start URL, kept as `extra.defaultStartUrl` in the app config. */
export function configuredStartUrl(): string {
  const url: unknown = appJson.expo.extra?.defaultStartUrl;
  if (typeof url !== 'string' || url === '') {
    throw new Error('The app config has no expo.extra.defaultStartUrl: set it in app.json.');
  }
  return url;
}
