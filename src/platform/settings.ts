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
  /**
   * Origins of identity providers, each an exact origin like "https://accounts.example.com":
   * their pages open in a sign-in session outside the web view. None when absent.
   */
  readonly signInOrigins?: readonly string[];
  /** The app's own URL scheme, through which a sign-in may hand back; none when absent. */
  readonly appScheme?: string;
  /** The app's colours (`extra.colors`), for the app's own pages; the system's when unset. */
  readonly colours?: AppColours;
}

export const appSettings = new PlatformSlot<AppSettings>('app settings');
