import { debugLog } from './platform/log';
import { toolkit } from './platform/toolkit';
import type { AppFrame } from './platform/ui';
import { MyApp } from './screen/MyApp';

/** A platform component that the host binds before the app starts. */
export interface ComponentRegistrant {
  readonly name: string;
  register(): void;
}

/** Binds each component in its own guard, so one failure leaves the others bound. */
export function registerComponents(registrants: readonly ComponentRegistrant[]): void {
  for (const registrant of registrants) {
    try {
      registrant.register();
    } catch (error) {
      debugLog(
        `Failed to register ${registrant.name}: ${headline(error)}. ` +
          `The app may not work as expected until ${registrant.name} is removed from the app.`,
      );
    }
  }
}

/** An error's first line of text, for a log line of its own: no final full stop, no line breaks. */
function headline(error: unknown): string {
  let text: string;
  try {
    text = error instanceof Error ? error.message : String(error);
  } catch {
    text = '';
  }
  const first = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .find((line) => line !== '');
  return (first ?? 'an error without a message').replace(/\.+$/, '');
}

export const appFrame: AppFrame = Object.freeze({
  title: '',
  home: new MyApp(),
  themeMode: 'system',
  supportedLocales: Object.freeze(['en-US']),
});

export function main(): void {
  toolkit.require().runApp(appFrame);
}
