import fs from 'node:fs';
import path from 'node:path';

import { projectRoot } from './exportedBundle';

/** The installed React Native, whose native side this stand-in plays: its version as the native side reports it. */
function installedVersion(): { major: number; minor: number; patch: number; text: string } {
  const { version } = JSON.parse(
    fs.readFileSync(path.join(projectRoot, 'node_modules/react-native/package.json'), 'utf8'),
  ) as { version: string };
  const [major, minor, patch] = version.split('-')[0].split('.').map(Number);
  return { major, minor, patch, text: version };
}

export const reactNativeVersion = installedVersion();
