import { PlatformSlot } from './slot';
import type { AppFrame } from './ui';

export interface Toolkit {
  /** Makes the frame the root of the screen and returns; the toolkit builds it from then on. */
  runApp(frame: AppFrame): void;
  /** Asks for the app to close; returns without waiting for it. */
  closeApp(): Promise<void>;
}

export const toolkit = new PlatformSlot<Toolkit>('toolkit');
