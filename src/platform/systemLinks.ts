import { PlatformSlot } from './slot';

/** Hands URLs that the web view does not load to the system (dialler, mail, maps, browser, …). */
export interface SystemLinks {
  /** Settles once the system took the URL; rejects when nothing on the device opens it. */
  open(url: string): Promise<void>;
}

export const systemLinks = new PlatformSlot<SystemLinks>('system links');
