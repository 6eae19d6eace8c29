import fs from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';

import { bridgeProtocol } from '../../src/bridge/pageBridgeScript';
import { preferenceFileName } from '../../src/platform/desktop/filePreferenceStore';
import { hintHostAttribute, hintWorldName } from '../../src/platform/desktop/pageHint';
import { HostProcess, pageFinishedLine } from './hostProcess';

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
  const host = new HostProcess(
    [
      ...(launch.headed ? [] : ['--headless']),
      ...['--chromium', launch.chromiumPath, '--profile', launch.profileDir],
      ...(launch.startUrl === undefined ? [] : ['--start-url', launch.startUrl]),
      ...['--inspect-port', '0', ...(launch.args ?? [])],
    ],
    launch.env,
  );
  startedHosts.add(host);
  try {
    const url = typeof firstPage === 'string' ? firstPage : await firstPage(host);
    await host.waitForLine(pageFinishedLine(url));
    const connected = await connectToHost(await host.devToolsPort());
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

/** What became of each message that a script tried to send on the raw transport. */
export type RawSendOutcome = 'no transport' | 'sent' | { readonly threw: string };

/** Where the messages are sent from: the frame's own page script, or a world of its own. */
export type RawSender = 'page script' | 'another script world';

function rawSendScript(messages: string, findTransport: string): string {
  return `(function () {
    var send = ${findTransport};
    return (${messages}).map(function (message) {
      if (typeof send !== 'function') return 'no transport';
      try {
        send(message);
        return 'sent';
      } catch (error) {
        return { threw: String(error && error.message) };
      }
    });
  })()`;
}

/**
 * Sends messages on the raw transport of the page bridge, the DevTools binding. Page script
 * looks in its own window and in a frame that it makes itself; another script world (an
 * isolated world of the DevTools protocol, as an extension has) finds the binding in its own
 * global object. `messages` is an expression that gives the list, so that it may hold BigInt
 * and other typed values.
 */
export async function sendOnRawTransport(
  target: Page | Frame,
  messages: string,
  from: RawSender = 'page script',
): Promise<RawSendOutcome[]> {
  const name = bridgeProtocol.hostBinding;
  if (from === 'page script') {
    return target.evaluate(
      rawSendScript(
        messages,
        `window.${name} || (function () {
          var frame = document.createElement('iframe');
          (document.body || document.documentElement).appendChild(frame);
          var found = frame.contentWindow.${name};
          frame.remove();
          return found;
        })()`,
      ),
    ) as Promise<RawSendOutcome[]>;
  }
  const page = 'mainFrame' in target ? target : target.page();
  const frame = 'mainFrame' in target ? target.mainFrame() : target;
  // A frame of another site runs in a process of its own, which has a session of its own.
  const session = await page
    .context()
    .newCDPSession(frame === page.mainFrame() ? page : frame)
    .catch(() => page.context().newCDPSession(page));
  try {
    const { frameTree } = await session.send('Page.getFrameTree');
    const frameId = findFrameId(frameTree, frame.url()) ?? frameTree.frame.id;
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId,
      worldName: 'raw-sender',
    });
    const { result } = await session.send('Runtime.evaluate', {
      expression: rawSendScript(messages, `globalThis.${name}`),
      contextId: executionContextId,
      returnByValue: true,
    });
    return result.value as RawSendOutcome[];
  } finally {
    await session.detach().catch(() => undefined);
  }
}

interface FrameTree {
  readonly frame: { readonly id: string; readonly url: string };
  readonly childFrames?: readonly FrameTree[];
}

function findFrameId(tree: FrameTree, url: string): string | undefined {
  if (tree.frame.url === url) return tree.frame.id;
  for (const child of tree.childFrames ?? []) {
    const found = findFrameId(child, url);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** A call message as the page bridge writes it, with the given token. */
export function forgedCall(token: string, name: string, args: unknown[] = []): string {
  return JSON.stringify({ token, kind: 'call', id: 1, name, args: JSON.stringify(args) });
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
