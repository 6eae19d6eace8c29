import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Download } from 'playwright-core';

import { debugLog } from '../log';
import type { MadeFile, MadeFileSink, MadeFileWriter } from '../madeFiles';

const reservedOnWindows = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i;
const maxNameLength = 180;

/**
 * A file name that stays inside the folder and is valid on every desktop: no folders, no
 * control or reserved characters, no leading dot, and not too long.
 */
export function safeFileName(suggested: string): string {
  let name = path.posix
    .basename(suggested.replace(/\\/g, '/'))
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if (reservedOnWindows.test(name)) name = `_${name}`;
  if (name.length > maxNameLength) {
    const extension = path.extname(name).slice(0, 20);
    name = name.slice(0, maxNameLength - extension.length) + extension;
  }
  return name === '' ? 'download' : name;
}

async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}

/** `name`, or `name (1)`, `name (2)`, … : the first that the folder does not hold yet. */
async function freeName(dir: string, name: string): Promise<string> {
  const extension = path.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let count = 0; ; count += 1) {
    const candidate = path.join(dir, count === 0 ? name : `${stem} (${count})${extension}`);
    if (!(await exists(candidate))) return candidate;
  }
}

function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return (text.split('\n')[0] ?? '').replace(/^download\.\w+: /, '');
}

/**
 * Where the preview saves the files that pages download. A file appears under its own name only
 * once it has arrived whole: Chromium downloads it to a folder of its own, and it is then copied
 * beside its final place and renamed there. A download that fails leaves nothing behind.
 */
export class DownloadFolder implements MadeFileSink {
  constructor(readonly dir: string) {}

  /**
   * A file that a page made, as the app hands it over in parts: written beside its place and
   * given its own name (or the first free one) only once it is whole.
   */
  async begin(file: MadeFile): Promise<MadeFileWriter> {
    await fs.mkdir(this.dir, { recursive: true });
    const partial = path.join(this.dir, `.${randomBytes(6).toString('hex')}.part`);
    await fs.writeFile(partial, '');
    const name = safeFileName(file.name);
    return {
      append: (base64) => fs.appendFile(partial, Buffer.from(base64, 'base64')),
      finish: async () => {
        const target = await freeName(this.dir, name);
        await fs.rename(partial, target);
        return `saved in ${target}`;
      },
      discard: () => fs.rm(partial, { force: true }),
    };
  }

  async save(download: Download): Promise<string | undefined> {
    const name = safeFileName(download.suggestedFilename());
    debugLog(
      `Downloading ${JSON.stringify(name)} from ${JSON.stringify(download.url())} into ${this.dir}`,
    );
    const failure = await download.failure().catch(reason);
    if (failure !== null) {
      // The DevTools protocol reports a transfer that broke off as "canceled"; only the app
      // cancels downloads, and never one that it saves.
      const why = failure === 'canceled' ? 'the transfer stopped before the end' : failure;
      debugLog(`Download of ${JSON.stringify(name)} failed: ${why}; nothing was saved.`);
      await download.delete().catch(() => undefined);
      return undefined;
    }
    const partial = path.join(this.dir, `.${randomBytes(6).toString('hex')}.part`);
    try {
      await fs.mkdir(this.dir, { recursive: true });
      await download.saveAs(partial);
      const target = await freeName(this.dir, name);
      await fs.rename(partial, target);
      const { size } = await fs.stat(target);
      debugLog(
        size === 0
          ? `Download saved: ${target} (0 bytes: the file is empty)`
          : `Download saved: ${target} (${size} bytes)`,
      );
      return target;
    } catch (error) {
      debugLog(`Download of ${JSON.stringify(name)} not saved in ${this.dir}: ${reason(error)}`);
      await fs.rm(partial, { force: true }).catch(() => undefined);
      return undefined;
    } finally {
      await download.delete().catch(() => undefined);
    }
  }
}
