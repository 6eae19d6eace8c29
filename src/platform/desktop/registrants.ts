import type { ComponentRegistrant } from '../../main';
import { preferenceStorePlatform } from '../preferenceStore';
import { webViewPlatform } from '../webView';
import { FilePreferenceStore } from './filePreferenceStore';

export function desktopRegistrants(profileDir: string): readonly ComponentRegistrant[] {
  return [
    {
      name: 'Chromium web view',
      register: () => webViewPlatform.set({ name: 'Chromium web view' }),
    },
    {
      name: 'file preference store',
      register: () => preferenceStorePlatform.set(FilePreferenceStore.inProfile(profileDir)),
    },
  ];
}
