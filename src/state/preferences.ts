import { preferenceStorePlatform, type PreferenceStorePlatform } from '../platform/preferenceStore';

/** The app's one handle on the preference store, made with the store's default options. */
export class Preferences {
  private readonly store: PreferenceStorePlatform;

  constructor() {
    this.store = preferenceStorePlatform.require();
  }

  getString(key: string): Promise<string | undefined> {
    return this.store.getString(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.setString(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.clear({ allowList: [key] });
  }
}
