// Keeps what identifies an install out of Android's backups and device-to-device transfers, so
// that a restore onto a new phone or a reinstall starts with a new install identifier and no
// stored start page or web session:
// - the preference store, AsyncStorage's SQLite database. Its file is `RKStorage` in the app's
//   databases folder (node_modules/@react-native-async-storage/async-storage/android/src/main/
//   java/com/reactnativecommunity/asyncstorage/ReactDatabaseSupplier.java, DATABASE_NAME), with
//   SQLite's journal files beside it; the library's optional "next" storage would use
//   `AsyncStorage` (AsyncLocalStorageUtil.java, getDatabasePath("AsyncStorage")).
// - the web view's data folder `app_webview` (cookies, local storage, IndexedDB).
// Android 11 and earlier read android:fullBackupContent; Android 12 and later read
// android:dataExtractionRules for cloud backups and device transfers both (allowBackup="false"
// alone does not stop a device transfer there).
//
// Options: { "backup": "without-identifiers" } (the default) backs up anything else the app
// keeps; { "backup": "off" } turns backups off and moves nothing in a device transfer.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const PLUGIN = 'withBackupRules';
const FULL_BACKUP_RULES = 'backup_rules';
const DATA_EXTRACTION_RULES = 'data_extraction_rules';

const STORE_FILES = ['RKStorage', 'AsyncStorage'].flatMap((name) =>
  ['', '-journal', '-wal', '-shm'].map((suffix) => name + suffix),
);
const IDENTIFYING = [
  ...STORE_FILES.map((file) => ({ domain: 'database', path: file })),
  { domain: 'root', path: 'app_webview' },
];
const EVERYTHING = ['root', 'file', 'database', 'sharedpref', 'external'].map((domain) => ({
  domain,
  path: '.',
}));

const MODES = { 'without-identifiers': IDENTIFYING, off: EVERYTHING };

function mode(options) {
  const chosen = options?.backup ?? 'without-identifiers';
  if (!Object.hasOwn(MODES, chosen)) {
    throw new Error(
      `${PLUGIN}: "backup" is "without-identifiers" or "off", not ${JSON.stringify(chosen)}`,
    );
  }
  return chosen;
}

function excludes(rules, indent) {
  return rules
    .map((rule) => `${indent}<exclude domain="${rule.domain}" path="${rule.path}" />`)
    .join('\n');
}

/** The two XML resources: rules for Android 11 and earlier, and for Android 12 and later. */
function backupRuleFiles(chosen) {
  const rules = MODES[chosen];
  const header = `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by plugins/withBackupRules.js (backup: ${chosen}). -->\n`;
  return {
    [`${FULL_BACKUP_RULES}.xml`]: `${header}<full-backup-content>\n${excludes(rules, '  ')}\n</full-backup-content>\n`,
    [`${DATA_EXTRACTION_RULES}.xml`]:
      `${header}<data-extraction-rules>\n` +
      `  <cloud-backup>\n${excludes(rules, '    ')}\n  </cloud-backup>\n` +
      `  <device-transfer>\n${excludes(rules, '    ')}\n  </device-transfer>\n` +
      `</data-extraction-rules>\n`,
  };
}

function withBackupRules(config, options) {
  const chosen = mode(options);
  // Expo's own step writes android:allowBackup from this setting.
  config.android = { ...config.android, allowBackup: chosen !== 'off' };
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:allowBackup'] = String(chosen !== 'off');
    application.$['android:fullBackupContent'] = `@xml/${FULL_BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      for (const [name, text] of Object.entries(backupRuleFiles(chosen))) {
        await fs.promises.writeFile(path.join(dir, name), text);
      }
      return mod;
    },
  ]);
}

module.exports = withBackupRules;
module.exports.backupRuleFiles = backupRuleFiles;
module.exports.STORE_FILES = STORE_FILES;
