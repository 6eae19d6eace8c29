// One list of the packages left out of Expo's autolinking, shared by the plugins that leave
// modules out when their feature is off (withCapabilities.js, withPushNotifications.js). Gradle
// runs settings.gradle as a script, so a second `expoAutolinking.exclude = [...]` would replace
// the first: each plugin adds its names to the one line before `useExpoModules()`, which reads it
// (ExpoAutolinkingSettingsExtension.kt `exclude`, passed to the resolve command as `--exclude`).
const USE_MODULES = /^expoAutolinking\.useExpoModules\(\)$/m;
const EXCLUDE_LINE = /^expoAutolinking\.exclude = (\[.*\])$/m;

/** settings.gradle with `names` in the list of packages that autolinking leaves out, each once. */
function excludeFromAutolinking(settingsGradle, names, pluginName) {
  if (names.length === 0) return settingsGradle;
  const found = EXCLUDE_LINE.exec(settingsGradle);
  if (found !== null) {
    const merged = [...new Set([...JSON.parse(found[1]), ...names])];
    return settingsGradle.replace(
      EXCLUDE_LINE,
      `expoAutolinking.exclude = ${JSON.stringify(merged)}`,
    );
  }
  if (!USE_MODULES.test(settingsGradle)) {
    throw new Error(
      `${pluginName}: settings.gradle has no line "expoAutolinking.useExpoModules()"`,
    );
  }
  return settingsGradle.replace(
    USE_MODULES,
    (use) => `expoAutolinking.exclude = ${JSON.stringify(names)}\n${use}`,
  );
}

module.exports = { excludeFromAutolinking };
