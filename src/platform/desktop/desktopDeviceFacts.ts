import type { DeviceFactsPlatform } from '../deviceFacts';
import { configuredVersion } from './appConfig';
import { machineModel } from './machineModel';

/**
 * The app's version from the app config, and as the device model the given one (the
 * `--device-model` preview option) or else this machine's, read anew on every request.
 */
export function desktopDeviceFacts(
  deviceModel: string | undefined,
  readMachineModel: () => Promise<string> = machineModel,
): DeviceFactsPlatform {
  return {
    getPackageInfo: async () => {
      const version = configuredVersion();
      return version === undefined ? {} : { version };
    },
    getDeviceInfo: async () => ({ model: deviceModel ?? (await readMachineModel()) }),
  };
}
