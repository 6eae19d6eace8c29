import { copyFile, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { exportedBundleOf, projectRoot } from '../../test/android-runtime/exportedBundle';

const fixture = path.join(__dirname, 'floorApp');

/** The versions the floor app names, the project's own, so that Expo sees the same SDK. */
const dependencies = ['expo', 'expo-constants', 'react', 'react-native', 'react-native-webview'];

/**
 * The floor app as a project of its own in a temporary folder, on this project's node_modules
 * (a symlink), Babel config and lock file, exported as the app is (`expo export --platform
 * android --no-bytecode`) and kept in node_modules/.cache/bench-floor-app/.
 */
export async function exportedFloorBundle(): Promise<string> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'bench-floor-app-'));
  try {
    const own = JSON.parse(await readFile(path.join(projectRoot, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const packageJson = {
      name: 'bench-floor-app',
      version: '1.0.0',
      private: true,
      main: 'index.tsx',
      dependencies: Object.fromEntries(dependencies.map((name) => [name, own.dependencies[name]])),
    };
    const appJson = { expo: { name: 'Bench floor', slug: 'bench-floor-app', version: '1.0.0' } };
    await writeFile(path.join(root, 'package.json'), `${JSON.stringify(packageJson, null, 2)}\n`);
    await writeFile(path.join(root, 'app.json'), `${JSON.stringify(appJson, null, 2)}\n`);
    await copyFile(path.join(fixture, 'index.tsx'), path.join(root, 'index.tsx'));
    for (const name of ['babel.config.js', 'package-lock.json']) {
      await copyFile(path.join(projectRoot, name), path.join(root, name));
    }
    await symlink(path.join(projectRoot, 'node_modules'), path.join(root, 'node_modules'), 'dir');
    return await exportedBundleOf({
      root,
      inputs: ['index.tsx', 'app.json', 'package.json', 'babel.config.js', 'package-lock.json'],
      cacheDir: path.join(projectRoot, 'node_modules/.cache/bench-floor-app'),
    });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
