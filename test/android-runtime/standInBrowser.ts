import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { projectRoot } from './exportedBundle';

/**
 * Where the browser finds `xdg-settings` and `xdg-open` before the system's. Desktop Chromium
 * hands a link of a scheme it cannot load (tel:, intent:, market:, …) to the desktop, and asks
 * the user first in a dialog that blocks the page's input; Android's web view has no such
 * handler (it fails the load with ERR_UNKNOWN_URL_SCHEME, which the stand-in plays itself). With
 * `xdg-settings` saying that Chromium is the default handler of every scheme, Chromium drops such
 * a load without a dialog, and with `xdg-open` failing nothing on the machine is ever opened.
 */
function desktopHandlerStubs(): string {
  const dir = path.join(projectRoot, 'node_modules/.cache/android-runtime/desktop-handlers');
  fs.mkdirSync(dir, { recursive: true });
  const scripts: Record<string, string> = {
    'xdg-settings': '#!/bin/sh\necho yes\n',
    'xdg-open': '#!/bin/sh\nexit 1\n',
    'xdg-mime': '#!/bin/sh\nexit 1\n',
  };
  for (const [name, body] of Object.entries(scripts)) {
    const file = path.join(dir, name);
    if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === body) continue;
    fs.writeFileSync(`${file}.tmp`, body, { mode: 0o755 });
    fs.renameSync(`${file}.tmp`, file);
  }
  return dir;
}

/** Hosts outside ASCII that the stand-in's Chromium finds on 127.0.0.1, in their punycode form. */
export const unicodeHosts = ['xn--bcher-kva.test', 'xn--bcker-kva.test'];

/** The Chromium that backs the web views of the Android scenarios. */
export function launchStandInBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    env: { ...process.env, PATH: `${desktopHandlerStubs()}${path.delimiter}${process.env.PATH}` },
    args: [
      // Android's web view does not reload a failed page by itself; desktop Chromium does.
      '--disable-auto-reload',
      // Android's web view renders every frame of a page in the page's one renderer, so that the
      // DevTools session of the page sees the navigations and requests of all its frames.
      '--disable-site-isolation-trials',
      '--disable-features=IsolateOrigins,site-per-process',
      // A host that does not exist fails at once, as it does on a phone without such a name;
      // hosts outside ASCII (bücher.test, bücker.test, in punycode) are the loopback address.
      `--host-resolver-rules=MAP *.invalid ~NOTFOUND, MAP ${unicodeHosts.join(' 127.0.0.1, MAP ')} 127.0.0.1`,
      // The phone's camera and microphone: Chromium's own test devices (a pattern and a tone).
      '--use-fake-device-for-media-stream',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
    ],
    // javaScriptCanOpenWindowsAutomatically is false by default on Android: no window opens
    // without a user's gesture, as Chromium's popup blocker does; Playwright turns it off.
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  });
}
