/*
 * Tests the capability switch from reading the list in app.json to the two Android files it
 * changes. Names go through readCapabilities, then addCapabilityManifestEntries adds permissions
 * and features to a parsed manifest, and excludeModulesOff edits the text of settings.gradle. The
 * results are compared with expected values and also passed to the project's own checkers, which
 * are in turn given mismatched input to show that they report it. Short templates take the place
 * of a prebuilt project.
 */
import { AndroidConfig } from 'expo/config-plugins';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { capabilityNames } from '../src/platform/capabilities';
import {
  checkAutolinkingExclusions,
  checkCapabilityManifest,
  expectedPermissions,
} from '../scripts/android/capabilityManifest';
import { parseManifest } from '../scripts/android/generatedProject';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const catalogue = require('./capabilities') as {
  NAMES: string[];
  readCapabilities: (value: unknown) => string[];
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('./withCapabilities') as {
  addCapabilityManifestEntries: (
    manifest: AndroidConfig.Manifest.AndroidManifest,
    names: string[],
  ) => AndroidConfig.Manifest.AndroidManifest;
  /**
   * Takes the names that are on, although what it writes is the modules of those that are off.
   */
  excludeModulesOff: (settings: string, names: string[]) => string;
};

/**
 * VIBRATE carries tools:node="remove", so it is listed in the file but taken out when manifests
 * are merged. getPermissions still counts it, while the checker does not.
 */
const templateManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  <application android:name=".MainApplication"/>
</manifest>`;

// The prebuild template's settings.gradle, cut to the lines around autolinking.
const templateSettings = `extensions.configure(com.facebook.react.ReactSettingsExtension) { ex ->
  ex.autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand)
}
expoAutolinking.useExpoModules()

