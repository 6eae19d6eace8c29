/*
 * Reports the app's version and the device's model as Expo's modules give them.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceFactsPlatform } from '../deviceFacts';

export const expoDeviceFacts: DeviceFactsPlatform = {
  async getPackageInfo() {
    const version = Application.nativeApplicationVersion;
    // A null version is left out of the result, whereas a null model is passed on.
    return version === null ? {} : { version };
  },
  async getDeviceInfo() {
    return { model: Device.modelName };
  },
};
