import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import { promisify } from 'node:util';

import type { DeviceFactsPlatform } from '../deviceFacts';
import { configuredVersion } from './appConfig';

export const dmiProductNameFile = '/sys/devices/virtual/dmi/id/product_name';

export interface MachineModelSources {
  readonly platform: NodeJS.Platform;
  readFile(file: string): Promise<string>;
  /** Runs a program with fixed arguments, no shell, and gives its standard output. */
  run(program: string, args: readonly string[]): Promise<string>;
}

const runFile = promisify(execFile);

const nodeSources: MachineModelSources = {
  platform: process.platform,
  readFile: (file) => fs.readFile(file, 'utf8'),
  run: async (program, args) => (await runFile(program, [...args])).stdout,
};

/** This machine's model name: the DMI product name on Linux, `hw.model` on macOS. */
export async function machineModel(
  sources: MachineModelSources = nodeSources,
): Promise<string | undefined> {
  let text: string;
  switch (sources.platform) {
    case 'linux':
      try {
        text = await sources.readFile(dmiProductNameFile);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
      break;
    case 'darwin':
      text = await sources.run('sysctl', ['-n', 'hw.model']);
      break;
    default:
      return undefined;
  }
  return text.trim() || undefined;
}

/**
 * The app's version from the app config, and as the device model the given one (the
 * `--device-model` preview option) or else this machine's, read anew on every request.
 */
export function desktopDeviceFacts(
  deviceModel: string | undefined,
  readMachineModel: () => Promise<string | undefined> = machineModel,
): DeviceFactsPlatform {
  return {
    getPackageInfo: async () => {
      const version = configuredVersion();
      return version === undefined ? {} : { version };
    },
    getDeviceInfo: async () => {
      const model = deviceModel ?? (await readMachineModel());
      return model === undefined ? {} : { model };
    },
  };
}
