import type * as ApplicationModule from 'expo-application';
import type * as DeviceModule from 'expo-device';

import type { DeviceFactsPlatform } from '../deviceFacts';

// Each library is loaded when a page first asks what it knows, not while the app starts.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const application = (): typeof ApplicationModule => require('expo-application');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const device = (): typeof DeviceModule => require('expo-device');

export const expoDeviceFacts: DeviceFactsPlatform = {
  async getPackageInfo() {
    const version = application().nativeApplicationVersion;
    return version === null ? {} : { version };
  },
  async getDeviceInfo() {
    return { model: device().modelName };
  },
};
