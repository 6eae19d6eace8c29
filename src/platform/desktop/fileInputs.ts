import fs from 'node:fs/promises';
import path from 'node:path';
import { lookup } from 'mrmime';
import type { FileChooser } from 'playwright-core';

import { debugLog } from '../log';

/**
 * Whether a file input's `accept` list takes the file, as a phone's picker offers only the files
 * of the types it names: `.ext` by the name, `type/*` and `type/subtype` by the type that the
 * name stands for. No list, or an empty one, takes every file.
 */
export function accepts(accept: string | null, file: string): boolean {
  const tokens = (accept ?? '')
    .split(',')
    .map((token) => token.trim().toLowerCase())
    .filter(Boolean);
  if (tokens.length === 0) return true;
  const name = path.basename(file).toLowerCase();
  const type = lookup(name)?.toLowerCase();
  return tokens.some((token) => {
    if (token.startsWith('.')) return name.endsWith(token);
    if (type === undefined) return false;
    if (token.endsWith('/*')) return type.startsWith(token.slice(0, -1));
    return type === token;
  });
}

const names = (files: readonly string[]) => files.map((file) => JSON.stringify(file)).join(', ');

/**
 * Answers the page's file inputs with the files given on the command line: the first one that the
 * input's `accept` takes, or every such file for an input that takes several. An input that no
 * given file fits, or that nothing answers because there is no window to pick in, gets no file,
 * as after a cancelled picker: it hears `cancel` and can be used again.
 */
export class FileInputAnswers {
  constructor(private readonly files: readonly string[]) {}

  async answer(chooser: FileChooser): Promise<void> {
    const input = chooser.element();
    const accept = await input.getAttribute('accept').catch(() => null);
    const shownAccept = accept ? ` (accept ${JSON.stringify(accept)})` : '';
    if (this.files.length === 0) {
      debugLog(
        `A file input asked for a file${shownAccept}, and there is no window to pick one in: ` +
          'give --file-input PATH. The input gets no file.',
      );
      return cancel(chooser);
    }
    const fitting = this.files.filter((file) => accepts(accept, file));
    const chosen = chooser.isMultiple() ? fitting : fitting.slice(0, 1);
    if (chosen.length === 0) {
      debugLog(
        `A file input asked for a file${shownAccept}; none of ${names(this.files)} fits, ` +
          'so the input gets no file.',
      );
      return cancel(chooser);
    }
    const missing = await missingFiles(chosen);
    if (missing.length > 0) {
      debugLog(
        `A file input was not answered: ${names(missing)} cannot be read. The input gets no file.`,
      );
      return cancel(chooser);
    }
    try {
      await chooser.setFiles([...chosen]);
      debugLog(`A file input${shownAccept} was given ${names(chosen)}`);
    } catch (error) {
      const text = error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
      debugLog(`A file input was not answered: ${text}`);
    }
  }
}

async function missingFiles(files: readonly string[]): Promise<string[]> {
  const readable = await Promise.all(
    files.map((file) =>
      fs.stat(file).then(
        (stats) => stats.isFile(),
        () => false,
      ),
    ),
  );
  return files.filter((_, index) => !readable[index]);
}

/** What a picker that the user closes without a choice does: the input keeps its files. */
async function cancel(chooser: FileChooser): Promise<void> {
  await chooser
    .element()
    .dispatchEvent('cancel', { bubbles: true })
    .catch(() => undefined);
}
