import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { startHostWithPage, stopHost } from '../../src/platform/desktop/testing/hostPage';
import { serveTestPages } from '../../src/platform/desktop/testing/testServer';
import { percentile } from './timing';

export interface RoundTripFigures {
  calls: number;
  p50Ms: number;
  p99Ms: number;
  callsPerSecond: number;
  floorP50Ms: number;
  floorP99Ms: number;
  p50Ratio: number;
  p99Ratio: number;
}

interface Sample {
  p50: number;
  p99: number;
  perSecond: number;
}

/** Runs `count` sequential calls in the page, each timed from the call until its callback runs. */
async function timeCallsInPage(page: Page, count: number, call: string): Promise<Sample> {
  const times = await page.evaluate(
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
  const total = times.reduce((sum, time) => sum + time, 0);
  return {
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    perSecond: (times.length / total) * 1000,
  };
}

/** Calls made first and not counted, so both sides are measured warm. */
const warmUpCalls = 500;

const appCall = `window.appBridge.callHandler('qorGetAppID', { callBack: callBack });`;
const floorCall = `window.floorCall(callBack);`;

async function measureApp(executablePath: string, url: string, calls: number): Promise<Sample> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'bench-roundtrip-'));
  const running = await startHostWithPage({
    chromiumPath: executablePath,
    profileDir: profile,
    startUrl: url,
  });
  try {
    const { page } = running;
    await page.waitForFunction(() => 'appBridge' in window);
    await timeCallsInPage(page, warmUpCalls, appCall);
    return await timeCallsInPage(page, calls, appCall);
  } finally {
    await stopHost(running);
    await rm(profile, { recursive: true, force: true });
  }
}

/** The floor: the same browser, a bare page, one binding that answers by evaluating the callback. */
async function measureFloor(executablePath: string, url: string, calls: number): Promise<Sample> {
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const context = await browser.newContext();
    await context.exposeBinding('floorCall', (source, callBack: string) => {
      void source.frame.evaluate(`${callBack}({"app_id":"00000000-0000-4000-8000-000000000000"});`);
      return null;
    });
    const page = await context.newPage();
    await page.goto(url);
    await timeCallsInPage(page, warmUpCalls, floorCall);
    return await timeCallsInPage(page, calls, floorCall);
  } finally {
    await browser.close();
  }
}

export async function measureRoundTrip(
  executablePath: string,
  calls = 1000,
): Promise<RoundTripFigures> {
  const pages = await serveTestPages();
  try {
    const url = pages.url('/');
    const floor = await measureFloor(executablePath, url, calls);
    const app = await measureApp(executablePath, url, calls);
    return {
      calls,
      p50Ms: app.p50,
      p99Ms: app.p99,
      callsPerSecond: app.perSecond,
      floorP50Ms: floor.p50,
      floorP99Ms: floor.p99,
      p50Ratio: app.p50 / floor.p50,
      p99Ratio: app.p99 / floor.p99,
    };
  } finally {
    await pages.close();
  }
}
