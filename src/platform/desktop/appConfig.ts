import appJson from '../../../app.json';
import { coloursOf, type AppColours } from '../brandColours';
import { checkServiceOrigins } from '../../../app.config';
import { readCapabilities, type Capability } from '../capabilities';
import { readServiceOrigins } from '../serviceOrigins';

export const appSlug: string = appJson.expo.slug;
/** The app's name, as the system's dialogs name it. */
export const appName: string = appJson.expo.name;

/** The app's version text, `expo.version` in the app config; absent when it has none. */
export function configuredVersion(): string | undefined {
  const version: unknown = (appJson.expo as Readonly<Record<string, unknown>>).version;
  return typeof version === 'string' ? version : undefined;
}

/** The default start URL, kept as `extra.defaultStartUrl` in the app config. */
export function configuredStartUrl(): string {
  const url: unknown = appJson.expo.extra?.defaultStartUrl;
  if (typeof url !== 'string' || url === '') {
    throw new Error('The app config has no expo.extra.defaultStartUrl: set it in app.json.');
  }
  return url;
}

/** The further service origins, `extra.serviceOrigins` in the app config, checked as a build does. */
export function configuredServiceOrigins(): readonly string[] {
  const value: unknown = (appJson.expo.extra as Readonly<Record<string, unknown>>).serviceOrigins;
  checkServiceOrigins(value);
  return readServiceOrigins(value);
}

/** The app's colours, `extra.colors` in the app config, read as the Android host reads them. */
export function configuredColours(): AppColours {
  return coloursOf(appJson.expo.extra);
}

/** The capabilities on, `extra.capabilities` in the app config. */
export function configuredCapabilities(): ReadonlySet<Capability> {
  return readCapabilities((appJson.expo.extra as Readonly<Record<string, unknown>>).capabilities);
}
