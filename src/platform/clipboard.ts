import { PlatformSlot } from './slot';

/** The system's clipboard, as far as pages may write to it. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export const clipboard = new PlatformSlot<Clipboard>('clipboard');
