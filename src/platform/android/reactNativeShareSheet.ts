import { Share } from 'react-native';

import type { ShareSheet } from '../shareSheet';

/**
 * React Native's Share. On Android, ShareModule.kt `share` starts the system's chooser with an
 * ACTION_SEND text intent (the title as EXTRA_SUBJECT, the text as EXTRA_TEXT) and resolves
 * `sharedAction` as soon as the chooser is started: Android does not tell the app whether the
 * user picked a target or closed the sheet. Share.js takes `url` on iOS only, so the link goes
 * into the text.
 */
export const reactNativeShareSheet: ShareSheet = {
  async share({ title, text, url }) {
    const message = [text, url].filter((part) => part !== undefined && part !== '').join('\n');
    const result = await Share.share({ title, message: message === '' ? (title ?? '') : message });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
