import { makeInstallId } from './installId';
import { savedUUIDKey } from './keys';
import type { Preferences } from './preferences';

/**
 * Reads the stored install identifier, making and storing one when none is stored. Requests
 * that overlap before the first write has landed get the same new identifier and share its one
 * write. The write is not waited for: when it fails the failure is left unhandled, and the next
 * request makes another identifier.
 */
export class StoredInstallId {
  private unsaved: string | undefined;

  constructor(private readonly preferences: Preferences) {}

  async read(): Promise<string> {
    const stored = await this.preferences.getString(savedUUIDKey);
    if (stored !== undefined) return stored;
    if (this.unsaved === undefined) {
      const id = makeInstallId();
      this.unsaved = id;
      void this.preferences.setString(savedUUIDKey, id).finally(() => {
        if (this.unsaved === id) this.unsaved = undefined;
      });
    }
    return this.unsaved;
  }
}
