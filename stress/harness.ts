/*
 * Gives the stress tests a temporary profile, a running host attached to its page, and ways to
 * call handlers, read the stored preferences and wait for a condition. A test makes a profile,
 * starts the app on it and waits for the bridge before calling. At the end it stops the app before
 * removing the profile, because the host works in that directory.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { callHandler, startHostWithPage, stopHost } from '../test/preview/hostPage';
import type { HostProcess } from '../test/preview/hostProcess';

export interface RunningApp {
  readonly host: HostProcess;
  readonly browser: Browser;
  readonly page: Page;
  readonly profile: string;
  stop(): Promise<void>;
}

export async function makeProfile(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'stress-profile-'));
}

export function removeProfile(profile: string): Promise<void> {
  // With `force`, a directory that is already gone is no error.
  return rm(profile, { recursive: true, force: true });
}

/** Starts the host headless on a start URL and attaches to its page over the DevTools port. */
export async function startApp(
  chromiumPath: string,
  startUrl: string,
  profile: string,
  extraArgs: string[] = [],
): Promise<RunningApp> {
  const running = await startHostWithPage({
    chromiumPath,
    profileDir: profile,
    startUrl,
    args: extraArgs,
  });
  return { ...running, profile, stop: () => stopHost(running) };
}

export function preferenceFile(profile: string): string {
  return path.join(profile, 'preferences.json');
}

/** The stored preferences, or undefined when none were written yet. */
export async function readPreferences(
  profile: string,
): Promise<Record<string, string> | undefined> {
  try {
    return JSON.parse(await readFile(preferenceFile(profile), 'utf8'));
  } catch (error) {
    // Only a missing file counts as nothing stored. Broken JSON or another read error is thrown
    // on, so a test cannot mistake it for an empty store.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Calls a handler from the page through the bridge; resolves with how the call settled. */
export async function callFromPage(
  page: Page,
  name: string,
  args: unknown[],
): Promise<{ ok: true; value: unknown } | { ok: false; message: string }> {
  const outcome = await callHandler(page, name, ...args);
  return 'rejected' in outcome
    ? { ok: false, message: outcome.rejected }
    : { ok: true, value: outcome.resolved };
}

/** Waits until the page has the bridge. */
export function bridgeReady(page: Page): Promise<unknown> {
  return page.waitForFunction(() => 'appBridge' in window);
}

/** Serves `page` for every path that starts with one of `prefixes`, and a plain page for others. */
export async function servePrefixes(
  routes: Record<string, string>,
): Promise<{ url(path: string): string; hits(prefix: string): number; close(): Promise<void> }> {
  const hits = new Map<string, number>();
  const server = http.createServer((request, response) => {
    const url = request.url ?? '/';
    // The first matching key in insertion order wins: with '/a' listed before '/ab', a request for
    // '/ab' gets the page of '/a'. A more specific prefix has to come first.
    const prefix = Object.keys(routes).find((candidate) => url.startsWith(candidate));
    if (prefix) hits.set(prefix, (hits.get(prefix) ?? 0) + 1);
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(prefix ? routes[prefix] : `<!doctype html><title>${url}</title><p>${url}</p>`);
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    hits: (prefix) => hits.get(prefix) ?? 0,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only when all connections have ended, so kept-alive ones from the
        // browser are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export async function waitFor(
  condition: () => Promise<boolean> | boolean,
  what: string,
): Promise<void> {
  // Checks at once and then every 25 ms, so it gives up after about 10 seconds plus the time the
  // condition itself takes. A condition that throws ends the wait with its own error.
  for (let i = 0; i < 400; i += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
