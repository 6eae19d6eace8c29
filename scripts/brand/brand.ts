// Takes the app's identity from the service's web app manifest: shows what would change in
// app.json and the icon files, and writes all of it, or nothing.
import { createTwoFilesPatch } from 'diff';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { ADAPTIVE_FOREGROUND_FILE, brandedAppJson, ICON_FILE, parseAppJson } from './appJson';
import { brandImages, type LoadedIcon } from './icons';
import { parseManifest } from './manifest';
import { replaceFiles, type FileOps } from './replaceFiles';
import { BrandError, fetchBytes, manifestLocation } from './sources';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const withBrandColors = require('../../plugins/withBrandColors') as (config: unknown) => unknown;

/**
 * Cap handed to fetchBytes for the manifest alone; icons are fetched under their own, larger
 * ICON_BYTES_LIMIT.
 */
export const MANIFEST_BYTES_LIMIT = 1_000_000;

export interface BrandOptions {
  readonly manifest: string;
  readonly projectRoot: string;
  /** Write without asking. */
  readonly yes?: boolean;
  /** Show the changes and write nothing. */
  readonly dryRun?: boolean;
  /**
   * Goes to manifestLocation together with `manifest`, with process.cwd() as the default. It has
   * no effect on projectRoot, which is used as given.
   */
  readonly cwd?: string;
}

export interface BrandIo {
  print(line: string): void;
  /** Asks a yes/no question on a terminal; undefined when there is no terminal to ask on. */
  confirm?: (question: string) => Promise<boolean>;
  fileOps?: FileOps;
}

/** What the run did: 0 written or nothing to change, 1 refused or not confirmed. */
export type BrandOutcome = 'written' | 'unchanged' | 'dry-run' | 'declined' | 'not-confirmed';

/** A file that the run replaces: its bytes, or null when there is none yet. */
async function readOptional(file: string): Promise<Buffer | null> {
  return readFile(file).catch((error: NodeJS.ErrnoException) => {
    // A missing file is a normal case: null makes runBrand count the file as changed and print it
    // as new.
    if (error.code === 'ENOENT') return null;
    if (error.code === 'EISDIR') {
      throw new BrandError(`${file} is a folder, not a file: move it away, then run brand again`);
    }
    throw new BrandError(`could not read ${file}: ${error.code ?? error.message}`);
  });
}

function describeSource(loaded: LoadedIcon): string {
  // The href of a data: URL contains the image itself, so printing it could flood the terminal.
  const where = loaded.icon.url.protocol === 'data:' ? 'a data: URL' : loaded.icon.url.href;
  const size = loaded.vector ? 'a vector image' : `${loaded.width} × ${loaded.height} px`;
  return `${where} (${size}, purpose ${loaded.icon.purposes.join(' ')})`;
}

/**
 * Everything that can refuse the input (reading app.json, the manifest, the icons, the config
 * check) runs before replaceFiles, the one step that writes. Keep new checks above it, so that a
 * throw still leaves the project untouched.
 */
