import { spawn } from 'node:child_process';

export const EXPO_ENV = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };

/**
 * Runs a command with its output shown; rejects with one line naming the command when it fails.
 * Resolves with everything it printed.
 */
export function run(command: string, args: readonly string[], cwd: string): Promise<string> {
  const shown = [command, ...args].join(' ');
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: EXPO_ENV, stdio: ['ignore', 'pipe', 'pipe'] });
    const printed: string[] = [];
    child.stdout.on('data', (chunk: Buffer) => {
      printed.push(chunk.toString());
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      printed.push(chunk.toString());
      process.stderr.write(chunk);
    });
    child.on('error', (error) => reject(new Error(`${shown} could not start: ${error.message}`)));
    child.on('close', (code, signal) => {
      if (code === 0) resolve(printed.join(''));
      else reject(new Error(`${shown} failed (${signal ?? `exit code ${code}`})`));
    });
  });
}
