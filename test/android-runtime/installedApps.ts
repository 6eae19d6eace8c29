/**
 * The apps on the phone, as far as the app can reach them: which URL schemes some activity takes
 * for ACTION_VIEW. IntentModule.kt openURL starts that intent and rejects when nothing takes it
 * (startActivity throws ActivityNotFoundException); the scheme is compared in lower case, as
 * `Uri.normalizeScheme` leaves it.
 */
export interface InstalledApps {
  readonly schemes: readonly string[];
}

/** A phone with a browser, the dialler, messages, mail, maps and the store. */
export const typicalPhone: InstalledApps = {
  schemes: ['http', 'https', 'tel', 'sms', 'smsto', 'mms', 'mailto', 'geo', 'market'],
};

/** The same phone with more apps: their schemes, such as `zxing` for a scanner. */
export function phoneWith(...schemes: string[]): InstalledApps {
  return { schemes: [...typicalPhone.schemes, ...schemes] };
}

export function opensUrl(apps: InstalledApps, url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  return scheme !== undefined && apps.schemes.some((known) => known.toLowerCase() === scheme);
}
