import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

export const projectRoot = path.resolve(__dirname, '../..');

/** What Metro's module graph is made of; a change to any of them makes a new bundle. */
const inputs = [
  'src',
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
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
}: ExportedProject): Promise<string> {
  const cached = path.join(cacheDir, `${await inputHash(root, inputPaths)}.js`);
  if (await fs.stat(cached).catch(() => undefined)) return cached;
  await fs.mkdir(cacheDir, { recursive: true });
  const outDir = await fs.mkdtemp(path.join(cacheDir, 'export-'));
  try {
    await promisify(execFile)(
      'npx',
      ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', outDir],
      {
        cwd: root,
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
  }
}

/** The app's bundle, kept in node_modules/.cache/android-runtime/. */
export function exportedAndroidBundle(): Promise<string> {
  return exportedBundleOf({
    root: projectRoot,
    inputs,
    cacheDir: path.join(projectRoot, 'node_modules/.cache/android-runtime'),
  });
}
