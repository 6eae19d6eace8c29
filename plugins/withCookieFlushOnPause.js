// Writes the web view's cookies to disk whenever the activity pauses (the app leaves the
// foreground). react-native-webview flushes them only when a page finishes loading
// (RNCWebViewClient.java onPageFinished), so a login answered to a script request after the last
// load would be lost if the system killed the app in the background.
const { withMainActivity } = require('expo/config-plugins');

const CLASS_LINE = /^class MainActivity : ReactActivity\(\) \{$/m;
const MARKER = 'CookieManager.getInstance().flush()';

const ON_PAUSE = `
  // Cookies reach the disk only when flushed; the web view flushes them after page loads only.
  override fun onPause() {
    super.onPause()
    runCatching { android.webkit.${MARKER} }
  }
`;

/** MainActivity.kt with the onPause override added after the class line (once). */
function addCookieFlushOnPause(source) {
  if (source.includes(MARKER)) return source;
  if (!CLASS_LINE.test(source)) {
    throw new Error(
      'withCookieFlushOnPause: MainActivity.kt has no line "class MainActivity : ReactActivity() {"',
    );
  }
  if (/\bfun onPause\s*\(/.test(source)) {
    throw new Error('withCookieFlushOnPause: MainActivity.kt already overrides onPause');
  }
  return source.replace(CLASS_LINE, (line) => `${line}${ON_PAUSE}`);
}

function withCookieFlushOnPause(config) {
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error(`withCookieFlushOnPause: MainActivity is ${mod.modResults.language}, not kt`);
    }
    mod.modResults.contents = addCookieFlushOnPause(mod.modResults.contents);
    return mod;
  });
}

module.exports = withCookieFlushOnPause;
module.exports.addCookieFlushOnPause = addCookieFlushOnPause;
