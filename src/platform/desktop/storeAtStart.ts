import { shown } from '../../bridge/trustedOrigins';
import { savedStartUrlKey } from '../../state/keys';
import type { FilePreferenceStore } from './filePreferenceStore';
import type { StoredStartUrl } from './startUrlReport';

export interface StoreRequests {
  /** Remove the stored start URL. */
  readonly forgetStartUrl: boolean;
  /** Remove every stored value. */
  readonly emptyStore: boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Does what the command line asks of the preference store before the app starts, and says what
 * it did, one line each. A store that cannot be changed as asked fails with the reason.
 */
export async function prepareStore(
  store: FilePreferenceStore,
  { forgetStartUrl, emptyStore }: StoreRequests,
): Promise<string[]> {
  if (emptyStore) {
    const existed = await store.removeAll();
    return [
      existed
        ? `Starting with an empty preference store (--empty-store): removed ${store.file}.`
        : `Starting with an empty preference store (--empty-store): there was none at ${store.file}.`,
    ];
  }
  if (!forgetStartUrl) return [];
  let stored: string | undefined;
  try {
    stored = await store.getString(savedStartUrlKey);
    if (stored !== undefined) await store.clear({ allowList: [savedStartUrlKey] });
  } catch (error) {
    throw new Error(
      `Cannot forget the stored start URL: ${messageOf(error)} --empty-store starts with an ` +
        'empty preference store.',
    );
  }
  return [
    stored === undefined
      ? 'No stored start URL to forget (--forget-start-url).'
      : `Forgot the stored start URL ${shown(stored)} (--forget-start-url).`,
  ];
}

/** The stored start URL as the app will read it. */
export async function readStoredStartUrl(store: FilePreferenceStore): Promise<StoredStartUrl> {
  try {
    const url = await store.getString(savedStartUrlKey);
    return url === undefined ? { kind: 'none' } : { kind: 'stored', url };
  } catch (error) {
    return { kind: 'unreadable', reason: messageOf(error) };
  }
}
