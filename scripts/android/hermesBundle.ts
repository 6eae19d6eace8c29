import { open, readdir, stat } from 'node:fs/promises';
import path from 'node:path';

/** The first eight bytes of every Hermes bytecode file (its magic number, little-endian). */
export const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export const ANDROID_BUNDLE_DIR = path.join('_expo', 'static', 'js', 'android');

/**
 * The export whose bytecode is the APK's: with `--source-maps`, expo runs hermesc with `-O
 * -output-source-map` (@expo/metro-config's serializer/exportHermes.js), the flags that the
 * Gradle build uses by default (@react-native/gradle-plugin's ReactExtension.kt `hermesFlags`),
 * so the debug information goes to the map instead of staying in the bytecode. Without it, the
 * bytecode is about a fifth larger than what ships.
 */
export const HERMES_EXPORT_ARGS = ['expo', 'export', '--platform', 'android', '--source-maps'];

export type BundleReport =
  { ok: true; file: string; bytes: number } | { ok: false; problem: string };

export function startsWithHermesMagic(head: Uint8Array): boolean {
  // Buffer.equals compares whole lengths, so the head is cut to 8 bytes first.
  return head.length >= HERMES_MAGIC.length && HERMES_MAGIC.equals(head.subarray(0, 8));
}

async function readHead(file: string, length: number): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    // A file shorter than length leaves zeros at the end of the buffer; cutting at bytesRead keeps
    // them out of the comparison and the message.
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function listHbcFiles(dir: string): Promise<string[]> {
  try {
    const entries = await readdir(dir, { withFileTypes: true });
    return entries.filter((e) => e.isFile() && e.name.endsWith('.hbc')).map((e) => e.name);
  } catch (error) {
    // A missing folder counts as holding no bundle.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** Finds the one Android bundle of an `expo export` output folder and checks that it is Hermes bytecode. */
export async function inspectAndroidBundle(exportDir: string): Promise<BundleReport> {
  const bundleDir = path.join(exportDir, ANDROID_BUNDLE_DIR);
  const names = await listHbcFiles(bundleDir);
  if (names.length === 0) {
    return { ok: false, problem: `no Hermes bundle (*.hbc) in ${bundleDir}` };
  }
  if (names.length > 1) {
    return {
      ok: false,
      problem: `more than one Android bundle in ${bundleDir}: ${names.join(', ')}`,
    };
  }
  const file = path.join(bundleDir, names[0]);
  const head = await readHead(file, HERMES_MAGIC.length);
  if (!startsWithHermesMagic(head)) {
    // Puts a blank after each hex pair but the last: 76617220 becomes "76 61 72 20".
    const seen = head.toString('hex').replace(/(..)(?!$)/g, '$1 ') || 'an empty file';
    return { ok: false, problem: `${file} is not Hermes bytecode (starts with ${seen})` };
  }
  return { ok: true, file, bytes: (await stat(file)).size };
}
