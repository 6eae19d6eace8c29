/*
 * Lists the desktop implementations of the web view and the preference store as named registrants.
 * Building the list sets up nothing: each implementation is created and put in place only when its
 * `register` is called.
 */
import type { BrowserContext } from 'playwright-core';

import type { ComponentRegistrant } from '../../main';
import { preferenceStorePlatform } from '../preferenceStore';
import { webViewPlatform } from '../webView';
import { chromiumWebViewPlatform } from './chromiumWebViewPlatform';
import { FilePreferenceStore } from './filePreferenceStore';

export function desktopRegistrants(
  profileDir: string,
  context: BrowserContext,
): readonly ComponentRegistrant[] {
  return [
    {
      name: 'Chromium web view',
      register: () => webViewPlatform.set(chromiumWebViewPlatform(context)),
    },
    {
      name: 'file preference store',
      register: () => preferenceStorePlatform.set(FilePreferenceStore.inProfile(profileDir)),
    },
  ];
}
