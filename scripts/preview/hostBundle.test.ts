/*
 * Runs real builds in a temporary folder and checks when the kept bundle is used and when a new
 * one is made. Each test starts with an entry file that imports one word from a second file and
 * with no cache folder yet. The helper executes the returned code, so a test sees both the
 * exported word and the `built` flag of the same call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { hostBundle } = require('./hostBundle') as {
  hostBundle(options: { entry: string; outfile: string; cacheDir: string }): {
    code: string;
    built: boolean;
  };
};

let dir: string;
let cacheDir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'host-bundle-'));
  cacheDir = path.join(dir, 'cache');
  fs.writeFileSync(
    path.join(dir, 'entry.ts'),
    "import { word } from './word';\nexport const value: string = word;\n",
  );
  fs.writeFileSync(path.join(dir, 'word.ts'), "export const word = 'first';\n");
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function bundle() {
  const { code, built } = hostBundle({
    entry: path.join(dir, 'entry.ts'),
    outfile: path.join(dir, 'entry.js'),
    cacheDir,
  });
  // The bundle is in CommonJS format, so a function with `module`, `exports` and `require` as
  // parameters is enough to run it without writing it to disk.
  const module = { exports: {} as { value?: string } };
  new Function('module', 'exports', 'require', code)(module, module.exports, require);
  return { value: module.exports.value, built };
}

describe('hostBundle', () => {
  it('builds once, then runs the kept bundle until a file of it changes', () => {
    expect(bundle()).toEqual({ value: 'first', built: true });
    expect(bundle()).toEqual({ value: 'first', built: false });

    const word = path.join(dir, 'word.ts');
    const later = new Date(Date.now() + 5000);
    // A later modification time changes the stamp but not the text, so the hash comparison has to
    // keep the bundle.
    fs.utimesSync(word, later, later);
    expect(bundle()).toEqual({ value: 'first', built: false });

    fs.writeFileSync(word, "export const word = 'edited';\n");
    expect(bundle()).toEqual({ value: 'edited', built: true });
    expect(bundle()).toEqual({ value: 'edited', built: false });
    // The edited code hashes to another file name, and the bundle of 'first' is removed once the
    // new manifest is written.
    expect(fs.readdirSync(cacheDir).filter((file) => file.endsWith('.js'))).toHaveLength(1);
  });

  it('builds again when the kept bundle is gone', () => {
    bundle();
    // The manifest stays and its inputs still match, so the failed read of the bundle is what
    // leads to the new build.
    for (const file of fs.readdirSync(cacheDir)) {
      if (file.endsWith('.js')) fs.rmSync(path.join(cacheDir, file));
    }
    expect(bundle()).toEqual({ value: 'first', built: true });
    expect(bundle()).toEqual({ value: 'first', built: false });
  });

  it('runs a new bundle where the cache cannot be written', () => {
    // A plain file at the folder's path makes `mkdirSync` throw, so nothing is kept and the second
    // call has to build too.
    fs.writeFileSync(cacheDir, 'a file, not a folder');
    expect(bundle()).toEqual({ value: 'first', built: true });
    expect(bundle()).toEqual({ value: 'first', built: true });
  });
});
