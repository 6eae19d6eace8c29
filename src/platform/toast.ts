import { PlatformSlot } from './slot';

export interface ToastRequest {
  readonly text: string;
  readonly duration: 'short' | 'long';
  readonly position: 'bottom';
  /** ARGB, for example 0x8a000000. */
  readonly backgroundColor: number;
  readonly textColor: number;
  readonly fontSize: number;
}

export interface Toast {
  /** Shows the message without blocking and returns before it has gone. */
  show(request: ToastRequest): Promise<void>;
}

export const toast = new PlatformSlot<Toast>('toast');
