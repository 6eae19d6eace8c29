import type { AppColours } from './brandColours';
import { PlatformSlot } from './slot';

export interface AppSettings {
  /** The https address of the service's front end, with the path "/". */
  readonly defaultStartUrl: string;
  /**
   * Further origins of the service (such as the one it signs in on), each an exact origin like
   * "https://login.example.com". Their pages count as the service's, as the default start URL's do.
   */
  readonly serviceOrigins: readonly string[];
  /** The app's colours (`extra.colors`), for the app's own pages; the system's when unset. */
  readonly colours?: AppColours;
}

export const appSettings = new PlatformSlot<AppSettings>('app settings');
