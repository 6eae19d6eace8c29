import { execFile, spawn } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

export const TEMPLATE = 'expo-template-bare-minimum@56.0.9';

export const EXPO_ENV = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };

/** Runs a command with its output shown; rejects with one line naming the command when it fails. */
export function run(command: string, args: readonly string[], cwd: string): Promise<void> {
  const shown = [command, ...args].join(' ');
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: EXPO_ENV,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', (error) => reject(new Error(`${shown} could not start: ${error.message}`)));
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${shown} failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

/**
 * Fetches the prebuild template into dir through npm, so that it comes from npm's cache
 * when it has been fetched before, and returns the tarball's path.
 */
export async function packTemplate(dir: string): Promise<string> {
  const { stdout } = await promisify(execFile)(
    'npm',
    ['pack', TEMPLATE, '--prefer-offline', '--json', '--pack-destination', dir],
    { cwd: dir, env: process.env },
  ).catch((error: Error) => {
    throw new Error(`npm pack ${TEMPLATE} failed: ${error.message.split('\n')[0]}`);
  });
  const [packed] = JSON.parse(stdout) as { filename?: unknown }[];
  if (typeof packed?.filename !== 'string' || path.basename(packed.filename) !== packed.filename) {
    throw new Error(`npm pack ${TEMPLATE} printed no tarball name`);
  }
  return path.join(dir, packed.filename);
}
