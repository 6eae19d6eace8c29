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
      const text = error instanceof Error ? error.message : String(error);
      debugLog(
        `Failed to register ${registrant.name}: ${text}. ` +
          `The app may not work as expected until ${registrant.name} is removed from the app.`,
      );
    }
  }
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
