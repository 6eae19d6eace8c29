import { PlatformSlot } from './slot';
import type { AppFrame } from './ui';

export interface Toolkit {
  /** Makes the frame the root of the screen and returns; the toolkit builds it from then on. */
  runApp(frame: AppFrame): void;
  /** Asks for the app to close, writing `closingLine`; returns without waiting for it. */
  closeApp(): Promise<void>;
}

/** The line that says the app closes (the back button pressed twice, or qorExitApp). */
export const closingLine = 'Closing the app.';

export const toolkit = new PlatformSlot<Toolkit>('toolkit');
