import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { HostProcess, pageFinishedLine } from '../../test/preview/hostProcess';
import { median } from './timing';

export interface StartupFigures {
  runs: number;
  firstPageFinishedMs: number;
  startPageResolvedMs: number;
  floorMs: number;
  ratio: number;
}

/**
 * Counted from the first page-finished line, not from the start.
 */
const settleMs = 1500;

async function withProfile<T>(task: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-startup-'));
  try {
    return await task(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** From spawning the host to its first page-finished line, and to its last one once loads settle. */
function timeHost(executablePath: string, url: string): Promise<[number, number]> {
  return withProfile(async (profile) => {
    const started = performance.now();
    const host = new HostProcess([
      '--headless',
      '--chromium',
      executablePath,
      '--start-url',
      url,
      '--profile',
      profile,
    ]);
    try {
      const line = pageFinishedLine(url);
      await host.waitForLine(line);
      const first = performance.now() - started;
      let last = first;
      // A second line at 1,100 ms after a first at 900 gives [900, 1100]; with none before the
      // timer, both stay 900. If the polling throws after the timer has won, the race has already
      // handled that rejection.
      const second = await Promise.race([
        waitForSecond(host, line).then(() => performance.now() - started),
        new Promise<undefined>((resolve) => setTimeout(resolve, settleMs)),
      ]);
      if (second !== undefined) last = second;
      return [first, last];
    } finally {
      await host.stop();
    }
  });
}

async function waitForSecond(host: HostProcess, line: string): Promise<void> {
  while (host.linesMatching(line).length < 2) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Ends the polling when the host is gone and no second line can come.
    if (!host.running) throw new Error(host.output());
  }
}

function timeBareChromium(executablePath: string, url: string): Promise<number> {
  return withProfile(
    (profile) =>
      new Promise((resolve, reject) => {
        const started = performance.now();
        const child = spawn(
          process.execPath,
          [path.join(__dirname, 'bareChromium.js'), executablePath, url, profile],
          { stdio: ['pipe', 'pipe', 'inherit'] },
        );
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          if (chunk.includes('loaded')) {
            // Taken when the line arrives, so shutdown is not counted; the promise still waits for
            // the close, as the profile is removed right after.
            const elapsed = performance.now() - started;
            child.stdin.end();
            child.on('close', () => resolve(elapsed));
          }
        });
        child.on('error', reject);
      }),
  );
}

/** Median of `runs` starts of the host and of the bare browser, side by side. */
export async function measureStartup(
  executablePath: string,
  url: string,
  runs = 5,
): Promise<StartupFigures> {
  const first: number[] = [];
  const resolved: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    floor.push(await timeBareChromium(executablePath, url));
    const [firstMs, resolvedMs] = await timeHost(executablePath, url);
    first.push(firstMs);
    resolved.push(resolvedMs);
  }
  // The ratio divides the two medians; it is not a median of per-run ratios.
  const firstPageFinishedMs = median(first);
  const floorMs = median(floor);
  return {
    runs,
    firstPageFinishedMs,
    startPageResolvedMs: median(resolved),
    floorMs,
    ratio: firstPageFinishedMs / floorMs,
  };
}
