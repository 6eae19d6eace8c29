import { clock } from '../platform/clock';
import { toast, type ToastRequest } from '../platform/toast';
import { toolkit } from '../platform/toolkit';

export const exitWindowMicros = 2_000_000;

export const exitHint: ToastRequest = Object.freeze({
  text: 'Pressing the back button again will close the app.',
  duration: 'short',
  position: 'bottom',
  backgroundColor: 0x8a000000,
  textColor: 0xffffffff,
  fontSize: 14,
});

export interface BackPressState {
  lastBackPressTime: number | undefined;
}

/**
 * A back press outside the exit window shows the exit hint and opens the window; a press inside
 * it, its end and a clock set back included, asks for the app to close.
 */
export function guardBackPress(state: BackPressState): void {
  const now = clock.require().nowMicros();
  const last = state.lastBackPressTime;
  if (last === undefined || now - last > exitWindowMicros) {
    state.lastBackPressTime = now;
    void toast.require().show(exitHint);
  } else {
    void toolkit.require().closeApp();
  }
}
