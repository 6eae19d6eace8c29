// expo-web-browser's own manifest (node_modules/expo-web-browser/android/src/main/AndroidManifest.xml)
// adds BrowserProxyActivity, the trampoline that starts a Custom Tab in a task of its own
// (CustomTabsActivitiesHelper.kt startCustomTabs), and a <queries> entry for the Custom Tabs
// service (CustomTabsConnectionHelper.kt). The app opens sign-in sessions only for the origins of
// extra.signInOrigins: without any, this plugin removes the activity from the merged manifest
// (tools:node="remove"), so that a build without sign-in carries no activity for it. The
// <queries> entry asks for no permission and stays.
const { withAndroidManifest } = require('expo/config-plugins');

const PROXY_ACTIVITY = 'expo.modules.webbrowser.BrowserProxyActivity';

function signsIn(config) {
  const origins = config.extra?.signInOrigins;
  return Array.isArray(origins) && origins.length > 0;
}

/** The manifest with (or without) the removal marker for the proxy activity. */
function withProxyActivityRemoved(manifest, remove) {
  const root = manifest.manifest;
  root.$ = { ...root.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
  const application = root.application?.[0];
  if (application === undefined)
    throw new Error('withSignInBrowser: the manifest has no <application>.');
  const others = (application.activity ?? []).filter(
    (activity) => activity.$?.['android:name'] !== PROXY_ACTIVITY,
  );
  application.activity = remove
    ? [...others, { $: { 'android:name': PROXY_ACTIVITY, 'tools:node': 'remove' } }]
    : others;
  return manifest;
}

function withSignInBrowser(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = withProxyActivityRemoved(mod.modResults, !signsIn(mod));
    return mod;
  });
}

module.exports = withSignInBrowser;
module.exports.withProxyActivityRemoved = withProxyActivityRemoved;
module.exports.PROXY_ACTIVITY = PROXY_ACTIVITY;
