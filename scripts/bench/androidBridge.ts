import type { Page } from 'playwright-core';

import type { AndroidApp } from '../../test/android-runtime/androidApp';
import { checkHealthy, type AndroidBench } from './androidStandIn';
import { timeCallsInPage } from './roundTrip';
import { percentile } from './timing';

/** What crosses between the app and its web view's page for one call. */
export interface CallTraffic {
  /** Messages the page posted (`ReactNativeWebView.postMessage`). */
  messages: number;
  /** Scripts the app injected (`injectJavaScript`, Android's `evaluateJavascript`). */
  scripts: number;
}

/** A phone crosses between the app's process and the web view's renderer once for each. */
export function hops({ messages, scripts }: CallTraffic): number {
  return messages + scripts;
}

/**
 * The least a handler that answers through a callback and learns whether it ran needs: the call,
 * one script that runs the callback and settles the call, and its report.
 */
export const leastTraffic: CallTraffic = { messages: 2, scripts: 1 };

export interface AndroidBridgeFigures {
  trafficPerCall: { qorGetAppID: CallTraffic; qorGetAppVersion: CallTraffic; echo: CallTraffic };
  /** Timed calls per side, in `blocks` blocks of `callsPerBlock`, the two sides taking turns. */
  calls: number;
  blocks: number;
  callsPerBlock: number;
  p50Ms: number;
  p99Ms: number;
  echoP50Ms: number;
  echoP99Ms: number;
  p50Ratio: number;
  p99Ratio: number;
}

const appCall = (handler: string) =>
  `return window.appBridge.callHandler('${handler}', { callBack: callBack });`;
/** The floor app answers each message by injecting `window.benchReply(<the message>)`. */
const echoCall = `window.ReactNativeWebView.postMessage(callBack);`;

/** Runs `count` calls one after the other, each until its callback ran and its promise settled. */
function callAndSettle(page: Page, count: number, call: string): Promise<void> {
  return page.evaluate(
    async ({ count, call }) => {
      const invoke = new Function('callBack', call) as (callBack: string) => unknown;
      for (let i = 0; i < count; i += 1) {
        const reply = new Promise<void>((resolve) => {
          (window as unknown as { benchReply: () => void }).benchReply = resolve;
        });
        await Promise.all([reply, invoke('window.benchReply')]);
      }
    },
    { count, call },
  );
}

/** Waits until the app is idle and nothing more crosses between it and its page. */
async function quiet(app: AndroidApp): Promise<CallTraffic> {
  let last = '';
  for (;;) {
    await app.settle();
    const { messagesPosted, scriptsInjected } = app.traffic;
    const now = `${messagesPosted} ${scriptsInjected}`;
    if (now === last) return { messages: messagesPosted, scripts: scriptsInjected };
    last = now;
  }
}

async function trafficPerCall(app: AndroidApp, call: string, count = 20): Promise<CallTraffic> {
  await callAndSettle(app.page, 2, call);
  const before = await quiet(app);
  await callAndSettle(app.page, count, call);
  const after = await quiet(app);
  return {
    messages: (after.messages - before.messages) / count,
    scripts: (after.scripts - before.scripts) / count,
  };
}

/** The page of the web view on the screen, once the web view has one. */
async function pageOf(app: AndroidApp): Promise<Page> {
  for (const deadline = performance.now() + 15_000; performance.now() < deadline;) {
    try {
      return app.page;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
  throw new Error('No web view page came.');
}

async function launchedOnPage(launch: () => Promise<AndroidApp>, ready: string, what: string) {
  const app = await launch();
  try {
    await (await pageOf(app)).waitForFunction(ready, undefined, { timeout: 15_000 });
    await quiet(app);
    return app;
  } catch (error) {
    await app.close();
    throw new Error(`${what} did not get ready on the stand-in: ${String(error)}`);
  }
}

/** Calls made first on each side and not counted, so both are measured warm. */
const warmUpCalls = 200;

/**
 * The app's bridge on the stand-in against the floor app's bare echo: what crosses per call, and
 * the round trip from the call to its callback, timed in alternating blocks (the side that goes
 * first alternating too).
 */
export async function measureAndroidBridge(
  bench: AndroidBench,
  blocks = 12,
  callsPerBlock = 50,
): Promise<AndroidBridgeFigures> {
  const app = await launchedOnPage(bench.launchApp, 'window.appBridge !== undefined', 'The app');
  let floor: AndroidApp | undefined;
  try {
    floor = await launchedOnPage(
      bench.launchFloor,
      'window.ReactNativeWebView !== undefined',
      'The floor app',
    );
    const traffic = {
      qorGetAppID: await trafficPerCall(app, appCall('qorGetAppID')),
      qorGetAppVersion: await trafficPerCall(app, appCall('qorGetAppVersion')),
      echo: await trafficPerCall(floor, echoCall),
    };
    const sides = [
      { page: app.page, call: appCall('qorGetAppID'), samples: [] as number[] },
      { page: floor.page, call: echoCall, samples: [] as number[] },
    ];
    for (const side of sides) await timeCallsInPage(side.page, warmUpCalls, side.call);
    for (let block = 0; block < blocks; block += 1) {
      const order = block % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order) {
        side.samples.push(...(await timeCallsInPage(side.page, callsPerBlock, side.call)));
      }
    }
    checkHealthy(app, 'The app');
    checkHealthy(floor, 'The floor app');
    const [appSide, echoSide] = sides;
    const p50 = percentile(appSide.samples, 0.5);
    const p99 = percentile(appSide.samples, 0.99);
    const echoP50 = percentile(echoSide.samples, 0.5);
    const echoP99 = percentile(echoSide.samples, 0.99);
    return {
      trafficPerCall: traffic,
      calls: blocks * callsPerBlock,
      blocks,
      callsPerBlock,
      p50Ms: p50,
      p99Ms: p99,
      echoP50Ms: echoP50,
      echoP99Ms: echoP99,
      p50Ratio: p50 / echoP50,
      p99Ratio: p99 / echoP99,
    };
  } finally {
    await floor?.close();
    await app.close();
  }
}
