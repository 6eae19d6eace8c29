// Adds to the Android build what the capabilities of `extra.capabilities` need (see
// plugins/capabilities.js), and nothing for those that are off: their permissions stay out of the
// manifest and their native modules out of autolinking, so a build that turns nothing on is the
// build without this plugin.
const { withAndroidManifest, withSettingsGradle } = require('expo/config-plugins');

const { excludeFromAutolinking } = require('./autolinkingExclude');
const { CAPABILITY_MODULES, capabilityNeeds, readCapabilities } = require('./capabilities');

function addEntries(manifest, tag, names, attributes) {
  const root = manifest.manifest;
  const entries = (root[tag] ??= []);
  for (const name of names) {
    if (entries.some((entry) => entry.$?.['android:name'] === name)) continue;
    entries.push({ $: { 'android:name': name, ...attributes } });
  }
}

/** The manifest with the permissions and (not required) features of the capabilities on. */
function addCapabilityManifestEntries(manifest, names) {
  const { permissions, features } = capabilityNeeds(names);
  addEntries(manifest, 'uses-permission', permissions, {});
  addEntries(manifest, 'uses-feature', features, { 'android:required': 'false' });
  return manifest;
}

/**
 * settings.gradle with the native modules of the capabilities that are off excluded from Expo's
 * autolinking (ExpoAutolinkingSettingsExtension.kt `exclude`, read by `useExpoModules()`).
 */
function excludeModulesOff(settingsGradle, names) {
  const on = new Set(capabilityNeeds(names).modules);
  const off = CAPABILITY_MODULES.filter((module) => !on.has(module));
  return excludeFromAutolinking(settingsGradle, off, 'withCapabilities');
}

function withCapabilities(config) {
  const names = readCapabilities(config.extra?.capabilities);
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = addCapabilityManifestEntries(mod.modResults, names);
    return mod;
  });
  return withSettingsGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error(
        `withCapabilities: settings.gradle is ${mod.modResults.language}, not groovy`,
      );
    }
    mod.modResults.contents = excludeModulesOff(mod.modResults.contents, names);
    return mod;
  });
}

module.exports = withCapabilities;
module.exports.addCapabilityManifestEntries = addCapabilityManifestEntries;
module.exports.excludeModulesOff = excludeModulesOff;
