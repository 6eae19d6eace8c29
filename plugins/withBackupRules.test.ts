/*
 * Tests the backup plugin and its checker against each other without a generated project:
 * manifests are parsed from a string, and rules files are held in an object keyed by file name.
 * The first group feeds the plugin's own rules files to checkBackupRules and expects no failures.
 * The second writes manifests and rules by hand, to show what the checker reports and which other
 * ways of writing the rules it accepts. A clean result is an empty list of failures.
 */
import { AndroidConfig, XML } from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';

import { checkBackupRules } from '../scripts/android/backupRules';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const withBackupRules = require('./withBackupRules') as {
  (config: ExpoConfig, options?: unknown): ExpoConfig;
  backupRuleFiles(mode: string): Record<string, string>;
};

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Values go into the XML text unescaped, so they must hold no double quotes, ampersands or angle
 * brackets.
 */
async function manifestWith(attributes: Record<string, string>): Promise<AndroidManifest> {
  const text = Object.entries(attributes)
    .map(([name, value]) => ` ${name}="${value}"`)
    .join('');
  return (await XML.parseXMLAsync(
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application android:name=".MainApplication"${text}/></manifest>`,
  )) as unknown as AndroidManifest;
}

const pluginAttributes = (allowBackup: string) => ({
  'android:allowBackup': allowBackup,
  'android:fullBackupContent': '@xml/backup_rules',
  'android:dataExtractionRules': '@xml/data_extraction_rules',
});

/**
 * Takes the place of reading res/xml. The checker asks by resource name without the extension, so
 * backup_rules finds the key backup_rules.xml; a name with no entry gives null, which is how a
 * case shows a file that was not written.
 */
const reader =
  (files: Record<string, string>) =>
  async (name: string): Promise<string | null> =>
    files[`${name}.xml`] ?? null;

const header = '<?xml version="1.0" encoding="utf-8"?>\n';
const storeAndWebView =
  '<exclude domain="database" path="RKStorage"/><exclude domain="root" path="app_webview"/>';
/**
 * Cloud backups and device transfers have separate sections, and rules in one do not cover the
 * other, so each gets its own text.
 */
const extraction = (cloud: string, transfer: string) =>
  `${header}<data-extraction-rules><cloud-backup>${cloud}</cloud-backup><device-transfer>${transfer}</device-transfer></data-extraction-rules>`;
const fullBackup = (rules: string) =>
  `${header}<full-backup-content>${rules}</full-backup-content>`;

describe('withBackupRules', () => {
  // The second column is the allowBackup value. "off" still names both rules files, because for
  // apps that target Android 12 or later allowBackup="false" may not stop transfers between
  // devices.
  it.each([
    ['without-identifiers', 'true', { backup: 'without-identifiers' }],
    ['the default', 'true', undefined],
    ['off', 'false', { backup: 'off' }],
  ])(
    'writes rules for %s that leave the store and the web view data out on every Android version',
    async (_, allowBackup, options) => {
      // With no options the plugin picks its own mode, but backupRuleFiles needs one by name, so
      // this fallback has to change together with the plugin's default.
      const mode = (options as { backup?: string } | undefined)?.backup ?? 'without-identifiers';
      const files = withBackupRules.backupRuleFiles(mode);
      const manifest = await manifestWith(pluginAttributes(allowBackup));
      await expect(checkBackupRules(manifest, reader(files))).resolves.toEqual([]);
      const config = withBackupRules({ name: 'x', slug: 'x' }, options);
      expect(config.android?.allowBackup).toBe(allowBackup === 'true');
    },
  );

  it('refuses an unknown choice with the ones it takes', () => {
    expect(() => withBackupRules({ name: 'x', slug: 'x' }, { backup: 'none' })).toThrow(
      '"backup" is "without-identifiers" or "off", not "none"',
    );
  });
});

describe('checkBackupRules', () => {
  // A pair of files that passes. The cases below keep it and change the attributes, or replace or
  // drop one file, so the failures they list come from that change.
  const good = {
    'data_extraction_rules.xml': extraction(storeAndWebView, storeAndWebView),
    'backup_rules.xml': fullBackup(storeAndWebView),
  };

  // Once a section includes something, everything else stays out of the backup. The last case
  // therefore leaves out the web view's data without naming it, but takes in databases/, where the
  // store lives, and expects one message; the empty full-backup-content excludes nothing and
  // expects two.
  it.each([
    [
      "the template's manifest (backups on, no rules)",
      { 'android:allowBackup': 'true' },
      good,
      ['android:dataExtractionRules=(unset)', 'android:fullBackupContent=(unset)'],
    ],
    [
      'backups off but no rules for device transfers',
      { 'android:allowBackup': 'false' },
      good,
      ['android:dataExtractionRules=(unset)'],
    ],
    [
      'a rules file that prebuild did not write',
      pluginAttributes('true'),
      { 'backup_rules.xml': good['backup_rules.xml'] },
      ['names res/xml/data_extraction_rules.xml, which prebuild did not write'],
    ],
    [
      'no device-transfer section',
      pluginAttributes('true'),
      {
        ...good,
        'data_extraction_rules.xml': `${header}<data-extraction-rules><cloud-backup>${storeAndWebView}</cloud-backup></data-extraction-rules>`,
      },
      ['has no <device-transfer>'],
    ],
    [
      'a device transfer that takes the web view data',
      pluginAttributes('true'),
      {
        ...good,
        'data_extraction_rules.xml': extraction(
          storeAndWebView,
          '<exclude domain="database" path="RKStorage"/>',
        ),
      },
      ["<device-transfer> does not leave out the web view's data"],
    ],
    [
      'an empty full-backup-content',
      pluginAttributes('true'),
      { ...good, 'backup_rules.xml': fullBackup('') },
      [
        '<full-backup-content> does not leave out the preference store',
        "<full-backup-content> does not leave out the web view's data",
      ],
    ],
    [
      'included files that name the databases folder',
      pluginAttributes('true'),
      { ...good, 'backup_rules.xml': fullBackup('<include domain="root" path="databases/"/>') },
      ['<full-backup-content> does not leave out the preference store'],
    ],
  ] as const)('reports %s', async (_, attributes, files, expected) => {
    const failures = await checkBackupRules(await manifestWith(attributes), reader(files));
    // Comparing whole arrays fixes the number and order of the failures, so one message too many
    // fails the case even when the expected words are present.
    expect(failures).toEqual(expected.map((words) => expect.stringContaining(words)));
  });

  it.each([
    [
      'the whole domain',
      '<exclude domain="database" path="."/><exclude domain="root" path="app_webview/"/>',
    ],
    [
      'the folders from the data root',
      '<exclude domain="root" path="databases"/><exclude domain="root" path="app_webview"/>',
    ],
    ['only other files included', '<include domain="file" path="notes"/>'],
  ])('accepts rules that leave them out by %s', async (_, rules) => {
    // The same rules go into all three sections, so each way of writing them must be accepted in
    // every one.
    const files = {
      'data_extraction_rules.xml': extraction(rules, rules),
      'backup_rules.xml': fullBackup(rules),
    };
    await expect(
      checkBackupRules(await manifestWith(pluginAttributes('true')), reader(files)),
    ).resolves.toEqual([]);
  });
});
