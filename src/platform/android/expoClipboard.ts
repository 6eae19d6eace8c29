import type { Clipboard } from '../clipboard';

type ExpoClipboardModule = typeof import('expo-clipboard');

let loaded: ExpoClipboardModule | undefined;

/**
 * expo-clipboard, loaded at its first use: its module asks for the native ExpoClipboard at
 * once (requireNativeModule), which a build without the clipboard capability leaves out
 * (plugins/withCapabilities.js). ClipboardModule.kt setStringAsync puts a plain-text clip on the
 * system clipboard and resolves true.
 */
export const expoClipboard: Clipboard = {
  async writeText(text) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded ??= require('expo-clipboard') as ExpoClipboardModule;
    await loaded.setStringAsync(text);
  },
};