rootProject.name = 'HelloWorld'
`;

/**
 * Parses the template afresh on each call, because the plugin changes the manifest it is given in
 * place and cases would otherwise see each other's entries.
 */
async function manifestWith(names: string[]) {
  return plugin.addCapabilityManifestEntries(await parseManifest(templateManifest), names);
}

describe('the capability switch', () => {
  it('names the same capabilities in the app and in the config plugin', () => {
    // Array equality includes order, so a new capability has to go in the same position in both
    // lists.
    expect(catalogue.NAMES).toEqual([...capabilityNames]);
  });

  // An absent list means the same as an empty one. In the last row the repeated camera is dropped
  // and the result does not follow the order written.
  it.each([
    [undefined, []],
    [[], []],
    [
      ['clipboard', 'camera', 'camera'],
      ['camera', 'clipboard'],
    ],
  ])('reads %j as %j', (value, names) => {
    expect(catalogue.readCapabilities(value)).toEqual(names);
  });

  // Names are case-sensitive, and a single name must still be wrapped in a list.
  it.each([
    ['camera', /must be a list/],
    [['Camera'], /holds "Camera": each entry is one of "camera"/],
    [['notifications'], /holds "notifications"/],
    [[7], /holds 7/],
  ])('stops the config for %j', (value, message) => {
    expect(() => catalogue.readCapabilities(value)).toThrow(message);
  });

  it('keeps the app.json of this project readable by the switch', () => {
    const appJson = JSON.parse(readFileSync(path.join(__dirname, '../app.json'), 'utf8'));
    expect(() => catalogue.readCapabilities(appJson.expo.extra?.capabilities)).not.toThrow();
    // Matches only a bare string entry; a pair of path and options in app.json would fail here.
    expect(appJson.expo.plugins).toContain('./plugins/withCapabilities');
  });
});

describe('what each capability adds to the manifest', () => {
  it.each([
    [[], ['android.permission.INTERNET'], []],
    [['camera'], ['android.permission.CAMERA'], ['android.hardware.camera']],
    [
      ['microphone'],
      ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
      ['android.hardware.microphone'],
    ],
    [
      ['location'],
      ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
      ['android.hardware.location', 'android.hardware.location.gps'],
    ],
    [['share'], [], []],
    [['clipboard'], [], []],
  ])('%j asks for its permissions and nothing else', async (names, permissions, features) => {
    const manifest = await manifestWith(names);
    // The set is needed for the first row, which lists INTERNET a second time. Both sides are
    // sorted, so the order of permissions does not count.
    expect(AndroidConfig.Permissions.getPermissions(manifest).sort()).toEqual(
      [
        ...new Set(['android.permission.INTERNET', 'android.permission.VIBRATE', ...permissions]),
      ].sort(),
    );
    const declared = (manifest.manifest as Record<string, unknown>)['uses-feature'] as
      { $: Record<string, string> }[] | undefined;
    // A missing list and an empty one both count as no features. Each feature must be marked as
    // not required, or Google Play would hide the app from devices without that hardware.
    expect(declared?.map((entry) => entry.$) ?? []).toEqual(
      features.map((name) => ({ 'android:name': name, 'android:required': 'false' })),
    );
    expect(checkCapabilityManifest(manifest, names)).toEqual([]);
  });

  it('adds nothing twice when the plugin runs again', async () => {
    const once = await manifestWith(['camera', 'location']);
    const twice = plugin.addCapabilityManifestEntries(once, ['camera', 'location']);
    expect(checkCapabilityManifest(twice, ['camera', 'location'])).toEqual([]);
    // Five are INTERNET and VIBRATE from the template, CAMERA, and the coarse and fine location
    // permissions; entries added twice would make it eight.
    expect(AndroidConfig.Permissions.getPermissions(twice)).toHaveLength(5);
  });

  it('catches a manifest that asks for more or less than the capabilities on', async () => {
    const camera = await manifestWith(['camera']);
    // The camera manifest is checked as if nothing were on, which gives one message for
    // permissions and one for features. VIBRATE is absent from the first because of its remove
    // marker.
    expect(checkCapabilityManifest(camera, [])).toEqual([
      expect.stringContaining(
        'with no capability on, the manifest asks for android.permission.INTERNET, android.permission.CAMERA',
      ),
      expect.stringContaining('declares the features android.hardware.camera; expected none'),
    ]);
    expect(checkCapabilityManifest(await manifestWith([]), ['microphone'])).toEqual([
      expect.stringContaining(`expected exactly ${expectedPermissions(['microphone']).join(', ')}`),
      expect.stringContaining('expected android.hardware.microphone'),
    ]);
  });
});

describe('native modules of the capabilities that are off', () => {
  // The sharing module belongs to files, not to share: with share on it is still left out, and
  // with files on it is linked.
  it.each([
    [[], ['expo-clipboard', 'expo-sharing']],
    [
      ['camera', 'share'],
      ['expo-clipboard', 'expo-sharing'],
    ],
    [['clipboard'], ['expo-sharing']],
    [['files'], ['expo-clipboard']],
  ])('with %j on, autolinking leaves out %j', (names, excluded) => {
    const settings = plugin.excludeModulesOff(templateSettings, names);
    // The exclusion must stand before useExpoModules(), which reads it. JSON.stringify's output,
    // such as ["expo-sharing"], is also a valid Groovy list.
    expect(settings).toContain(
      `expoAutolinking.exclude = ${JSON.stringify(excluded)}\nexpoAutolinking.useExpoModules()`,
    );
    // Running on its own output must change nothing, so a repeated prebuild does not stack up
    // exclusion lines.
    expect(plugin.excludeModulesOff(settings, names)).toBe(settings);
    expect(checkAutolinkingExclusions(settings, names)).toEqual([]);
  });

  it('links every module when every capability that has one is on', () => {
    const settings = plugin.excludeModulesOff(templateSettings, ['clipboard', 'files']);
    // With no module to leave out, the text comes back unchanged, without an empty exclude line.
    expect(settings).toBe(templateSettings);
    expect(checkAutolinkingExclusions(settings, ['clipboard', 'files'])).toEqual([]);
    expect(checkAutolinkingExclusions(settings, [])).toEqual([
      expect.stringContaining(
        'leaves nothing out of autolinking; expected expo-clipboard, expo-sharing',
      ),
    ]);
  });

  it('stops when settings.gradle no longer links Expo modules as it did', () => {
    // The useExpoModules() line is the anchor for the exclusion. Without it the plugin throws,
    // since returning the text as it is would leave the unwanted modules linked.
    expect(() => plugin.excludeModulesOff('rootProject.name = "x"\n', [])).toThrow(
      /no line "expoAutolinking.useExpoModules\(\)"/,
    );
  });
});
