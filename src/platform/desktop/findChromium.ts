import fs from 'node:fs';
import path from 'node:path';

export const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'] as const;

export class ChromiumNotFoundError extends Error {
  override name = 'ChromiumNotFoundError';
}

/** The browser to run: the given path when there is one, else the first known name on PATH. */
export function findChromium(
  givenPath: string | undefined,
  searchPath: string = process.env.PATH ?? '',
): string {
  if (givenPath !== undefined) {
    if (!isExecutableFile(givenPath)) {
      throw new ChromiumNotFoundError(
        `No browser at ${givenPath}: give the path of a Chromium, Chrome or Edge executable ` +
          '(--chromium PATH or CHROMIUM_PATH), or install Chromium (on Debian: apt-get install chromium).',
      );
    }
    return givenPath;
  }
  const found = findOnPath(chromiumNames, searchPath);
  if (found !== undefined) return found;
  throw new ChromiumNotFoundError(
    `No Chromium found: none of ${chromiumNames.join(', ')} is on PATH. ` +
      'Install one (on Debian: apt-get install chromium), or give the path of a Chromium, ' +
      'Chrome or Edge executable with --chromium PATH or CHROMIUM_PATH.',
  );
}

/** The first of the names, in their order, that is an executable file in a folder of the search path. */
export function findOnPath(names: readonly string[], searchPath: string): string | undefined {
  const dirs = searchPath.split(path.delimiter).filter((dir: string) => path.isAbsolute(dir));
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

function isExecutableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
