import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import {
  connectToHost,
  startHostWithPage,
  stopHost,
  type RunningHost,
} from '../../test/preview/hostPage';
import { freePort, serveTestPages } from '../../test/preview/testServer';
import { percentile } from './timing';

export interface RoundTripFigures {
  /** Timed calls per side, in `blocks` blocks of `callsPerBlock`, the two sides taking turns. */
  calls: number;
  blocks: number;
  callsPerBlock: number;
  p50Ms: number;
  p99Ms: number;
  /**
   * The inverse of the app's mean time, since its calls run one by one: 600 calls in 1,200 ms give
   * 500 per second.
   */
  callsPerSecond: number;
  floorP50Ms: number;
  floorP99Ms: number;
  /**
   * App over floor: 2.2 ms against 2.0 ms gives 1.10.
   */
  p50Ratio: number;
  p99Ratio: number;
}

/** Runs `count` sequential calls in the page, each timed from the call until its callback runs. */
export function timeCallsInPage(page: Page, count: number, call: string): Promise<number[]> {
  return page.evaluate(
    async ({ count, call }) => {
      const invoke = new Function('callBack', call) as (callBack: string) => unknown;
      const samples: number[] = [];
      for (let i = 0; i < count; i += 1) {
        const started = performance.now();
        await new Promise<void>((resolve) => {
          (window as unknown as { benchReply: () => void }).benchReply = resolve;
          invoke('window.benchReply');
        });
        samples.push(performance.now() - started);
      }
      return samples;
    },
    { count, call },
  );
}

/** Calls made first on each side and not counted, so both are measured warm. */
const warmUpCalls = 500;

const appCall = `window.appBridge.callHandler('qorGetAppID', { callBack: callBack });`;
const floorCall = `window.floorCall(callBack);`;

interface Side {
  readonly page: Page;
  readonly call: string;
  readonly samples: number[];
}

async function startApp(executablePath: string, profileDir: string, url: string) {
  const running = await startHostWithPage({
    chromiumPath: executablePath,
    profileDir,
    startUrl: url,
  });
  await running.page.waitForFunction(() => 'appBridge' in window);
  return running;
}

interface Floor {
  readonly page: Page;
  stop(): Promise<void>;
}

/** The floor, started as a process of its own and driven over its DevTools port. */
async function startFloor(executablePath: string, profileDir: string, url: string): Promise<Floor> {
  const inspectPort = await freePort();
  const child = spawn(
    process.execPath,
    [path.join(__dirname, 'bridgeFloor.js'), executablePath, url, profileDir, String(inspectPort)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Created before the waits below, so that none of them can miss the close event.
  const ended = new Promise<void>((resolve) => child.on('close', () => resolve()));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        if (chunk.includes('ready')) resolve();
      });
      child.on('error', reject);
      // Has no effect once the page is ready, because the promise is settled by then.
      void ended.then(() => reject(new Error('The floor ended before its page was ready.')));
    });
    const { browser, page } = await connectToHost(inspectPort);
    return {
      page,
      stop: async () => {
        // A failed close is ignored so that stdin is still ended, which is the signal
        // bridgeFloor.js exits on.
        await browser.close().catch(() => undefined);
        child.stdin.end();
        await ended;
      },
    };
  } catch (error) {
    // Covers a failed connection too: the child has ended before the error reaches the caller,
    // which then removes the profile.
    child.kill();
    await ended;
    throw error;
  }
}

/**
 * The app's bridge and the floor, both running at once and timed in alternating blocks (the
 * side that goes first alternating too), so that drift of the machine falls on both alike.
 */
export async function measureRoundTrip(
  executablePath: string,
  blocks = 12,
  callsPerBlock = 50,
): Promise<RoundTripFigures> {
  // A cross-origin isolated page times with 5 µs steps rather than 100 µs.
  const pages = await serveTestPages({
    '/': {
      body: '<!doctype html><title>round trip</title>',
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  });
  const profile = await mkdtemp(path.join(os.tmpdir(), 'bench-roundtrip-'));
  const floorProfile = await mkdtemp(path.join(os.tmpdir(), 'bench-roundtrip-floor-'));
  let app: RunningHost | undefined;
  let floor: Floor | undefined;
  try {
    const url = pages.url('/');
    app = await startApp(executablePath, profile, url);
    floor = await startFloor(executablePath, floorProfile, url);
    // Without isolation the clock steps could be too coarse for these times, so the run stops
    // instead of reporting them.
    for (const page of [app.page, floor.page]) {
      if (!(await page.evaluate(() => crossOriginIsolated))) {
        throw new Error('The round-trip page is not cross-origin isolated.');
      }
    }
    const appSide: Side = { page: app.page, call: appCall, samples: [] };
    const floorSide: Side = { page: floor.page, call: floorCall, samples: [] };
    for (const side of [appSide, floorSide])
      await timeCallsInPage(side.page, warmUpCalls, side.call);
    for (let block = 0; block < blocks; block += 1) {
      // With 12 blocks the app goes first in 6 and the floor in 6; an odd count gives the app one
      // more.
      const order = block % 2 === 0 ? [appSide, floorSide] : [floorSide, appSide];
      for (const side of order) {
        side.samples.push(...(await timeCallsInPage(side.page, callsPerBlock, side.call)));
      }
    }
    const p50 = percentile(appSide.samples, 0.5);
    const p99 = percentile(appSide.samples, 0.99);
    const floorP50 = percentile(floorSide.samples, 0.5);
    const floorP99 = percentile(floorSide.samples, 0.99);
    const total = appSide.samples.reduce((sum, time) => sum + time, 0);
    return {
      calls: blocks * callsPerBlock,
      blocks,
      callsPerBlock,
      p50Ms: p50,
      p99Ms: p99,
      callsPerSecond: (appSide.samples.length / total) * 1000,
      floorP50Ms: floorP50,
      floorP99Ms: floorP99,
      p50Ratio: p50 / floorP50,
      p99Ratio: p99 / floorP99,
    };
  } finally {
    // Either side is undefined if its start failed. Both processes are stopped before the
    // directories they use are deleted.
    await floor?.stop();
    await stopHost(app);
    await rm(profile, { recursive: true, force: true });
    await rm(floorProfile, { recursive: true, force: true });
    await pages.close();
  }
}
