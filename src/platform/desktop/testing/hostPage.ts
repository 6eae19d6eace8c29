import fs from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';

import { preferenceFileName } from '../filePreferenceStore';
import { hintHostAttribute, hintWorldName } from '../pageHint';
import { HostProcess, pageFinishedLine } from './hostProcess';
import { freePort } from './testServer';

export interface RunningHost {
  readonly host: HostProcess;
  readonly browser: Browser;
  /** The app window's page, driven over the host's DevTools port. */
  readonly page: Page;
  readonly profileDir: string;
}

export interface HostLaunch {
  readonly chromiumPath: string;
  readonly profileDir: string;
  /** Passed as `--start-url`, when given. */
  readonly startUrl?: string;
  readonly args?: readonly string[];
  readonly env?: Record<string, string | undefined>;
  /** Run with a window rather than headless. */
  readonly headed?: boolean;
}

const startedHosts = new Set<HostProcess>();

/** Stops every host that `startHostWithPage` started, also one whose start never finished. */
export async function stopStartedHosts(): Promise<void> {
  const hosts = [...startedHosts];
  startedHosts.clear();
  await Promise.all(hosts.map((host) => host.stop()));
}

/**
 * Starts the host, waits until it has loaded the first page (by default the start URL; or the
 * one that `firstPage` finds in the host's output) and connects to it.
 */
export async function startHostWithPage(
  launch: HostLaunch,
  firstPage: string | ((host: HostProcess) => Promise<string>) = launch.startUrl ?? '',
): Promise<RunningHost> {
  const inspectPort = await freePort();
  const host = new HostProcess(
    [
      ...(launch.headed ? [] : ['--headless']),
      ...['--chromium', launch.chromiumPath, '--profile', launch.profileDir],
      ...(launch.startUrl === undefined ? [] : ['--start-url', launch.startUrl]),
      ...['--inspect-port', String(inspectPort), ...(launch.args ?? [])],
    ],
    launch.env,
  );
  startedHosts.add(host);
  try {
    const url = typeof firstPage === 'string' ? firstPage : await firstPage(host);
    await host.waitForLine(pageFinishedLine(url));
    const connected = await connectToHost(inspectPort);
    await settled(connected.page);
    return { host, ...connected, profileDir: launch.profileDir };
  } catch (error) {
    await host.stop();
    throw error;
  }
}

/** Connects to the browser of a host started with `--inspect-port`. */
export async function connectToHost(
  inspectPort: number,
): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${inspectPort}`);
  const page = browser.contexts()[0]?.pages()[0];
  if (page === undefined) {
    await browser.close();
    throw new Error('The host shows no page.');
  }
  return { browser, page };
}

export async function stopHost(running: RunningHost | undefined): Promise<void> {
  if (running === undefined) return;
  await running.browser.close().catch(() => undefined);
  await running.host.stop();
}

export type CallOutcome = { readonly resolved: unknown } | { readonly rejected: string };

const settleAsOutcome =
  '.then(function (value) { return { resolved: value }; }, ' +
  'function (error) { return { rejected: error.message }; })';

/** Calls a handler as the page's own script would, through `window.appBridge.callHandler`. */
export function callHandler(
  target: Page | Frame,
  name: string,
  ...args: unknown[]
): Promise<CallOutcome> {
  const callArgs = JSON.stringify([name, ...args]);
  return target.evaluate(`window.appBridge.callHandler.apply(null, ${callArgs})${settleAsOutcome}`);
}

/** Calls the raw bridge binding with the given values, as page script could without the bridge. */
export function callRawBinding(target: Page | Frame, ...values: unknown[]): Promise<CallOutcome> {
  return target.evaluate(
    `Promise.resolve().then(function () { return window.__appBridgeInvoke.apply(null, ${JSON.stringify(values)}); })${settleAsOutcome}`,
  );
}

/** What `preferences.json` in the profile holds; undefined when there is no such file. */
export async function storedPreferences(profileDir: string): Promise<unknown> {
  try {
    return JSON.parse(await fs.readFile(path.join(profileDir, preferenceFileName), 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

export interface HintReading {
  readonly text: string;
  readonly color: string;
  readonly backgroundColor: string;
  readonly fontSize: string;
  readonly pointerEvents: string;
  readonly box: { readonly left: number; readonly right: number; readonly bottom: number };
  readonly viewport: { readonly width: number; readonly height: number };
  /** What the page's own script sees of the hint's host element. */
  readonly seenByPage: { readonly hosts: number; readonly shadowRoot: boolean };
}

const readHintExpression = `(function () {
  var hint = globalThis.appHint;
  if (!hint || !hint.host.isConnected) return null;
  var text = getComputedStyle(hint.text);
  var box = hint.text.getBoundingClientRect();
  return {
    text: hint.text.textContent,
    color: text.color,
    backgroundColor: text.backgroundColor,
    fontSize: text.fontSize,
    pointerEvents: getComputedStyle(hint.host).pointerEvents,
    box: { left: box.left, right: box.right, bottom: box.bottom },
    viewport: { width: innerWidth, height: innerHeight },
  };
})()`;

/** The hint on the page as the host drew it, read in the host's isolated world; null for none. */
export async function readHint(page: Page): Promise<HintReading | null> {
  const session = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await session.send('Page.getFrameTree');
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: hintWorldName,
    });
    const { result } = await session.send('Runtime.evaluate', {
      expression: readHintExpression,
      contextId: executionContextId,
      returnByValue: true,
    });
    const reading = result.value as Omit<HintReading, 'seenByPage'> | null;
    if (reading === null) return null;
    const seenByPage = await page.evaluate(
      `(function () {
        var hosts = document.querySelectorAll('[${hintHostAttribute}]');
        return { hosts: hosts.length, shadowRoot: hosts.length > 0 && hosts[0].shadowRoot !== null };
      })()`,
    );
    return { ...reading, seenByPage: seenByPage as HintReading['seenByPage'] };
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Waits until the host shows a hint (or, with `shown` false, until none is left) and reads it. */
export async function waitForHint(page: Page, shown = true): Promise<HintReading | null> {
  await page.waitForFunction(
    `document.querySelectorAll('[${hintHostAttribute}]').length ${shown ? '> 0' : '=== 0'}`,
  );
  return readHint(page);
}

/**
 * Waits until the start page stays: the app loads it twice at start (the web view's first request,
 * then the start URL), and the second load may come after the first has finished.
 */
export async function settled(page: Page): Promise<void> {
  for (let tries = 0; tries < 30; tries += 1) {
    await page.waitForLoadState('load');
    await page.evaluate('window.stayed = true').catch(() => undefined);
    await page.waitForTimeout(300);
    if (await page.evaluate('window.stayed === true').catch(() => false)) return;
  }
}
