import { PlatformSlot } from './slot';

export interface AppSettings {
  /** The https address of the service's front end, with the path "/". */
  readonly defaultStartUrl: string;
}

export const appSettings = new PlatformSlot<AppSettings>('app settings');
