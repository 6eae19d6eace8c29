import { copyFile, cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { exportedBundleOf, projectRoot } from './exportedBundle';

/** What the app's own bundle is built from, besides its entry (index.ts). */
const appFiles = [
  'src',
  'plugins',
  'app.json',
  'app.config.ts',
  'eas.json',
  'babel.config.js',
  'package-lock.json',
];

/**
 * The app's bundle with another entry: a file under `test/android-runtime/fixtures/` that starts
 * the app as index.ts does and adds what a scenario needs to reach from the page (a handler that
 * has the app send a page event, …). The app's files are copied into a temporary project beside
 * the entry, on this project's node_modules (a symlink), and exported as the app is; the bundle is
 * kept in node_modules/.cache/android-runtime-<entry name>/.
 */
export async function exportedFixtureBundle(entryName: string): Promise<string> {
  const entry = path.join('test/android-runtime/fixtures', `${entryName}.ts`);
  const root = await mkdtemp(path.join(os.tmpdir(), `android-fixture-${entryName}-`));
  try {
    for (const name of appFiles) {
      await cp(path.join(projectRoot, name), path.join(root, name), { recursive: true });
    }
    await mkdir(path.dirname(path.join(root, entry)), { recursive: true });
    await copyFile(path.join(projectRoot, entry), path.join(root, entry));
    const packageJson = JSON.parse(await readFile(path.join(projectRoot, 'package.json'), 'utf8'));
    await writeFile(
      path.join(root, 'package.json'),
      `${JSON.stringify({ ...packageJson, main: entry }, null, 2)}\n`,
    );
    await symlink(path.join(projectRoot, 'node_modules'), path.join(root, 'node_modules'), 'dir');
    return await exportedBundleOf({
      root,
      inputs: [...appFiles, entry, 'package.json'],
      cacheDir: path.join(projectRoot, `node_modules/.cache/android-runtime-${entryName}`),
    });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
