// Checks that Android's backups and device transfers leave out the preference store (AsyncStorage's
// database `RKStorage`, which holds the install identifier and the stored start page) and the web
// view's data (`app_webview`: cookies and local storage), on every Android version.
import { AndroidConfig, XML } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

interface Rule {
  readonly $?: { readonly domain?: string; readonly path?: string };
}
interface Section {
  readonly include?: readonly Rule[];
  readonly exclude?: readonly Rule[];
}

/** What must stay on the phone: a domain and a path in it, as the rules name them. */
export const KEPT_ON_THE_PHONE = [
  { domain: 'database', path: 'RKStorage', what: 'the preference store (RKStorage)' },
  { domain: 'root', path: 'app_webview', what: "the web view's data (app_webview)" },
] as const;

type Kept = (typeof KEPT_ON_THE_PHONE)[number];

/** Whether a rule names the file or a folder above it (`.` is the whole domain). */
function names(rule: Rule, kept: Kept): boolean {
  const domain = rule.$?.domain;
  const rulePath = (rule.$?.path ?? '.').replace(/\/+$/, '');
  const inRoot = kept.domain === 'root' ? kept.path : `databases/${kept.path}`;
  if (domain === kept.domain) return rulePath === '.' || rulePath === '' || rulePath === kept.path;
  if (domain === 'root') {
    return (
      rulePath === '.' ||
      rulePath === '' ||
      inRoot === rulePath ||
      inRoot.startsWith(`${rulePath}/`)
    );
  }
  return false;
}

/** Whether a section of rules leaves the file out: excluded, or not among the files included. */
function leavesOut(section: Section, kept: Kept): boolean {
  if (section.include !== undefined && section.include.length > 0) {
    return !section.include.some((rule) => names(rule, kept));
  }
  return (section.exclude ?? []).some((rule) => names(rule, kept));
}

function resourceName(value: string | undefined): string | undefined {
  return value?.match(/^@xml\/([a-z0-9_]+)$/)?.[1];
}

/**
 * The failures of the backup settings: the manifest's application attributes and the XML
 * resources they name, read through `readXml(name)` (null when the file is missing).
 */
export async function checkBackupRules(
  manifest: AndroidManifest,
  readXml: (name: string) => Promise<string | null>,
): Promise<string[]> {
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  if (!application) return ['AndroidManifest.xml has no <application> element'];
  const attributes = application.$ as Record<string, string | undefined>;
  const failures: string[] = [];

  const sections = async (
    attribute: string,
    root: string,
    parts: readonly string[],
    versions: string,
  ): Promise<void> => {
    const value = attributes[attribute];
    const name = resourceName(value);
    if (name === undefined) {
      failures.push(
        `AndroidManifest.xml <application> has ${attribute}=${value === undefined ? '(unset)' : JSON.stringify(value)}, so ${versions} take the preference store along (plugins/withBackupRules.js sets it)`,
      );
      return;
    }
    const text = await readXml(name);
    if (text === null) {
      failures.push(`${attribute} names res/xml/${name}.xml, which prebuild did not write`);
      return;
    }
    const parsed = (await XML.parseXMLAsync(text)) as Record<string, unknown>;
    const top = parsed[root] as Record<string, unknown> | string | undefined;
    if (top === undefined) {
      failures.push(`res/xml/${name}.xml is no <${root}>`);
      return;
    }
    for (const part of parts) {
      const section = (part === root ? top : (top as Record<string, unknown[]>)[part]?.[0]) as
        Section | string | undefined;
      if (section === undefined) {
        failures.push(`res/xml/${name}.xml has no <${part}>, so ${versions} take everything along`);
        continue;
      }
      for (const kept of KEPT_ON_THE_PHONE) {
        if (!leavesOut(typeof section === 'string' ? {} : section, kept)) {
          failures.push(`res/xml/${name}.xml <${part}> does not leave out ${kept.what}`);
        }
      }
    }
  };

  // Android 12 and later: cloud backups and device transfers, whatever allowBackup says.
  await sections(
    'android:dataExtractionRules',
    'data-extraction-rules',
    ['cloud-backup', 'device-transfer'],
    "Android 12 and later's backups and device transfers",
  );
  // Android 11 and earlier: only when backups are on.
  if (attributes['android:allowBackup'] !== 'false') {
    await sections(
      'android:fullBackupContent',
      'full-backup-content',
      ['full-backup-content'],
      "Android 11 and earlier's backups",
    );
  }
  return failures;
}
