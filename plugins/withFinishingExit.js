// Makes the generated MainActivity finish when React Native hands the back press back to it,
// which is where BackHandler.exitApp() ends (DeviceEventManagerModule.invokeDefaultBackPressHandler
// calls ReactActivity.invokeDefaultOnBackPressed). The template moves the task to the back
// instead, as Android 12 and later also do for a root activity, so the screen and its state
// would survive a close and come back on the next launch.
const { withMainActivity } = require('expo/config-plugins');

const MARKER = '// Closing the app finishes its activity (plugins/withFinishingExit.js).';
const SIGNATURE = 'override fun invokeDefaultOnBackPressed()';

/** The Kotlin source with invokeDefaultOnBackPressed's body replaced by finish(). */
function finishOnDefaultBackPress(source) {
  if (source.includes(MARKER)) return source;
  const start = source.indexOf(SIGNATURE);
  const open = start === -1 ? -1 : source.indexOf('{', start);
  if (open === -1) {
    throw new Error(`withFinishingExit: MainActivity has no "${SIGNATURE}" to change.`);
  }
  let depth = 0;
  let end = open;
  for (; end < source.length; end += 1) {
    if (source[end] === '{') depth += 1;
    else if (source[end] === '}' && --depth === 0) break;
  }
  if (depth !== 0) throw new Error('withFinishingExit: MainActivity does not parse.');
  const replacement = `${SIGNATURE} {\n      ${MARKER}\n      finish()\n  }`;
  return source.slice(0, start) + replacement + source.slice(end + 1);
}

function withFinishingExit(config) {
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('withFinishingExit: only a Kotlin MainActivity is supported.');
    }
    mod.modResults.contents = finishOnDefaultBackPress(mod.modResults.contents);
    return mod;
  });
}

module.exports = withFinishingExit;
module.exports.finishOnDefaultBackPress = finishOnDefaultBackPress;
