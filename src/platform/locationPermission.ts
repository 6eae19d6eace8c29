import { PlatformSlot } from './slot';

/** The app's own permission to read the phone's location. */
export interface LocationPermission {
  /** Asks the user where the app does not hold it yet; whether the app may read the location. */
  request(): Promise<boolean>;
}

export const locationPermission = new PlatformSlot<LocationPermission>('location permission');
