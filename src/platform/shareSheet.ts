import { PlatformSlot } from './slot';

/** What a page shares: each part is optional, at least one is there. */
export interface SharedContent {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
}

/** The system's share sheet. */
export interface ShareSheet {
  /** Opens the sheet; 'dismissed' when the user closed it without sharing (where that is known). */
  share(content: SharedContent): Promise<'shared' | 'dismissed'>;
}

export const shareSheet = new PlatformSlot<ShareSheet>('share sheet');
