import { copyFile, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { exportedBundleOf, projectRoot } from '../../test/android-runtime/exportedBundle';
import { run } from '../android/commands';
import { HERMES_EXPORT_ARGS, inspectAndroidBundle } from '../android/hermesBundle';

const fixture = path.join(__dirname, 'floorApp');

/** The versions the floor app names, the project's own, so that Expo sees the same SDK. */
const dependencies = ['expo', 'expo-constants', 'react', 'react-native', 'react-native-webview'];

/** The files of the floor project that Metro's module graph is made of. */
const inputs = ['index.tsx', 'app.json', 'package.json', 'babel.config.js', 'package-lock.json'];

/**
 * The floor app as a project of its own in a temporary folder, on this project's node_modules
 * (a symlink), Babel config and lock file; removed once `work` has settled.
 */
async function withFloorProject<T>(work: (root: string) => Promise<T>): Promise<T> {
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
    return await work(root);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/**
 * The floor app exported as the app is (`expo export --platform android --no-bytecode`), kept
 * in node_modules/.cache/bench-floor-app/.
 */
export function exportedFloorBundle(): Promise<string> {
  return withFloorProject((root) =>
    exportedBundleOf({
      root,
      inputs,
      cacheDir: path.join(projectRoot, 'node_modules/.cache/bench-floor-app'),
    }),
  );
}

/** The size of the floor app's Hermes bytecode, by the export that `npm run check:android` makes. */
export function floorHermesBytes(): Promise<number> {
  return withFloorProject(async (root) => {
    const out = path.join(root, 'hermes-export');
    await run('npx', [...HERMES_EXPORT_ARGS, '--output-dir', out], root);
    const report = await inspectAndroidBundle(out);
    if (!report.ok) throw new Error(`the floor app: ${report.problem}`);
    return report.bytes;
  });
}
