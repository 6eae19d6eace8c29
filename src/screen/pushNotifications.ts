import { debugLog } from '../platform/log';
import {
  pushMessaging,
  type PushData,
  type PushMessage,
  type PushRegistration,
} from '../platform/pushMessaging';
import type { IncomingLinks } from './appLinks';

/** The page events of notifications: a new token, and a message that came while in front. */
export const pushTokenEvent = 'appbridgepushtoken';
export const notificationEvent = 'appbridgenotification';

/** Sends a page event to the service's page on the screen (or nowhere, with one log line). */
export type PageEventSender = (name: string, detail: unknown) => Promise<unknown>;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The page a tapped notification asks for: its data's `url`, when that is text. */
export function tapUrl(data: PushData | null): string | null {
  if (data === null) return null;
  const url = Object.hasOwn(data, 'url') ? data.url : undefined;
  if (typeof url === 'string' && url !== '') return url;
  debugLog(
    url === undefined
      ? 'Notification tapped without a url in its data: the app opens as it was.'
      : 'Notification tapped with a url that is not text: the app opens as it was.',
  );
  return null;
}

/**
 * Notifications on the screen: a tapped one opens its `url` as a link into the app does (a page
 * of the service only; at a cold start after the start page), one that comes while the app is in
 * front reaches the page as an event, and so does a token that replaces the one the page got.
 */
export class PushNotifications {
  private pending: Promise<PushRegistration> | undefined;
  /** The token the page was last given, or null while it was given none. */
  private givenToken: string | null = null;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly links: IncomingLinks,
    private readonly sendEvent: PageEventSender,
  ) {}

  /** At the first created event, after the links began: the launch tap and what comes later. */
  begin(): void {
    if (this.stopListening !== undefined) return;
    const push = pushMessaging.require();
    this.links.enqueue(
      push.takeLaunchTap().then((data) => tapUrl(data)),
      'Notification link',
    );
    this.stopListening = push.listen({
      tapped: (data) => {
        const url = tapUrl(data);
        if (url !== null) this.links.enqueue(url, 'Notification link');
      },
      received: (message) => this.send(notificationEvent, messageDetail(message)),
      tokenChanged: (token) => this.tokenChanged(token),
    });
  }

  /** The screen has gone: taps wait for the next one. */
  stop(): void {
    this.stopListening?.();
  }

  /** The permission (asked for where needed) and the token; overlapping calls share one ask. */
  register(): Promise<PushRegistration> {
    this.pending ??= pushMessaging
      .require()
      .register()
      .then((registration) => {
        this.givenToken = registration.token;
        return registration;
      })
      .finally(() => {
        this.pending = undefined;
      });
    return this.pending;
  }

  private tokenChanged(token: string): void {
    // A token fetch reports its token as a new one too (PushTokenModule.kt): only a change counts.
    if (this.givenToken === null || token === this.givenToken) return;
    this.givenToken = token;
    this.send(pushTokenEvent, { push_token: token });
  }

  private send(name: string, detail: unknown): void {
    void this.sendEvent(name, detail).catch((error: unknown) => {
      debugLog(`Page event ${name} failed: ${reason(error)}`);
    });
  }
}

function messageDetail(message: PushMessage): unknown {
  return { title: message.title, body: message.body, data: message.data };
}
