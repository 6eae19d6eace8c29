import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { realFileOps, replaceFiles, type FileOps } from './replaceFiles';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'replace-files-test-'));
  await writeFile(path.join(root, 'app.json'), 'old app.json');
  await mkdir(path.join(root, 'assets'));
  await writeFile(path.join(root, 'assets/icon.png'), 'old icon');
});
afterEach(() => rm(root, { recursive: true, force: true }));

const changes = () => [
  { file: path.join(root, 'app.json'), contents: 'new app.json' },
  { file: path.join(root, 'assets/icon.png'), contents: Buffer.from('new icon') },
  { file: path.join(root, 'assets/brand/adaptive.png'), contents: Buffer.from('new adaptive') },
];

/** Every file and folder under root, with the files' contents. */
async function tree(): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    const at = path.relative(root, path.join(entry.parentPath, entry.name));
    found[at] = entry.isFile() ? await readFile(path.join(root, at), 'utf8') : '(folder)';
  }
  return found;
}

/** The real operations, with the nth call of one of them failing as a full disk would. */
function failingAt(operation: 'writeFile' | 'rename', nth: number): FileOps {
  let calls = 0;
  return {
    ...realFileOps,
    [operation]: async (...args: [string, never]) => {
      calls += 1;
      if (calls === nth) throw new Error('ENOSPC: no space left on device');
      return (realFileOps[operation] as (...a: typeof args) => Promise<void>)(...args);
    },
  };
}

describe('replaceFiles', () => {
  it('replaces and creates every file, leaving nothing else behind', async () => {
    await replaceFiles(changes());
    expect(await tree()).toEqual({
      'app.json': 'new app.json',
      assets: '(folder)',
      'assets/icon.png': 'new icon',
      'assets/brand': '(folder)',
      'assets/brand/adaptive.png': 'new adaptive',
    });
  });

  // Three temporary files are written; then each existing file is moved aside and each new one
  // moved in: five renames.
  it.each([
    ['writeFile', 1],
    ['writeFile', 3],
    ['rename', 1],
    ['rename', 2],
    ['rename', 3],
    ['rename', 4],
    ['rename', 5],
  ] as const)('leaves every file as it was when %s number %i fails', async (operation, nth) => {
    const before = await tree();
    await expect(replaceFiles(changes(), failingAt(operation, nth))).rejects.toThrow(
      /ENOSPC: no space left on device; no file was changed$/,
    );
    expect(await tree()).toEqual(before);
  });

  it('says where an old file is kept when putting it back fails too', async () => {
    let renames = 0;
    const ops: FileOps = {
      ...realFileOps,
      rename: async (from, to) => {
        renames += 1;
        // Move app.json aside (1), its new one in (2), icon aside (3); the icon's swap (4) and
        // the return of the icon's old content (5) fail.
        if (renames === 4 || renames === 5) throw new Error('EIO: input/output error');
        return realFileOps.rename(from, to);
      },
    };
    await expect(replaceFiles(changes(), ops)).rejects.toThrow(
      /putting the files back failed too, check .*icon\.png \(its old content is in .*icon\.png\.brand-.*\.old\)/,
    );
  });

  it('refuses to replace a folder, before writing anything', async () => {
    await mkdir(path.join(root, 'assets/brand/adaptive.png'), { recursive: true });
    const before = await tree();
    await expect(replaceFiles(changes())).rejects.toThrow('adaptive.png is not a regular file');
    expect(await tree()).toEqual(before);
  });
});
