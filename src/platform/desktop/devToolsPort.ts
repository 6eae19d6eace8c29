import fs from 'node:fs/promises';
import path from 'node:path';

import { chromiumProfileDir } from './launchBrowser';

/** Chromium writes the port it serves the DevTools protocol on here, once it listens. */
const portFileName = 'DevToolsActivePort';

/** How long Chromium has, after its start, to say where it serves the protocol. */
const portFileWaitMs = 5_000;

const portFile = (profileDir: string) => path.join(chromiumProfileDir(profileDir), portFileName);

/** Removes what an earlier run wrote, so that only this run's port is read. */
export async function forgetDevToolsPort(profileDir: string): Promise<void> {
  await fs.rm(portFile(profileDir), { force: true });
}

/**
 * Where the DevTools protocol is served, as a line for the log. Chromium serves it on the port
 * asked for, or on any free one for 0; when 127.0.0.1 has the port taken already, it serves on
 * another address or not at all and writes no port.
 */
export async function devToolsPortReport(profileDir: string, asked: number): Promise<string> {
  for (let waited = 0; waited <= portFileWaitMs; waited += 50) {
    const text = await fs.readFile(portFile(profileDir), 'utf8').catch(() => '');
    const port = Number(text.split('\n')[0]);
    if (Number.isInteger(port) && port > 0) return `DevTools protocol on http://127.0.0.1:${port}`;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return `DevTools protocol not served on 127.0.0.1:${asked}: the port may be in use.`;
}
