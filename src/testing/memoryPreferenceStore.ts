/*
 * Holds preferences in a map, so code that needs a store can run without files. Every operation
 * first checks whether a test has set an error for it in `failNext`, and only then touches the
 * map, so a failed call changes nothing.
 */
import type { ClearOptions, PreferenceStorePlatform } from '../platform/preferenceStore';

/** A preference store in memory whose operations can be made to fail or to wait. */
export class MemoryPreferenceStore implements PreferenceStorePlatform {
  readonly values = new Map<string, string>();
  failNext: Partial<Record<'getString' | 'setString' | 'clear', Error>> = {};

  async getString(key: string): Promise<string | undefined> {
    this.throwIfFailing('getString');
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.throwIfFailing('setString');
    this.values.set(key, value);
  }

  async clear({ allowList }: ClearOptions): Promise<void> {
    this.throwIfFailing('clear');
    for (const key of allowList) this.values.delete(key);
  }

  private throwIfFailing(operation: keyof MemoryPreferenceStore['failNext']): void {
    const error = this.failNext[operation];
    if (error) {
      // The entry goes before the throw, so one error fails one call and the next call works
      // again.
      delete this.failNext[operation];
      throw error;
    }
  }
}
