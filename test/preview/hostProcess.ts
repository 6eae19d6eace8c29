import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '../..');
const hostLauncher = path.join(repoRoot, 'bin/preview.js');

export interface HostExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

type LineMatch = string | RegExp;

/** The desktop host run as a child process, with its output kept line by line. */
export class HostProcess {
  readonly stdoutLines: string[] = [];
  stderr = '';
  readonly exited: Promise<HostExit>;
  private exit: HostExit | undefined;
  private readonly child: ChildProcess;
  private readonly waiters = new Set<() => void>();
  private partialLine = '';

  constructor(args: readonly string[], env: Record<string, string | undefined> = process.env) {
    this.child = spawn(process.execPath, [hostLauncher, ...args], {
      cwd: repoRoot,
      env: env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child.stdout?.setEncoding('utf8').on('data', (chunk: string) => this.takeStdout(chunk));
    this.child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (this.stderr += chunk));
    this.exited = new Promise((resolve) => {
      this.child.on('close', (code, signal) => {
        this.exit = { code, signal };
        this.notify();
        resolve(this.exit);
      });
    });
  }

  get pid(): number {
    if (this.child.pid === undefined) throw new Error('The host did not start.');
    return this.child.pid;
  }

  get running(): boolean {
    return this.exit === undefined;
  }

  linesMatching(match: LineMatch): string[] {
    return this.stdoutLines.filter((line) => matches(line, match));
  }

  /** Resolves with the first stdout line that matches; rejects if the host ends before one comes. */
  waitForLine(match: LineMatch): Promise<string> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const line = this.stdoutLines.find((candidate) => matches(candidate, match));
        if (line !== undefined) {
          this.waiters.delete(check);
          resolve(line);
        } else if (!this.running) {
          this.waiters.delete(check);
          reject(new Error(`The host ended before printing ${String(match)}.\n${this.output()}`));
        }
      };
      this.waiters.add(check);
      check();
    });
  }

  /** The port of the DevTools protocol, as a host started with `--inspect-port 0` logs it. */
  async devToolsPort(): Promise<number> {
    const line = await this.waitForLine(/^DevTools protocol (on|not served)/);
    const port = /^DevTools protocol on http:\/\/127\.0\.0\.1:(\d+)$/.exec(line)?.[1];
    if (port === undefined) throw new Error(line);
    return Number(port);
  }

  /** Resolves once `count` stdout lines match; rejects if the host ends before. */
  waitForLineCount(match: LineMatch, count: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.linesMatching(match).length >= count) {
          this.waiters.delete(check);
          resolve();
        } else if (!this.running) {
          this.waiters.delete(check);
          reject(
            new Error(
              `The host ended before printing ${count} of ${String(match)}.\n${this.output()}`,
            ),
          );
        }
      };
      this.waiters.add(check);
      check();
    });
  }

  /** Asks the host to end (SIGTERM) and waits until it has. */
  async stop(): Promise<HostExit> {
    if (this.running) this.child.kill('SIGTERM');
    return this.exited;
  }

  output(): string {
    return `exit: ${JSON.stringify(this.exit)}\nstdout:\n${this.stdoutLines.join('\n')}\nstderr:\n${this.stderr}`;
  }

  private takeStdout(chunk: string): void {
    const parts = (this.partialLine + chunk).split('\n');
    this.partialLine = parts.pop() ?? '';
    this.stdoutLines.push(...parts);
    this.notify();
  }

  private notify(): void {
    for (const waiter of [...this.waiters]) waiter();
  }
}

function matches(line: string, match: LineMatch): boolean {
  return typeof match === 'string' ? line === match : match.test(line);
}

export function pageFinishedLine(url: string): string {
  return `====== Page finished loading: ${url}`;
}
