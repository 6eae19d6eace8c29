// What each capability of `extra.capabilities` in app.json adds to the Android build. A capability
// that is not listed adds nothing: no permission, no feature, no native module.
//
// The features are declared as not required: Google Play reads CAMERA, RECORD_AUDIO and the
// location permissions as requiring the matching hardware, and would hide the app from phones
// without it. The native modules are Expo modules that the app's JavaScript loads only for a
// capability that is on; autolinking leaves them out of a build without it.
const CAPABILITIES = Object.freeze({
  camera: {
    permissions: ['android.permission.CAMERA'],
    features: ['android.hardware.camera'],
    modules: [],
  },
  microphone: {
    // Android's web view needs both for audio capture (android.webkit.PermissionRequest
    // RESOURCE_AUDIO_CAPTURE); MODIFY_AUDIO_SETTINGS is granted at install, without a dialog.
    permissions: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
    features: ['android.hardware.microphone'],
    modules: [],
  },
  location: {
    // Android 12 and later ignore a request for the fine location alone (an app must ask for
    // both, and the user may grant the coarse one only).
    permissions: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ],
    features: ['android.hardware.location', 'android.hardware.location.gps'],
    modules: [],
  },
  share: { permissions: [], features: [], modules: [] },
  clipboard: { permissions: [], features: [], modules: ['expo-clipboard'] },
  // Files the page makes, offered through the system's share sheet: expo-sharing brings its
  // SharingFileProvider and a <queries> entry for ACTION_SEND; expo-file-system, which writes the
  // file first, is linked in every build through expo.
  files: { permissions: [], features: [], modules: ['expo-sharing'] },
});

const NAMES = Object.freeze(Object.keys(CAPABILITIES));

/**
 * The capabilities that `extra.capabilities` turns on, in the catalogue's order; none when it is
 * unset. Anything but a list of known names stops the config with the reason.
 */
function readCapabilities(value) {
  if (value === undefined || value === null) return [];
  const known = `one of ${NAMES.map((name) => JSON.stringify(name)).join(', ')}`;
  if (!Array.isArray(value)) {
    throw new Error(
      `extra.capabilities must be a list of capability names (${known}), not ${JSON.stringify(value)}`,
    );
  }
  for (const entry of value) {
    if (typeof entry !== 'string' || !Object.hasOwn(CAPABILITIES, entry)) {
      throw new Error(`extra.capabilities holds ${JSON.stringify(entry)}: each entry is ${known}`);
    }
  }
  return NAMES.filter((name) => value.includes(name));
}

function union(names, part) {
  return [...new Set(names.flatMap((name) => CAPABILITIES[name][part]))];
}

/** The Android permissions, features and native modules that the capabilities on add. */
function capabilityNeeds(names) {
  return {
    permissions: union(names, 'permissions'),
    features: union(names, 'features'),
    modules: union(names, 'modules'),
  };
}

/** Every native module that some capability adds: those of the capabilities off are left out. */
const CAPABILITY_MODULES = Object.freeze(union(NAMES, 'modules'));

module.exports = { CAPABILITIES, NAMES, CAPABILITY_MODULES, readCapabilities, capabilityNeeds };
