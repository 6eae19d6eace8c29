import { shown } from '../bridge/trustedOrigins';
import { debugLog } from '../platform/log';
import { asciiOrigin } from '../platform/serviceOrigins';
import { signInBrowser } from '../platform/signInBrowser';

/** The page event that tells the page a sign-in session ended without loading anything. */
export const signInEventName = 'appbridgesignin';

/** Why a sign-in session left the page as it was. */
export type SignInOutcome = 'closed' | 'refused' | 'failed';

export interface SignInEventDetail {
  readonly outcome: SignInOutcome;
}

interface OpenSession {
  /** What became of the link that handed the session back, once one came. */
  handBack: Promise<boolean> | undefined;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The URL's origin in its ASCII form, as the app config writes origins and web views report them. */
function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:'
      ? asciiOrigin(parsed)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sign-in with identity providers, whose pages refuse to run (or run badly) inside a web view:
 * a navigation of the main frame or a new window to a sign-in origin opens the page in a
 * sign-in session of the system's browser instead, one at a time. The session hands back by
 * a link into the app (an App Link of the service, or the app's own scheme), which the app's
 * links load; when it ends without one, the page stays as it was and gets the page event.
 */
export class SignInSessions {
  private current: OpenSession | undefined;

  constructor(
    private readonly origins: readonly string[],
    private readonly tellPage: (name: string, detail: SignInEventDetail) => Promise<unknown>,
  ) {}

  /** Whether the URL is a page of an identity provider that signs in outside the web view. */
  isSignInUrl(url: string): boolean {
    const origin = originOf(url);
    return origin !== undefined && this.origins.includes(origin);
  }

  /** Opens a session at the sign-in page, unless one is open. */
  start(url: string): void {
    if (this.current !== undefined) {
      debugLog(`Sign-in session not opened for ${shown(url)}: one is open already.`);
      return;
    }
    const session: OpenSession = { handBack: undefined };
    this.current = session;
    debugLog(`Sign-in session opened: ${shown(url)}`);
    let opened: Promise<void>;
    try {
      opened = signInBrowser.require().open(url);
    } catch (error) {
      opened = Promise.reject(error);
    }
    opened.then(
      () => this.ended(session),
      (error: unknown) => {
        if (this.current === session) this.current = undefined;
        debugLog(`Sign-in session for ${shown(url)} did not open: ${reason(error)}`);
        this.notify('failed');
      },
    );
  }

  /**
   * A link that reached the app while a session is open: it is the session's hand-back, which
   * `open` loads (true) or refuses (false); the result settles once that is done. Undefined, and
   * nothing taken, when no session is open or it had its hand-back already. Called as the link
   * arrives, before the session learns that it ended.
   */
  claim(url: string, open: (url: string) => Promise<boolean>): Promise<void> | undefined {
    const session = this.current;
    if (session === undefined || session.handBack !== undefined) return undefined;
    const loaded = open(url).catch(() => false);
    session.handBack = loaded;
    return loaded.then(() => undefined);
  }

  private async ended(session: OpenSession): Promise<void> {
    if (this.current === session) this.current = undefined;
    if (session.handBack === undefined) {
      debugLog('Sign-in session closed without handing back: the page stays as it was.');
      this.notify('closed');
    } else if (!(await session.handBack)) {
      this.notify('refused');
    }
  }

  private notify(outcome: SignInOutcome): void {
    this.tellPage(signInEventName, { outcome }).catch((error: unknown) =>
      debugLog(`The page did not learn that the sign-in ended: ${reason(error)}`),
    );
  }
}
