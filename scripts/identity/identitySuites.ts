// The test files that read the app's identity: those that, themselves or through the project's
// modules they import, read app.json or the app config made from it.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

/**
 * What only code that reads the app config holds: app.json as a path of its own (an import, a
 * file read), expo-constants' embedded config, Expo's config reader, or the preview's launcher,
 * which reads app.json.
 */
const READS_IDENTITY =
  /['"`](?:[^'"`\n]*\/)?app\.json['"`]|\bexpoConfig\b|getConfig\(|bin\/preview\.js/;
const IMPORT = /(?:from\s+|require\(\s*|import\(\s*|jest\.mock\(\s*)'(\.{1,2}\/[^']+)'/g;
const EXTENSIONS = ['', '.ts', '.tsx', '.js', '/index.ts', '/index.tsx', '/index.js'];
const SKIPPED = new Set(['node_modules', '.git', 'stress']);
/** Native folders that a prebuild may leave at the top. */
const SKIPPED_AT_TOP = new Set(['android', 'ios']);

function resolveImport(from: string, specifier: string): string | undefined {
  const base = path.resolve(path.dirname(from), specifier);
  for (const extension of EXTENSIONS) {
    try {
      const candidate = base + extension;
      readFileSync(candidate);
      return candidate;
    } catch {
      // try the next extension
    }
  }
  return undefined;
}

function testFiles(dir: string, top = true): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (SKIPPED.has(entry.name) || (top && SKIPPED_AT_TOP.has(entry.name))) return [];
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(full, false);
    return /\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * The test files under `root` that read the identity. A jest setup file that reads it (the
 * Android project's stands in for the embedded app config) makes every file of its folder one.
 */
export function identitySuites(
  root: string,
  setupFiles: Readonly<Record<string, string>>,
): string[] {
  const reads = new Map<string, boolean>();
  const readsIdentity = (file: string): boolean => {
    const known = reads.get(file);
    if (known !== undefined) return known;
    reads.set(file, false);
    const source = readFileSync(file, 'utf8');
    const found =
      READS_IDENTITY.test(source) ||
      [...source.matchAll(IMPORT)].some(([, specifier]) => {
        if (specifier.endsWith('.json')) return false;
        const target = resolveImport(file, specifier);
        return target !== undefined && !target.includes('node_modules') && readsIdentity(target);
      });
    reads.set(file, found);
    return found;
  };
  const underSetup = Object.entries(setupFiles)
    .filter(([, setup]) => readsIdentity(path.join(root, setup)))
    .map(([folder]) => path.join(root, folder) + path.sep);
  return testFiles(root)
    .filter((file) => underSetup.some((folder) => file.startsWith(folder)) || readsIdentity(file))
    .map((file) => path.relative(root, file))
    .sort();
}
