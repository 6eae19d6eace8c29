import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import os from 'node:os';
import { promisify } from 'node:util';

import { copyProject } from '../../scripts/android/projectCopy';
import { placeholderGoogleServices } from '../../scripts/android/pushMessaging';

export const projectRoot = path.resolve(__dirname, '../..');

/** What Metro's module graph is made of; a change to any of them makes a new bundle. */
const inputs = [
  'src',
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'plugins/withPushNotifications.js',
];

async function filesUnder(entry: string): Promise<string[]> {
  const stat = await fs.stat(entry).catch(() => undefined);
  if (stat === undefined) return [];
  if (!stat.isDirectory()) return [entry];
  const names = (await fs.readdir(entry)).sort();
  return (await Promise.all(names.map((name) => filesUnder(path.join(entry, name))))).flat();
}

async function inputHash(root: string, inputPaths: readonly string[]): Promise<string> {
  const hash = createHash('sha256');
  for (const input of inputPaths) {
    for (const file of await filesUnder(path.join(root, input))) {
      hash.update(path.relative(root, file)).update('\0');
      hash.update(await fs.readFile(file)).update('\0');
    }
  }
  return hash.digest('hex').slice(0, 16);
}

async function findBundle(outDir: string): Promise<string> {
  const dir = path.join(outDir, '_expo/static/js/android');
  const [name] = (await fs.readdir(dir)).filter((file) => file.endsWith('.js'));
  if (name === undefined) throw new Error(`expo export wrote no .js bundle to ${dir}.`);
  return path.join(dir, name);
}

/** A project to export, and where its bundle is kept. */
export interface ExportedProject {
  readonly root: string;
  /** Files and folders under `root` whose change makes a new bundle. */
  readonly inputs: readonly string[];
  /** The folder that keeps the bundle, which holds no other `.js` file. */
  readonly cacheDir: string;
  /** Makes the folder to export in, when it is not `root`; it is removed afterwards. */
  readonly exportDir?: () => Promise<string>;
}

/**
 * The JavaScript bundle of a project as `expo export --platform android --no-bytecode` writes
 * it: the module graph of the APK before the Hermes bytecode step. Built once per change of its
 * inputs and kept in `cacheDir`, so that later runs take it from there.
 */
export async function exportedBundleOf({
  root,
  inputs: inputPaths,
  cacheDir,
  exportDir,
}: ExportedProject): Promise<string> {
  const cached = path.join(cacheDir, `${await inputHash(root, inputPaths)}.js`);
  if (await fs.stat(cached).catch(() => undefined)) return cached;
  await fs.mkdir(cacheDir, { recursive: true });
  const outDir = await fs.mkdtemp(path.join(cacheDir, 'export-'));
  const cwd = exportDir === undefined ? root : await exportDir();
  try {
    await promisify(execFile)(
      'npx',
      ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', outDir],
      {
        cwd,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
        maxBuffer: 16 * 1024 * 1024,
      },
    ).catch((error: Error & { stderr?: string }) => {
      throw new Error(`expo export failed: ${error.message}\n${error.stderr ?? ''}`);
    });
    // A rename is atomic, so a test file running beside this one reads a whole bundle or none.
    await fs.rename(await findBundle(outDir), cached);
    for (const name of await fs.readdir(cacheDir)) {
      const file = path.join(cacheDir, name);
      if (name.endsWith('.js') && file !== cached) await fs.rm(file, { force: true });
    }
    return cached;
  } finally {
    await fs.rm(outDir, { recursive: true, force: true });
    if (cwd !== root) await fs.rm(cwd, { recursive: true, force: true });
  }
}

/** A copy of the project with notifications on: app.json names a (placeholder) messaging file. */
async function projectWithPush(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'android-runtime-push-'));
  await copyProject(projectRoot, dir);
  const appJsonPath = path.join(dir, 'app.json');
  const appJson = JSON.parse(await fs.readFile(appJsonPath, 'utf8'));
  appJson.expo.android = { ...appJson.expo.android, googleServicesFile: './google-services.json' };
  await fs.writeFile(appJsonPath, JSON.stringify(appJson, null, 2));
  await fs.writeFile(
    path.join(dir, 'google-services.json'),
    placeholderGoogleServices(appJson.expo.android.package),
  );
  return dir;
}

/**
 * The app's bundle, kept in node_modules/.cache/android-runtime/; with `push`, the bundle of a
 * build with notifications on (in android-runtime-push/), which alone holds expo-notifications
 * (metro.config.js).
 */
export function exportedAndroidBundle({ push = false }: { push?: boolean } = {}): Promise<string> {
  return exportedBundleOf({
    root: projectRoot,
    inputs,
    cacheDir: path.join(projectRoot, `node_modules/.cache/android-runtime${push ? '-push' : ''}`),
    ...(push && { exportDir: projectWithPush }),
  });
}
