// Expo's Metro config. With notifications off (no android.googleServicesFile in the app config,
// plugins/withPushNotifications.js) expo-notifications resolves to an empty module, so that a
// build without them carries none of its code; the app loads it only with push on
// (src/platform/android/registrants.ts). Metro reads this when it starts: restart
// `npx expo start` after turning notifications on or off.
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { pushEnabled } = require('./plugins/withPushNotifications');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });

if (!pushEnabled(exp)) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === 'expo-notifications' || moduleName.startsWith('expo-notifications/')) {
      return { type: 'empty' };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
