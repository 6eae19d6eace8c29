import { PlatformSlot } from './slot';

/** The app's own package, as the platform reports it; absent when it reports nothing. */
export interface PackageInfo {
  readonly version?: string;
}

/** What the platform reports about the handset. */
export type DeviceInfo = Readonly<Record<string, unknown>>;

export interface DeviceFactsPlatform {
  getPackageInfo(): Promise<PackageInfo | undefined>;
  getDeviceInfo(): Promise<DeviceInfo>;
}

export const deviceFactsPlatform = new PlatformSlot<DeviceFactsPlatform>('device facts');
