import { deviceFactsPlatform, type PackageInfo } from '../platform/deviceFacts';

let held: PackageInfo | undefined;
let fetching: Promise<PackageInfo> | undefined;

async function fetchPackageInfo(): Promise<PackageInfo> {
  const info = await deviceFactsPlatform.require().getPackageInfo();
  if (info === undefined) throw new Error('The platform gives no package information.');
  return info;
}

/** The app's version text, fetched once per run; requests during the first fetch share it. */
export async function readAppVersion(): Promise<string> {
  if (held === undefined) {
    fetching ??= fetchPackageInfo().finally(() => {
      fetching = undefined;
    });
    held = await fetching;
  }
  return held.version ?? '';
}

/** Forgets the held package information, as a new run would. */
export function forgetAppVersion(): void {
  held = undefined;
  fetching = undefined;
}
