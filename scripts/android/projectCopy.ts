/*
 * Builds a working copy of a project in another directory from the paths git reports. Each path is
 * filtered, checked on disk and copied in turn; the installed modules are linked last, so the copy
 * resolves packages from the original project.
 */
import { execFile } from 'node:child_process';
import { copyFile, lstat, mkdir, symlink } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const NOT_COPIED = new Set(['node_modules', 'android', 'ios']);

async function projectFiles(projectRoot: string): Promise<string[]> {
  const { stdout } = await promisify(execFile)(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: projectRoot, maxBuffer: 64 * 1024 * 1024 },
  ).catch((error: Error) => {
    throw new Error(`git could not list the project's files: ${error.message.split('\n')[0]}`);
  });
  // With -z the paths end in NUL and are not quoted, so the split leaves an empty last piece to
  // drop.
  return stdout.split('\0').filter(Boolean);
}

async function isRegularFile(file: string): Promise<boolean> {
  try {
    // lstat does not follow links, so symbolic links are left out; a tracked file deleted from
    // disk throws here and is left out too.
    return (await lstat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Copies the project's files (tracked and not ignored) into dest, without native folders,
 * and links dest/node_modules to the project's node_modules.
 */
export async function copyProject(projectRoot: string, dest: string): Promise<void> {
  for (const relative of await projectFiles(projectRoot)) {
    const [top] = relative.split('/');
    if (NOT_COPIED.has(top) || path.isAbsolute(relative) || relative.split('/').includes('..')) {
      continue;
    }
    const source = path.join(projectRoot, relative);
    if (!(await isRegularFile(source))) continue;
    const target = path.join(dest, relative);
    await mkdir(path.dirname(target), { recursive: true });
    await copyFile(source, target);
  }
  // Fails if dest already has a node_modules entry.
  await symlink(path.join(projectRoot, 'node_modules'), path.join(dest, 'node_modules'), 'dir');
}
