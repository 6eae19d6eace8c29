/*
 * Writes small fake export folders to disk and checks the report that inspectAndroidBundle gives
 * for them. Before a test runs, a fresh temporary folder is made, and it is deleted afterwards, so
 * files from one case can't change the bundle count of the next. The cases cover one good bundle,
 * wrong leading bytes, and a wrong number of bundles.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { ANDROID_BUNDLE_DIR, HERMES_MAGIC, inspectAndroidBundle } from './hermesBundle';

describe('inspectAndroidBundle', () => {
  let exportDir: string;

  beforeEach(async () => {
    exportDir = await mkdtemp(path.join(os.tmpdir(), 'hermes-bundle-test-'));
  });
  afterEach(() => rm(exportDir, { recursive: true, force: true }));

  async function writeBundle(name: string, contents: Uint8Array): Promise<void> {
    const dir = path.join(exportDir, ANDROID_BUNDLE_DIR);
    // Recursive mkdir also accepts a folder that exists, which a second call in the same test
    // relies on.
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, name), contents);
  }

  it('accepts a Hermes bundle and reports its size', async () => {
    // The 8 magic bytes plus 92 zeros give the 100 bytes expected below.
    await writeBundle('index-abc.hbc', Buffer.concat([HERMES_MAGIC, Buffer.alloc(92)]));
    // A map beside the bundle must not count as a second one: its name ends in .map, not .hbc.
    await writeBundle('index-abc.hbc.map', Buffer.from('{}'));

    await expect(inspectAndroidBundle(exportDir)).resolves.toEqual({
      ok: true,
      file: path.join(exportDir, ANDROID_BUNDLE_DIR, 'index-abc.hbc'),
      bytes: 100,
    });
  });

  it.each([
    ['plain JavaScript', Buffer.from('var __BUNDLE_START_TIME__=1;')],
    ['a truncated magic number', HERMES_MAGIC.subarray(0, 4)],
    ['an empty file', Buffer.alloc(0)],
  ])('rejects %s', async (_, contents) => {
    await writeBundle('index-abc.hbc', contents);

    const report = await inspectAndroidBundle(exportDir);

    expect(report).toEqual({ ok: false, problem: expect.stringContaining('not Hermes bytecode') });
  });

  it('names the first bytes it found instead of the magic number', async () => {
    await writeBundle('index-abc.hbc', Buffer.from([0x76, 0x61, 0x72, 0x20]));

    await expect(inspectAndroidBundle(exportDir)).resolves.toMatchObject({
      problem: expect.stringContaining('starts with 76 61 72 20)'),
    });
  });

  it.each([
    ['the export wrote no Android folder', [] as string[], 'no Hermes bundle'],
    ['the folder holds only a source map', ['index-abc.js.map'], 'no Hermes bundle'],
    ['the folder holds two bundles', ['a.hbc', 'b.hbc'], 'more than one Android bundle'],
  ])('fails when %s', async (_, names, problem) => {
    // With no names the folder is never created, so the first case covers a missing directory
    // rather than an empty one.
    for (const name of names) await writeBundle(name, HERMES_MAGIC);

    await expect(inspectAndroidBundle(exportDir)).resolves.toEqual({
      ok: false,
      problem: expect.stringContaining(problem),
    });
  });
});
