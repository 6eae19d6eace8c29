import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { startHostWithPage, stopHost } from '../../test/preview/hostPage';
import { freePort, serveTestPages } from '../../test/preview/testServer';
import { NodeInspector } from './nodeHeap';
import { nodeTreeResidentBytes } from './processTree';

export interface LoadFigures {
  overlappingCalls: number;
  answered: number;
  callbacksRun: number;
  callbacksExpected: number;
  /** The host's JavaScript heap in use after a full collection. */
  heapAfter1000: number;
  heapAfter10000: number;
  /**
   * A fraction, not a percentage: 10 MB growing to 10.5 MB gives 0.05, and a shrinking heap gives
   * a negative value.
   */
  heapGrowth: number;
  /** Resident memory of the host's Node process, for reference: it includes what V8 keeps. */
  residentAfter1000: number;
  residentAfter10000: number;
}

interface Burst {
  /**
   * Calls that resolved to null; one that resolved to another value counts neither here nor as
   * failed.
   */
  answered: number;
  failed: string[];
  callbacksRun: number;
  callbacksExpected: number;
}

/**
 * Fires `count` calls at once, spread over the five handlers that report or store. The start
 * URL carries a fragment, so the reloads that setting and clearing it start stay in the document.
 */
function burst(page: Page, count: number, startUrl: string): Promise<Burst> {
  // The function is serialized and run in the page, so it sees only the values passed in as its
  // argument.
  return page.evaluate(
    async ({ count, startUrl }) => {
      const bridge = (
        window as unknown as { appBridge: { callHandler(...a: unknown[]): Promise<unknown> } }
      ).appBridge;
      const state = window as unknown as { benchCallbacks: number };
      state.benchCallbacks = 0;
      (window as unknown as { benchCallback: () => void }).benchCallback = () => {
        state.benchCallbacks += 1;
      };
      // The bridge gets the callback as text naming a global, which is why the counting function
      // is attached to window.
      const request = { callBack: 'window.benchCallback' };
      const calls = Array.from({ length: count }, (_, i) => {
        switch (i % 5) {
          case 0:
            return bridge.callHandler('qorGetAppID', request);
          case 1:
            return bridge.callHandler('qorGetAppVersion', request);
          case 2:
            return bridge.callHandler('qorGetModel', request);
          case 3:
            return bridge.callHandler('qorSetStartUlr', startUrl);
          default:
            return bridge.callHandler('qorClearStartUlr');
        }
      });
      const outcomes = await Promise.allSettled(calls);
      // Only the first three cases pass a callback: 500 calls expect 300.
      const expected = Array.from({ length: count }, (_, i) => i % 5 < 3).filter(Boolean).length;
      // Callbacks may still be outstanding when the calls have settled, so they get up to five
      // seconds; after that the lower count is returned instead of an error.
      const deadline = performance.now() + 5000;
      while (state.benchCallbacks < expected && performance.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return {
        answered: outcomes.filter((o) => o.status === 'fulfilled' && o.value === null).length,
        failed: outcomes.flatMap((o) => (o.status === 'rejected' ? [String(o.reason)] : [])),
        callbacksRun: state.benchCallbacks,
        callbacksExpected: expected,
      };
    },
    { count, startUrl },
  );
}

async function memory(inspector: NodeInspector, pid: number): Promise<[number, number]> {
  // Collecting comes first, so the resident figure is also read after the garbage is gone.
  const heap = await inspector.heapUsedAfterGc();
  return [heap, nodeTreeResidentBytes(pid)];
}

export async function measureLoad(executablePath: string): Promise<LoadFigures> {
  const pages = await serveTestPages();
  const profile = await mkdtemp(path.join(os.tmpdir(), 'bench-load-'));
  const inspectorPort = await freePort();
  const startUrl = pages.url('/load#bench');
  const running = await startHostWithPage({
    chromiumPath: executablePath,
    profileDir: profile,
    startUrl,
    args: ['--device-model', 'Bench Phone'],
    env: { ...process.env, NODE_OPTIONS: `--inspect=127.0.0.1:${inspectorPort}` },
  });
  const { host, page } = running;
  try {
    await page.waitForFunction(() => 'appBridge' in window);
    const inspector = await NodeInspector.connect(inspectorPort);
    const first = await burst(page, 500, startUrl);
    if (first.failed.length > 0) throw new Error(`bridge calls failed: ${first.failed[0]}`);
    // Brings the total to 1,000 before the first reading.
    await burst(page, 500, startUrl);
    const [heapAfter1000, residentAfter1000] = await memory(inspector, host.pid);
    // Eighteen more bursts, with done going from 1,000 to 9,500, bring the total to 10,000.
    for (let done = 1000; done < 10_000; done += 500) await burst(page, 500, startUrl);
    const [heapAfter10000, residentAfter10000] = await memory(inspector, host.pid);
    inspector.close();
    return {
      overlappingCalls: 500,
      answered: first.answered,
      callbacksRun: first.callbacksRun,
      callbacksExpected: first.callbacksExpected,
      heapAfter1000,
      heapAfter10000,
      heapGrowth: heapAfter10000 / heapAfter1000 - 1,
      residentAfter1000,
      residentAfter10000,
    };
  } finally {
    // The host is stopped first, since it uses both the profile directory and the page server.
    await stopHost(running);
    await rm(profile, { recursive: true, force: true });
    await pages.close();
  }
}
