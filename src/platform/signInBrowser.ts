import { PlatformSlot } from './slot';

/**
 * A browser session for signing in, outside the web view: its own window and cookie jar, as
 * the system browser has them. What it hands back reaches the app as an app link.
 */
export interface SignInBrowser {
  /**
   * Shows the URL in a new session. Settles once the session has ended: the user closed it, or
   * the app came back to the front after a link handed it back. Rejects when no browser on
   * the device can show it.
   */
  open(url: string): Promise<void>;
}

export const signInBrowser = new PlatformSlot<SignInBrowser>('sign-in browser');
