import { PlatformSlot } from './slot';

/** Whether the app may show the service's notifications; `unavailable` when push is off. */
export type PushPermission = 'granted' | 'denied' | 'unavailable';

export interface PushRegistration {
  readonly permission: PushPermission;
  /** The device's messaging token; null unless the permission is granted and a token came. */
  readonly token: string | null;
}

/** The data of a message as the service sent it: its keys and values, as the system hands them. */
export type PushData = Readonly<Record<string, unknown>>;

export interface PushMessage {
  readonly title: string | null;
  readonly body: string | null;
  readonly data: PushData;
}

export interface PushListeners {
  /** A notification that the user tapped while a screen listened. */
  tapped(data: PushData): void;
  /** A message that came while the app was in front (the system shows it too). */
  received(message: PushMessage): void;
  /** The messaging service gave the device another token. */
  tokenChanged(token: string): void;
}

/** The platform's messaging: the permission, the token, messages and taps. */
export interface PushMessaging {
  /** Asks for the permission where the system needs one and it may still ask, then the token. */
  register(): Promise<PushRegistration>;
  /**
   * The tap that launched the app, or one that came while no screen listened; each tap is
   * handed out once, here or to a listener. Null when there is none.
   */
  takeLaunchTap(): Promise<PushData | null>;
  /** Hands what comes from now on to the listeners until the returned function is called. */
  listen(listeners: PushListeners): () => void;
}

/** Push is off: nothing of the platform's messaging is loaded, and nobody is asked anything. */
export const pushOff: PushMessaging = Object.freeze({
  register: async () => ({ permission: 'unavailable', token: null }) as const,
  takeLaunchTap: async () => null,
  listen: () => () => undefined,
});

export const pushMessaging = new PlatformSlot<PushMessaging>('push messaging');
