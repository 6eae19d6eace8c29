import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

import { findOnPath } from '../../src/platform/desktop/findChromium';

const run = promisify(execFile);

export interface VirtualDisplay {
  /** The value for DISPLAY. */
  readonly display: string;
  /** Runs xdotool on this display and gives its output. */
  xdotool(...args: string[]): Promise<string>;
  /**
   * The ids of the windows whose title matches, once there is one: the window manager learns a
   * page's title a moment after the page has loaded.
   */
  findWindows(title: string): Promise<string[]>;
  close(): Promise<void>;
}

export function hasVirtualDisplayTools(): boolean {
  const searchPath = process.env.PATH ?? '';
  return ['Xvfb', 'xdotool'].every((tool) => findOnPath([tool], searchPath) !== undefined);
}

/** Starts an Xvfb server on a free display number. */
export function startVirtualDisplay(): Promise<VirtualDisplay> {
  const server: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let displayNumber = '';
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`Xvfb ended with exit code ${code}.`)));
    server.stdio[3]?.on('data', (chunk: Buffer) => {
      displayNumber += chunk.toString();
      if (!displayNumber.endsWith('\n')) return;
      const display = `:${displayNumber.trim()}`;
      const xdotool = async (...args: string[]) =>
        (await run('xdotool', args, { env: { ...process.env, DISPLAY: display } })).stdout;
      resolve({
        display,
        xdotool,
        findWindows: async (title) => {
          for (let attempt = 1; ; attempt += 1) {
            try {
              return (await xdotool('search', '--name', title)).trim().split('\n');
            } catch (error) {
              if (attempt >= 50) throw error;
              await new Promise((resolve) => setTimeout(resolve, 100));
            }
          }
        },
        close: () =>
          new Promise((done) => {
            if (server.exitCode !== null) return done();
            server.once('exit', () => done());
            server.kill('SIGTERM');
          }),
      });
    });
  });
}
