import { PlatformSlot } from './slot';

export interface ClearOptions {
  /** Only these keys are removed; every other key stays. */
  readonly allowList: readonly string[];
}

/** An asynchronous key-value store of strings that lasts between runs. */
export interface PreferenceStorePlatform {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  clear(options: ClearOptions): Promise<void>;
}

export const preferenceStorePlatform = new PlatformSlot<PreferenceStorePlatform>(
  'preference store',
);
