// The preview host's bundle, built with esbuild once and kept in a cache folder: it is built
// again when one of the files that went into it (or this builder) changes, so a start after an
// edit runs the edited code.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

/** Bumped when the build options change. */
const buildFormat = 1;

function hashOf(text) {
  return crypto.createHash('sha256').update(text).digest('hex');
}

function fileHash(file) {
  try {
    return hashOf(fs.readFileSync(file));
  } catch {
    return undefined;
  }
}

/** What tells, without reading it, that a file is still the one that was hashed. */
function fileStamp(file) {
  try {
    const { size, mtimeMs, ino } = fs.statSync(file);
    return `${size}:${mtimeMs}:${ino}`;
  } catch {
    return undefined;
  }
}

function isUnchanged(file, { hash, stamp }) {
  return fileStamp(file) === stamp || fileHash(file) === hash;
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Writes a file whole or not at all, so that a start running at the same time reads either. */
function writeWhole(file, text) {
  const partial = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  try {
    fs.writeFileSync(partial, text);
    fs.renameSync(partial, file);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
}

function build(entry, outfile) {
  const esbuild = require('esbuild');
  const { outputFiles, metafile } = esbuild.buildSync({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    sourcemap: 'inline',
    metafile: true,
    write: false,
    outfile,
    logLevel: 'warning',
  });
  const inputs = Object.keys(metafile.inputs).map((input) => path.resolve(input));
  return { code: outputFiles[0].text, inputs };
}

/**
 * The bundle of `entry` as JavaScript text, from the cache in `cacheDir` when every input is
 * unchanged, else newly built (and then kept). `outfile` is the path that the bundle will run
 * as. Where the cache cannot be written, the new bundle is used all the same.
 */
function hostBundle({ entry, outfile, cacheDir }) {
  const builder = fileHash(__filename);
  const name = hashOf(JSON.stringify([buildFormat, path.resolve(entry), outfile])).slice(0, 16);
  const manifestFile = path.join(cacheDir, `${name}.json`);
  const manifest = readJson(manifestFile);
  if (
    manifest !== undefined &&
    manifest.builder === builder &&
    Object.entries(manifest.inputs).every(([file, known]) => isUnchanged(file, known))
  ) {
    try {
      return { code: fs.readFileSync(path.join(cacheDir, manifest.bundle), 'utf8'), built: false };
    } catch {
      // Removed meanwhile: build it again below.
    }
  }

  const { code, inputs } = build(entry, outfile);
  const bundle = `${name}-${hashOf(code).slice(0, 16)}.js`;
  try {
    fs.mkdirSync(cacheDir, { recursive: true });
    writeWhole(path.join(cacheDir, bundle), code);
    const known = Object.fromEntries(
      inputs.map((file) => [file, { hash: fileHash(file), stamp: fileStamp(file) }]),
    );
    writeWhole(manifestFile, JSON.stringify({ builder, bundle, inputs: known }));
    for (const old of fs.readdirSync(cacheDir)) {
      if (old.startsWith(`${name}-`) && old.endsWith('.js') && old !== bundle) {
        fs.rmSync(path.join(cacheDir, old), { force: true });
      }
    }
  } catch {
    // A cache that cannot be written only costs the next start a build.
  }
  return { code, built: true };
}

module.exports = { hostBundle };
