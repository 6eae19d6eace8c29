import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

import { phoneScreen } from './phoneFace';
import { withoutSystemHandlers } from './systemHandlers';

export interface BrowserLaunch {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly inspectPort: number | undefined;
  /** Touch events; PhoneFace gives the rest of a phone's face. */
  readonly phone?: boolean;
  /** The system's color scheme that every page sees (prefers-color-scheme). */
  readonly colorScheme?: 'light' | 'dark';
}

const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Android's web view does not load a failed page again by itself, so neither does the preview.
  '--disable-auto-reload',
  // The phone's camera and microphone: Chromium's own test devices (a pattern and a tone).
  '--use-fake-device-for-media-stream',
  // What the preview does not grant a page is refused, as by a user who says no.
  '--deny-permission-prompts',
];

export const phoneSize = { width: phoneScreen.width, height: phoneScreen.height } as const;

export function chromiumProfileDir(profileDir: string): string {
  return path.join(profileDir, 'chromium');
}

/** Chromium opens an app window only for a real document, so the window starts on an empty one. */
const blankAppPage = 'data:text/html,';

/** Starts Chromium with a persistent profile: a chromeless phone-sized app window, or headless. */
export async function launchBrowser(launch: BrowserLaunch): Promise<BrowserContext> {
  const args = [...quietFlags];
  if (launch.inspectPort !== undefined) {
    args.push(`--remote-debugging-port=${launch.inspectPort}`);
  }
  if (!launch.headless) {
    args.push(
      `--app=${blankAppPage}`,
      '--test-type',
      `--window-size=${phoneSize.width},${phoneSize.height}`,
    );
  }
  const env = await withoutSystemHandlers(launch.profileDir);
  const context = await chromium.launchPersistentContext(chromiumProfileDir(launch.profileDir), {
    executablePath: launch.executablePath,
    env,
    headless: launch.headless,
    viewport: launch.headless ? phoneSize : null,
    hasTouch: launch.phone ?? false,
    colorScheme: launch.colorScheme ?? 'light',
    args,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  await context.pages()[0]?.waitForLoadState('load');
  return context;
}

export interface SignInBrowserLaunch {
  readonly executablePath: string;
  /** Its own profile folder: its cookie jar is not the app's. */
  readonly profileDir: string;
  readonly headless: boolean;
  /** Serve its DevTools protocol on a free port (written to DevToolsActivePort). */
  readonly inspect: boolean;
  readonly colorScheme?: 'light' | 'dark';
}

/**
 * The browser of the sign-in windows, as a phone's browser is to its Custom Tabs: a process and
 * profile of its own, with ordinary browser windows (it is the system's browser, not the app).
 */
export async function launchSignInBrowser(launch: SignInBrowserLaunch): Promise<BrowserContext> {
  const args = [...quietFlags, '--test-type'];
  if (launch.inspect) args.push('--remote-debugging-port=0');
  if (!launch.headless) args.push(`--window-size=${phoneSize.width},${phoneSize.height}`);
  return chromium.launchPersistentContext(chromiumProfileDir(launch.profileDir), {
    executablePath: launch.executablePath,
    headless: launch.headless,
    viewport: launch.headless ? phoneSize : null,
    colorScheme: launch.colorScheme ?? 'light',
    args,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
