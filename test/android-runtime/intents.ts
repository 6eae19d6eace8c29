/** An intent that starts the app's activity or reaches it while it runs. */
export interface AndroidIntent {
  readonly action: string;
  /** The intent's data URI as text; absent for an intent without data. */
  readonly data?: string;
  /** The intent's extras (a tapped notification's data, for one). */
  readonly extras?: Readonly<Record<string, string>>;
}

const VIEW = 'android.intent.action.VIEW';
const NDEF_DISCOVERED = 'android.nfc.action.NDEF_DISCOVERED';

/** What the launcher sends: MAIN, without data. */
export const launcherIntent: AndroidIntent = { action: 'android.intent.action.MAIN' };

/** A tapped link: VIEW with the link as its data (or, to try the odd case, without data). */
export function viewIntent(data?: string): AndroidIntent {
  return data === undefined ? { action: VIEW } : { action: VIEW, data };
}

/**
 * The link that React Native hands to JavaScript for an intent: its data, for a VIEW or NDEF
 * intent that has data, else none (IntentModule.kt getInitialURL, ReactHostImpl.kt
 * onNewIntent). Uri.toString() gives the data as it was given.
 */
export function linkOf(intent: AndroidIntent): string | null {
  const taken = intent.action === VIEW || intent.action === NDEF_DISCOVERED;
  return taken && intent.data !== undefined ? intent.data : null;
}
