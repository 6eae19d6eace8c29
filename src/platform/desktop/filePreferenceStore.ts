import fs from 'node:fs/promises';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';

import type { ClearOptions, PreferenceStorePlatform } from '../preferenceStore';

export const preferenceFileName = 'preferences.json';

type Entries = Map<string, string>;

const queues = new Map<string, Promise<unknown>>();

/** What each file held when this process last read or wrote it. */
const copies = new Map<string, ReadonlyMap<string, string>>();

/**
 * String preferences kept as one JSON object in a file, replaced atomically on each change.
 * Operations on one file run one after another, so overlapping writes never lose an update.
 * Reads are served from a copy in memory, taken from the file at the first operation and after
 * each write: the preview is the file's only writer while it runs (its profile is locked).
 * Each write starts from the file as it is on disk, so a file that does not parse fails the
 * write and is never overwritten.
 */
export class FilePreferenceStore implements PreferenceStorePlatform {
  readonly file: string;

  constructor(file: string) {
    this.file = path.resolve(file);
  }

  static inProfile(profileDir: string): FilePreferenceStore {
    return new FilePreferenceStore(path.join(profileDir, preferenceFileName));
  }

  getString(key: string): Promise<string | undefined> {
    const copy = copies.get(this.file);
    if (copy !== undefined && !queues.has(this.file)) return Promise.resolve(copy.get(key));
    return this.serialised(async () => (await this.current()).get(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this.update((entries) => {
      entries.set(key, value);
    });
  }

  clear({ allowList }: ClearOptions): Promise<void> {
    return this.update((entries) => {
      for (const key of allowList) entries.delete(key);
    });
  }

  /** Removes the file and everything in it; a file that does not parse goes too. */
  removeAll(): Promise<boolean> {
    return this.serialised(async () => {
      copies.delete(this.file);
      let existed = true;
      try {
        await fs.unlink(this.file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
          throw new Error(`Cannot remove the preference file ${this.file}: ${messageOf(error)}`);
        }
        existed = false;
      }
      copies.set(this.file, new Map());
      return existed;
    });
  }

  private async current(): Promise<ReadonlyMap<string, string>> {
    const copy = copies.get(this.file);
    if (copy !== undefined) return copy;
    const entries = await this.read();
    copies.set(this.file, entries);
    return entries;
  }

  private update(change: (entries: Entries) => void): Promise<void> {
    return this.serialised(async () => {
      const entries = await this.read();
      copies.set(this.file, new Map(entries));
      change(entries);
      await fs.mkdir(path.dirname(this.file), { recursive: true });
      await writeFileAtomic(this.file, `${JSON.stringify(Object.fromEntries(entries), null, 2)}\n`);
      copies.set(this.file, entries);
    });
  }

  private serialised<T>(operation: () => Promise<T>): Promise<T> {
    const previous = queues.get(this.file) ?? Promise.resolve();
    const result = previous.then(operation, operation);
    const settled = result.catch(() => undefined);
    queues.set(this.file, settled);
    void settled.then(() => {
      if (queues.get(this.file) === settled) queues.delete(this.file);
    });
    return result;
  }

  private async read(): Promise<Entries> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw new Error(`Cannot read the preference file ${this.file}: ${messageOf(error)}`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new Error(`The preference file ${this.file} is not valid JSON: ${messageOf(error)}`);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`The preference file ${this.file} does not hold a JSON object.`);
    }
    const entries: Entries = new Map();
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value !== 'string') {
        throw new Error(
          `The preference file ${this.file} holds a non-string value under "${key}".`,
        );
      }
      entries.set(key, value);
    }
    return entries;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
