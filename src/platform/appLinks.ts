import { PlatformSlot } from './slot';

/** Links that open the app: the one it was launched with, and those that reach it while it runs. */
export interface AppLinks {
  /** The URL of the link that launched the app; null for a launch without one. */
  launchUrl(): Promise<string | null>;
  /** Hands each link that reaches the running app to the listener; a later call replaces it. */
  listen(listener: (url: string) => void): void;
}

export const appLinks = new PlatformSlot<AppLinks>('app links');
