import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

export const projectRoot = path.resolve(__dirname, '../..');
const cacheRoot = path.join(projectRoot, 'node_modules/.cache/android-runtime');

/** What Metro's module graph is made of; a change to any of them makes a new bundle. */
const inputs = ['src', 'index.ts', 'app.json', 'package-lock.json', 'babel.config.js'];

async function filesUnder(entry: string): Promise<string[]> {
  const stat = await fs.stat(entry).catch(() => undefined);
  if (stat === undefined) return [];
  if (!stat.isDirectory()) return [entry];
  const names = (await fs.readdir(entry)).sort();
  return (await Promise.all(names.map((name) => filesUnder(path.join(entry, name))))).flat();
}

async function inputHash(): Promise<string> {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const file of await filesUnder(path.join(projectRoot, input))) {
      hash.update(path.relative(projectRoot, file)).update('\0');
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

/**
 * The JavaScript bundle of the Android app as `expo export --no-bytecode` writes it: the module
 * graph of the APK before the Hermes bytecode step. Built once per change of its inputs and
 * kept in node_modules/.cache, so that test runs after the first take it from there.
 */
export async function exportedAndroidBundle(): Promise<string> {
  const cached = path.join(cacheRoot, `${await inputHash()}.js`);
  if (await fs.stat(cached).catch(() => undefined)) return cached;
  await fs.mkdir(cacheRoot, { recursive: true });
  const outDir = await fs.mkdtemp(path.join(cacheRoot, 'export-'));
  try {
    await promisify(execFile)(
      'npx',
      ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', outDir],
      {
        cwd: projectRoot,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
        maxBuffer: 16 * 1024 * 1024,
      },
    ).catch((error: Error & { stderr?: string }) => {
      throw new Error(`expo export failed: ${error.message}\n${error.stderr ?? ''}`);
    });
    // A rename is atomic, so a test file running beside this one reads a whole bundle or none.
    await fs.rename(await findBundle(outDir), cached);
    return cached;
  } finally {
    await fs.rm(outDir, { recursive: true, force: true });
  }
}
