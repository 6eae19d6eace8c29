import path from 'node:path';
import type { BrowserContext } from 'playwright-core';

import type { SignInBrowser } from '../signInBrowser';
import { watchHandBack, type HandBackRule } from './handBackWatch';

export interface SignInWindowsOptions extends HandBackRule {
  /** Starts the browser of the sign-in windows, with its own profile (and cookie jar). */
  readonly launch: (profileDir: string) => Promise<BrowserContext>;
  /** The preview's profile folder; the sign-in browser keeps its own inside it. */
  readonly profileDir: string;
  /** A link that the window hands to the app, as a phone's browser hands an App Link over. */
  readonly deliver: (url: string) => void;
  /** Told the sign-in browser's profile folder once it runs (for its DevTools port). */
  readonly started?: (profileDir: string) => void;
}

/**
 * The preview's sign-in sessions: a window of a browser of their own, with its own cookie jar,
 * kept for the run as a phone keeps its browser. A main-frame navigation there to a link that
 * opens the app closes the window and reaches the app as that link; the user closing the window
 * ends the session too.
 */
export class SignInWindows implements SignInBrowser {
  private browser: Promise<BrowserContext> | undefined;

  constructor(private readonly options: SignInWindowsOptions) {}

  async open(url: string): Promise<void> {
    const context = await this.start();
    const blank = context.pages().find((page) => page.url() === 'about:blank');
    const page = blank ?? (await context.newPage());
    const ended = new Promise<void>((resolve) => page.once('close', () => resolve()));
    const session = await context.newCDPSession(page);
    let handedBack = false;
    await watchHandBack(session, this.options, (link) => {
      if (handedBack) return;
      handedBack = true;
      this.options.deliver(link);
      void page.close().catch(() => undefined);
    });
    void page.goto(url).catch(() => undefined);
    await ended;
  }

  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = undefined;
    await (await browser?.catch(() => undefined))?.close().catch(() => undefined);
  }

  private start(): Promise<BrowserContext> {
    if (this.browser === undefined) {
      const profileDir = path.join(this.options.profileDir, 'sign-in-browser');
      this.browser = this.options.launch(profileDir).then((context) => {
        this.options.started?.(profileDir);
        context.on('close', () => {
          this.browser = undefined;
        });
        return context;
      });
      this.browser.catch(() => {
        this.browser = undefined;
      });
    }
    return this.browser;
  }
}
