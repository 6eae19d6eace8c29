import fs from 'node:fs';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '../../..');

export interface InstalledVersion {
  readonly major: number;
  readonly minor: number;
  readonly patch: number;
  /** The version as package.json has it, such as `0.86.3`. */
  readonly text: string;
}

/** The version of a package as it is installed in node_modules, whose native code is followed. */
export function installedVersion(packageName: string): InstalledVersion {
  const file = path.join(projectRoot, 'node_modules', packageName, 'package.json');
  const { version } = JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string };
  const [major = 0, minor = 0, patch = 0] = version.split('-')[0]!.split('.').map(Number);
  return { major, minor, patch, text: version };
}
