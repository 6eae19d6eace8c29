// Notifications from the service, on only when app.json names the messaging project's
// configuration file (android.googleServicesFile). Expo's own step for that key copies the file
// and applies the Google services Gradle plugin; this plugin adds the rest:
// - on: expo-notifications' config plugin with the brand's icon (the adaptive icon's foreground,
//   whose alpha Android draws as the small icon) and colour (extra.colors.systemBars.light), the
//   default channel (extra.notifications.channelName names it; the app creates it at start), and
//   RECEIVE_BOOT_COMPLETED removed from the merged manifest (expo-notifications asks for it to
//   restore scheduled notifications after a reboot; this app schedules none);
// - off: expo-notifications is left out of autolinking (settings.gradle), so neither its
//   library manifest (node_modules/expo-notifications/android/src/main/AndroidManifest.xml:
//   POST_NOTIFICATIONS, RECEIVE_BOOT_COMPLETED, the messaging service, a receiver, an activity)
//   nor its Gradle dependency on firebase-messaging (android/build.gradle) reaches the build.
const { AndroidConfig, withSettingsGradle } = require('expo/config-plugins');

const { excludeFromAutolinking } = require('./autolinkingExclude');

const PACKAGE = 'expo-notifications';
const CHANNEL_ID = 'default';
const DEFAULT_CHANNEL_NAME = 'Notifications';
const UNNEEDED_PERMISSIONS = ['android.permission.RECEIVE_BOOT_COMPLETED'];

/** Whether the app config turns notifications on: android.googleServicesFile names a file. */
function pushEnabled(config) {
  const file = config.android?.googleServicesFile;
  return typeof file === 'string' && file.trim() !== '';
}

/** extra.notifications, checked: { channelName } with a name the system settings show. */
function notificationSettings(config) {
  const settings = config.extra?.notifications ?? {};
  if (settings === null || typeof settings !== 'object' || Array.isArray(settings)) {
    throw new Error(
      `app.json extra.notifications must be an object such as { "channelName": "Updates" }, not ${JSON.stringify(settings)}`,
    );
  }
  const channelName = settings.channelName ?? DEFAULT_CHANNEL_NAME;
  if (typeof channelName !== 'string' || channelName.trim() === '' || channelName.length > 40) {
    throw new Error(
      `app.json extra.notifications.channelName must be a name of 1 to 40 characters, not ${JSON.stringify(channelName)}`,
    );
  }
  return { channelId: CHANNEL_ID, channelName };
}

/** settings.gradle with expo-notifications left out of the Expo modules that are linked. */
function withoutNotificationsModule(contents) {
  return excludeFromAutolinking(contents, [PACKAGE], 'withPushNotifications');
}

function withPushNotifications(config) {
  const { channelId } = notificationSettings(config);
  if (!pushEnabled(config)) {
    return withSettingsGradle(config, (settings) => {
      settings.modResults.contents = withoutNotificationsModule(settings.modResults.contents);
      return settings;
    });
  }
  const withNotifications = require(`${PACKAGE}/app.plugin`).default;
  const icon = config.android?.adaptiveIcon?.foregroundImage ?? config.icon ?? null;
  const color = config.extra?.colors?.systemBars?.light ?? null;
  config = withNotifications(config, { icon, color, defaultChannel: channelId });
  return AndroidConfig.Permissions.withBlockedPermissions(config, UNNEEDED_PERMISSIONS);
}

module.exports = withPushNotifications;
module.exports.pushEnabled = pushEnabled;
module.exports.notificationSettings = notificationSettings;
module.exports.withoutNotificationsModule = withoutNotificationsModule;
module.exports.UNNEEDED_PERMISSIONS = UNNEEDED_PERMISSIONS;