export async function runBrand(options: BrandOptions, io: BrandIo): Promise<BrandOutcome> {
  const appJsonFile = path.join(options.projectRoot, 'app.json');
  const before = await readFile(appJsonFile, 'utf8').catch((error: NodeJS.ErrnoException) => {
    throw new BrandError(`could not read ${appJsonFile}: ${error.code ?? error.message}`);
  });
  // The result is dropped: the call is here for its throw, so that an unusable app.json stops the
  // run before anything is fetched.
  parseAppJson(before);

  const location = manifestLocation(options.manifest, options.cwd ?? process.cwd());
  const fetched = await fetchBytes(location, MANIFEST_BYTES_LIMIT, 'the manifest');
  const manifest = parseManifest(fetched.bytes.toString('utf8'), fetched.url);
  const images = await brandImages(manifest.icons);

  const after = await brandedAppJson(
    before,
    {
      name: manifest.name,
      startUrl: manifest.startUrl,
      backgroundColor: manifest.backgroundColor,
      themeColor: manifest.themeColor,
    },
    appJsonFile,
  );
  // The written app.json must still make a config: the same check app.config.ts runs.
  try {
    // Parses the finished text again rather than an object in memory, so the check covers exactly
    // what would be written. Only a throw matters; the returned config is dropped.
    withBrandColors(parseAppJson(after).expo);
  } catch (error) {
    throw new BrandError(`the new app.json would not make a config: ${(error as Error).message}`);
  }

  io.print(`From the manifest ${fetched.url.href}:`);
  io.print(`  name             ${JSON.stringify(manifest.name)}`);
  io.print(`  start URL        ${manifest.startUrl}`);
  io.print(`  scope            ${manifest.scope}`);
  io.print(`  background       ${manifest.backgroundColor ?? '(none: kept)'}`);
  io.print(`  system bars      ${manifest.themeColor ?? '(none: kept)'} (theme_color)`);
  io.print(`  icon             ${describeSource(images.sources.icon)}`);
  io.print(`  adaptive icon    ${describeSource(images.sources.adaptive)}`);
  for (const note of [...manifest.notes, ...images.notes]) io.print(`  note: ${note}`);
  io.print('  kept: the package, the version and the dark colours (a manifest has no dark scheme)');

  // Contents and old bytes sit side by side, so the comparison, the printed summary and the write
  // all work from one list. The old bytes of app.json come from `before`, the same text the new
  // version was built from.
  const files = [
    { file: appJsonFile, contents: after, old: Buffer.from(before) },
    {
      file: path.join(options.projectRoot, ICON_FILE),
      contents: images.icon,
      old: await readOptional(path.join(options.projectRoot, ICON_FILE)),
    },
    {
      file: path.join(options.projectRoot, ADAPTIVE_FOREGROUND_FILE),
      contents: images.adaptiveForeground,
      old: await readOptional(path.join(options.projectRoot, ADAPTIVE_FOREGROUND_FILE)),
    },
  ];
  // Buffer.from lets the app.json string and the PNG buffers be compared in the same way, byte for
  // byte. If only the name differs, app.json alone stays in the list and neither icon is
  // rewritten.
  const changed = files.filter(
    ({ contents, old }) => old === null || !old.equals(Buffer.from(contents)),
  );
  if (changed.length === 0) {
    io.print('app.json and the icons already say this: nothing to write.');
    return 'unchanged';
  }

  io.print('');
  // The texts are equal when only icon files changed; a patch would then have no hunks to show.
  if (after !== before) {
    // The patch without its "Index:" and "===" lines.
    const patch = createTwoFilesPatch('app.json', 'app.json', before, after, '', '', {
      context: 2,
    });
    io.print(patch.split('\n').slice(2).join('\n').trimEnd());
  }
  for (const { file, contents, old } of changed) {
    // app.json was already shown as a patch. What remains are the two PNGs, which is why the cast
    // to Buffer below holds.
    if (file === appJsonFile) continue;
    const relative = path.relative(options.projectRoot, file);
    io.print(
      `${relative}: ${old === null ? 'new' : `replaced (was ${old.length} bytes)`}, a ${(contents as Buffer).length}-byte PNG`,
    );
  }

  // Tested before `yes`, so a caller that sets both gets a dry run.
  if (options.dryRun) {
    io.print('Dry run: nothing written.');
    return 'dry-run';
  }
  if (!options.yes) {
    // Having nobody to ask is kept apart from a "no": index.ts turns this outcome into exit code 1
    // but a declined one into 0, so an unattended run can't pass for a success.
    if (io.confirm === undefined) {
      io.print(
        'Nothing written: no terminal to confirm on. Run again with --yes to write, or --dry-run to only look.',
      );
      return 'not-confirmed';
    }
    if (!(await io.confirm('Write these changes? [y/N] '))) {
      io.print('Nothing written.');
      return 'declined';
    }
  }
  // All changed files go in one call, since separate calls could leave a new app.json beside old
  // icons if a later one failed.
  await replaceFiles(
    changed.map(({ file, contents }) => ({ file, contents })),
    io.fileOps,
  );
  io.print(
    `Written: ${changed.map(({ file }) => path.relative(options.projectRoot, file)).join(', ')}. ` +
      'Before the next native build, run npx expo prebuild --platform android --clean.',
  );
  return 'written';
}
