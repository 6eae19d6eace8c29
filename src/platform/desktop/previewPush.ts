import { debugLog } from '../log';
import type {
  PushData,
  PushListeners,
  PushMessage,
  PushMessaging,
  PushRegistration,
} from '../pushMessaging';

/** The phone's face: its notification banner and the system's permission question. */
export interface PreviewSystemUi {
  /** Shows a message as the phone's notification; settles once it shows. */
  show(message: PushMessage, onTap: () => void): Promise<void>;
  /** Asks whether the app may show notifications; resolves with the answer. */
  ask(): Promise<'allow' | 'deny'>;
}

export type PreviewPermission = 'granted' | 'denied' | 'ask';

export interface PreviewPushOptions {
  /** The messaging token; undefined: push is off for this run. */
  readonly token: string | undefined;
  /** The answer the user gave, or `ask`: the user is asked, as Android 13 and later do. */
  readonly permission: PreviewPermission;
  /** The message whose tap launched the app. */
  readonly launchMessage: PushMessage | undefined;
}

/**
 * Notifications in the preview. `--push-token` turns them on with that token, and a later start
 * on the same profile hands the running preview a new token or a message: the message shows in
 * the phone face as the system shows it while the app is in front, reaches the page, and a
 * click on it is a tap. Taps that come while no screen listens wait for the next one.
 */
export class PreviewPush implements PushMessaging {
  private token: string | undefined;
  private launchTap: PushData | null;
  private listeners: PushListeners | undefined;
  private permission: PreviewPermission;
  private denials = 0;

  constructor(
    options: PreviewPushOptions,
    private readonly ui: PreviewSystemUi,
  ) {
    this.token = options.token;
    this.permission = options.permission;
    this.launchTap = options.launchMessage?.data ?? null;
  }

  async register(): Promise<PushRegistration> {
    if (this.token === undefined) return { permission: 'unavailable', token: null };
    // As Android does: asked until granted, and no more after the second denial.
    if (this.permission === 'ask') {
      const answer = await this.ui.ask();
      if (answer === 'allow') this.permission = 'granted';
      else if ((this.denials += 1) >= 2) this.permission = 'denied';
      debugLog(
        `Notification permission ${answer === 'allow' ? 'allowed' : 'denied'} by the tester.`,
      );
      if (answer === 'deny') return { permission: 'denied', token: null };
    }
    if (this.permission === 'denied') return { permission: 'denied', token: null };
    return { permission: 'granted', token: this.token };
  }

  async takeLaunchTap(): Promise<PushData | null> {
    const tap = this.launchTap;
    this.launchTap = null;
    return tap;
  }

  listen(listeners: PushListeners): () => void {
    this.listeners = listeners;
    return () => {
      if (this.listeners === listeners) this.listeners = undefined;
    };
  }

  /** A later start's token: the messaging service gave the device another one. */
  newToken(token: string): void {
    if (this.token === undefined) {
      debugLog('Push token not taken: this preview runs without --push-token.');
      return;
    }
    this.token = token;
    this.listeners?.tokenChanged(token);
  }

  /** A later start's message, while the app is in front. */
  deliver(message: PushMessage): void {
    if (this.token === undefined) {
      debugLog('Push message not shown: this preview runs without --push-token.');
      return;
    }
    this.listeners?.received(message);
    // Without the permission the system shows nothing; the app still gets the message.
    if (this.permission !== 'granted') return;
    const tapped = () => {
      if (this.listeners === undefined) this.launchTap = message.data;
      else this.listeners.tapped(message.data);
    };
    void this.ui.show(message, tapped).then(
      () => debugLog(`Notification shown: ${JSON.stringify(message.title ?? '')}`),
      (error: unknown) =>
        debugLog(
          `Notification not shown: ${error instanceof Error ? error.message : String(error)}`,
        ),
    );
  }
}
