// Replaces several files so that either all of them change or none does: every new content is
// written to a temporary file beside its target first, and only then are the targets swapped in,
// each old file kept aside until all are in place and put back if a later step fails.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import path from 'node:path';

export interface FileContent {
  readonly file: string;
  readonly contents: string | Buffer;
}

/** The file operations used, so that a test can make one of them fail. */
export interface FileOps {
  writeFile(file: string, contents: string | Buffer): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(file: string): Promise<void>;
  mkdir(dir: string): Promise<string | undefined>;
  lstat(file: string): Promise<{ isFile(): boolean } | null>;
}

export const realFileOps: FileOps = {
  async writeFile(file, contents) {
    const handle = await fs.open(file, 'wx');
    try {
      await handle.writeFile(contents);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => fs.rename(from, to),
  rm: (file) => fs.rm(file, { force: true }),
  mkdir: (dir) => fs.mkdir(dir, { recursive: true }),
  lstat: (file) =>
    fs.lstat(file).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    }),
};

interface Step {
  readonly target: string;
  readonly temp: string;
  readonly backup: string | null;
  swapped: boolean;
  backedUp: boolean;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Writes every file or none: on a failure the targets are as they were and the error says what
 * failed. Only regular files (or missing ones) are replaced.
 */
export async function replaceFiles(
  changes: readonly FileContent[],
  ops: FileOps = realFileOps,
): Promise<void> {
  const tag = `.brand-${process.pid}-${randomBytes(4).toString('hex')}`;
  const steps: Step[] = [];
  const createdDirs: [top: string, dir: string][] = [];
  const undo = async () => {
    const problems: string[] = [];
    for (const step of [...steps].reverse()) {
      try {
        if (step.swapped && step.backup === null) await ops.rm(step.target);
        if (step.backedUp && step.backup !== null) await ops.rename(step.backup, step.target);
        await ops.rm(step.temp);
      } catch (error) {
        problems.push(
          `${step.target}${step.backedUp && step.backup ? ` (its old content is in ${step.backup})` : ''}: ${reason(error)}`,
        );
      }
    }
    // Folders made for the new files go again, deepest first, where nothing else came into them.
    for (const [top, dir] of createdDirs.reverse()) {
      for (let at = dir; at.startsWith(top); at = path.dirname(at)) {
        if (
          !(await fs.rmdir(at).then(
            () => true,
            () => false,
          ))
        )
          break;
      }
    }
    return problems;
  };
  const fail = async (what: string, error: unknown): Promise<never> => {
    const problems = await undo();
    throw new Error(
      problems.length === 0
        ? `${what}: ${reason(error)}; no file was changed`
        : `${what}: ${reason(error)}; putting the files back failed too, check ${problems.join('; ')}`,
    );
  };

  for (const { file } of changes) {
    const existing = await ops.lstat(file);
    if (existing !== null && !existing.isFile()) {
      throw new Error(`${file} is not a regular file; no file was changed`);
    }
    steps.push({
      target: file,
      temp: `${file}${tag}.tmp`,
      backup: existing === null ? null : `${file}${tag}.old`,
      swapped: false,
      backedUp: false,
    });
  }
  for (const [index, { contents }] of changes.entries()) {
    const step = steps[index];
    try {
      const dir = path.dirname(step.target);
      const created = await ops.mkdir(dir);
      if (created !== undefined) createdDirs.push([created, dir]);
      await ops.writeFile(step.temp, contents);
    } catch (error) {
      await fail(`could not write ${step.target}`, error);
    }
  }
  for (const step of steps) {
    try {
      if (step.backup !== null) {
        await ops.rename(step.target, step.backup);
        step.backedUp = true;
      }
      await ops.rename(step.temp, step.target);
      step.swapped = true;
    } catch (error) {
      await fail(`could not replace ${step.target}`, error);
    }
  }
  for (const step of steps) if (step.backup !== null) await ops.rm(step.backup).catch(() => {});
}
