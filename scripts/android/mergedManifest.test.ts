// Runs Expo's real autolinking (the commands the Gradle build runs) on a small project whose
// node_modules holds made-up libraries: an Expo module built from source, one published as an AAR
// in its local Maven repository, and a React Native library.
import { zipSync } from 'fflate';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { readArchiveManifest, mainManifestPath } from './linkedLibraries';
import {
  componentsOf,
  libraryComponents,
  mergedManifest,
  mergedReleaseManifest,
  permissionsOf,
  queriesOf,
} from './mergedManifest';
import { checkMergedManifest } from './generatedProject';

/**
 * Two levels up from scripts/android. Only the symlink to the installed expo package uses it; the
 * other paths hang off root.
 */
const repoRoot = path.resolve(__dirname, '../..');
const NS =
  'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';
/**
 * Declares both prefixes on the root element, so that a body can use android: and tools:
 * attributes without declaring them again.
 */
const manifest = (body: string) => `<manifest ${NS}>${body}</manifest>`;
/**
 * Serves both as the package in app.json and as the namespace in the app's build.gradle, so
 * ".MainActivity" and the applicationId placeholder resolve to the same prefix.
 */
const APPLICATION_ID = 'org.fixture.shell';

/**
 * Set once in beforeAll and shared by the tests. Between tests only package.json and
 * react-native.config.js change, both through writeProject.
 */
let root: string;

/**
 * Creates missing parent folders and overwrites an existing file, so the order of the calls for
 * different files does not matter. It needs root to be set first.
 */
async function put(relative: string, contents: string | Uint8Array): Promise<void> {
  const file = path.join(root, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, contents);
}

/**
 * These fields must agree with the path the AAR is written to below: the dots of groupId become
 * folders (org/fixture), while artifactId keeps its dot, giving
 * fixture.recorder/1.0.0/fixture.recorder-1.0.0.aar.
 */
const PUBLICATION = {
  groupId: 'org.fixture',
  artifactId: 'fixture.recorder',
  version: '1.0.0',
  repository: 'local-maven-repo',
};

/**
 * Writes the whole package.json each time, so settings from an earlier call do not linger. Called
 * without arguments it gives the default state, in which all three libraries are linked.
 */
async function writeProject(autolinking?: object, reactNativeConfig?: string): Promise<void> {
  await put(
    'package.json',
    JSON.stringify({
      name: 'fixture-app',
      version: '1.0.0',
      dependencies: {
        'fixture-camera': '1.0.0',
        'fixture-recorder': '1.0.0',
        'fixture-rn': '1.0.0',
      },
      ...(autolinking ? { expo: { autolinking } } : {}),
    }),
  );
  // A config left by an earlier test would still unlink its library, so leaving the argument out
  // means deleting the file. With force, a file that is already missing is no error.
  if (reactNativeConfig === undefined)
    await rm(path.join(root, 'react-native.config.js'), { force: true });
  else await put('react-native.config.js', reactNativeConfig);
}

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'merged-manifest-'));
  // Only for `require('expo/bin/autolinking')`: expo is not a dependency of the fixture.
  await mkdir(path.join(root, 'node_modules'));
  // symlink does not create parent folders, so node_modules has to exist before this call.
  await symlink(
    path.join(repoRoot, 'node_modules/expo'),
    path.join(root, 'node_modules/expo'),
    'dir',
  );
  await writeProject();
  await put(
    'app.json',
    JSON.stringify({
      expo: { name: 'Fixture', slug: 'fixture', android: { package: APPLICATION_ID } },
    }),
  );
  await put('android/app/build.gradle', `android {\n  namespace "${APPLICATION_ID}"\n}\n`);
  // The remove marker targets a permission that the app never asks for itself: fixture-camera
  // declares it, and the marker has to keep it out of the merged result.
  await put(
    'android/app/src/main/AndroidManifest.xml',
    manifest(`<uses-permission android:name="android.permission.INTERNET"/>
      <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
      <application android:name=".MainApplication"><activity android:name=".MainActivity"/></application>`),
  );
  // Only a debug merge may pick this up; the release test asserts that it is absent.
  await put(
    'android/app/src/debug/AndroidManifest.xml',
    manifest('<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>'),
  );

  const camera = 'node_modules/fixture-camera';
  await put(`${camera}/package.json`, JSON.stringify({ name: 'fixture-camera', version: '1.0.0' }));
  await put(
    `${camera}/expo-module.config.json`,
    JSON.stringify({
      platforms: ['android'],
      android: { modules: ['org.fixture.camera.CameraModule'] },
    }),
  );
  await put(`${camera}/android/build.gradle`, 'android {\n  namespace "org.fixture.camera"\n}\n');
  // The backslash keeps JavaScript from filling in the placeholder, so the file holds it literally
  // and the merge has to replace it. The names with a leading dot belong to the library's
  // namespace, not the app's.
  await put(
    `${camera}/android/src/main/AndroidManifest.xml`,
    manifest(`<uses-permission android:name="android.permission.CAMERA"/>
      <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
      <application>
        <service android:name=".CaptureService" android:exported="false"/>
        <provider android:name=".CameraFiles" android:authorities="\${applicationId}.camera" android:exported="false"/>
      </application>`),
  );
  await put(
    `${camera}/android/src/debug/AndroidManifest.xml`,
    manifest('<uses-permission android:name="android.permission.ACCESS_WIFI_STATE"/>'),
  );

  // Published: the build takes the AAR's manifest, not the one in its sources.
  const recorder = 'node_modules/fixture-recorder';
  await put(
    `${recorder}/package.json`,
    JSON.stringify({ name: 'fixture-recorder', version: '1.0.0' }),
  );
  await put(
    `${recorder}/expo-module.config.json`,
    JSON.stringify({
      platforms: ['android'],
      android: { modules: ['org.fixture.recorder.RecorderModule'], publication: PUBLICATION },
    }),
  );
  await put(
    `${recorder}/android/build.gradle`,
    'android {\n  namespace "org.fixture.recorder"\n}\n',
  );
  // The sources and the AAR ask for different permissions on purpose: whichever one appears in the
  // merged result tells which manifest was read.
  await put(
    `${recorder}/android/src/main/AndroidManifest.xml`,
    manifest('<uses-permission android:name="android.permission.BLUETOOTH_CONNECT"/>'),
  );
  // The library's second manifest, with its own package attribute and a receiver that the sources
  // lack. The jar entry is just eight zero bytes, since these tests read nothing but the manifest
  // from the archive.
  const aar = zipSync({
    'AndroidManifest.xml': new TextEncoder().encode(
      `<manifest ${NS} package="org.fixture.recorder"><uses-sdk android:minSdkVersion="24"/>
        <uses-permission android:name="android.permission.RECORD_AUDIO"/>
        <application><receiver android:name=".RecorderReceiver"/></application></manifest>`,
    ),
    'classes.jar': new Uint8Array(8),
  });
  await put(
    `${recorder}/local-maven-repo/org/fixture/fixture.recorder/1.0.0/fixture.recorder-1.0.0.aar`,
    aar,
  );

  const rn = 'node_modules/fixture-rn';
  await put(`${rn}/package.json`, JSON.stringify({ name: 'fixture-rn', version: '1.0.0' }));
  // Points the main source set at another file, so a reader that assumes the default path would
  // pick up READ_CONTACTS and lose the queries and PickerActivity.
  await put(
    `${rn}/android/build.gradle`,
    'android {\n  namespace "org.fixture.rn"\n  sourceSets { main { manifest.srcFile "src/main/AndroidManifestNew.xml" } }\n}\n',
  );
  // React Native autolinking searches a library's Android sources for a class that implements
  // ReactPackage; this library has no expo-module.config.json to be found by instead.
  await put(
    `${rn}/android/src/main/java/org/fixture/rn/FixturePackage.java`,
    'package org.fixture.rn;\npublic class FixturePackage implements ReactPackage {}\n',
  );
  await put(
    `${rn}/android/src/main/AndroidManifestNew.xml`,
    manifest(`<queries><package android:name="org.other.app"/></queries>
      <application><activity android:name=".PickerActivity"/></application>`),
  );
  await put(
    `${rn}/android/src/main/AndroidManifest.xml`,
    manifest('<uses-permission android:name="android.permission.READ_CONTACTS"/>'),
  );
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

// Puts the default project back even after a failed test, so no test depends on what the one
// before it excluded.
afterEach(async () => {
  await writeProject();
});

describe('mergedReleaseManifest', () => {
  it('merges the app with the linked libraries as the release build does', async () => {
    const merged = await mergedReleaseManifest(root);
    expect(merged.problems).toEqual([]);
    expect(merged.libraries.map((library) => library.packageName).sort()).toEqual([
      'fixture-camera',
      'fixture-recorder',
      'fixture-rn',
    ]);
    // READ_EXTERNAL_STORAGE is removed by the app; RECORD_AUDIO comes from the AAR, not from the
    // sources' BLUETOOTH_CONNECT; READ_CONTACTS is in the manifest that build.gradle does not use.
    expect(permissionsOf(merged)).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.RECORD_AUDIO',
    ]);
    // componentsOf returns a sorted list, so the expected one is sorted too:
    // org.fixture.rn.PickerActivity comes before org.fixture.shell.MainActivity, unlike the order
    // written here.
    expect(componentsOf(merged)).toEqual(
      [
        `activity ${APPLICATION_ID}.MainActivity`,
        'activity org.fixture.rn.PickerActivity',
        'provider org.fixture.camera.CameraFiles',
        'receiver org.fixture.recorder.RecorderReceiver',
        'service org.fixture.camera.CaptureService',
      ].sort(),
    );
    expect(libraryComponents(merged)).not.toContain(`activity ${APPLICATION_ID}.MainActivity`);
    expect(queriesOf(merged)).toEqual(['package org.other.app']);
    // The XML parser gives an array for each child tag, even a single one, and keeps attributes
    // under $, hence the two [0] steps.
    const provider = (
      merged.manifest.manifest.application as { provider: { $: Record<string, string> }[] }[]
    )[0].provider[0];
    // The placeholder takes the app's id, giving org.fixture.shell.camera, and not the library's
    // namespace, org.fixture.camera.
    expect(provider.$['android:authorities']).toBe(`${APPLICATION_ID}.camera`);

    const recorder = merged.libraries.find((library) => library.packageName === 'fixture-recorder');
    expect(recorder?.manifests).toEqual([
      'node_modules/fixture-recorder/local-maven-repo/org/fixture/fixture.recorder/1.0.0/fixture.recorder-1.0.0.aar!/AndroidManifest.xml',
    ]);
    const camera = merged.libraries.find((library) => library.packageName === 'fixture-camera');
    // A removed permission vanishes from permissionsOf but stays in the library's entries, so a
    // reader can still see what the library asked for.
    expect(camera?.entries).toContainEqual({
      element: 'uses-permission android.permission.READ_EXTERNAL_STORAGE (maxSdkVersion 32)',
      outcome: 'removed',
    });
  });

  // Each row holds the test title, the expo.autolinking settings, the text of
  // react-native.config.js and the one library that must disappear.
  it.each([
    ['expo.autolinking.exclude', { exclude: ['fixture-camera'] }, undefined, 'fixture-camera'],
    [
      'expo.autolinking.android.exclude',
      { android: { exclude: ['fixture-recorder'] } },
      undefined,
      'fixture-recorder',
    ],
    [
      'expo.autolinking.exclude for a React Native library',
      { exclude: ['fixture-rn'] },
      undefined,
      'fixture-rn',
    ],
    [
      'react-native.config.js with platforms.android null',
      undefined,
      "module.exports = { dependencies: { 'fixture-rn': { platforms: { android: null } } } };",
      'fixture-rn',
    ],
  ])('drops a library left unlinked through %s', async (_, autolinking, config, dropped) => {
    await writeProject(autolinking, config);
    const merged = await mergedReleaseManifest(root);
    const linked = merged.libraries.map((library) => library.packageName);
    expect(linked).not.toContain(dropped);
    // Guards against a pass for the wrong reason: an empty list would also lack the dropped
    // library.
    expect(linked).toHaveLength(2);
    // Lists only what shows up in the default merge. READ_EXTERNAL_STORAGE is left out because the
    // app removes it whether or not fixture-camera is linked.
    const fromDropped = {
      'fixture-camera': ['android.permission.CAMERA', 'service org.fixture.camera.CaptureService'],
      'fixture-recorder': [
        'android.permission.RECORD_AUDIO',
        'receiver org.fixture.recorder.RecorderReceiver',
      ],
      'fixture-rn': ['activity org.fixture.rn.PickerActivity'],
    }[dropped]!;
    const present = [...permissionsOf(merged), ...componentsOf(merged)];
    for (const item of fromDropped) expect(present).not.toContain(item);
  });

  it('builds a library named in buildFromSource from its sources', async () => {
    // The entry is a pattern rather than a literal name: "fixture-rec.*" matches fixture-recorder
    // and neither of the other two.
    await writeProject({ buildFromSource: ['fixture-rec.*'] });
    const permissions = permissionsOf(await mergedReleaseManifest(root));
    expect(permissions).toContain('android.permission.BLUETOOTH_CONNECT');
    expect(permissions).not.toContain('android.permission.RECORD_AUDIO');
  });

  it('adds the debug manifests, the app and the libraries own, only to the debug view', async () => {
    const debug = permissionsOf(await mergedManifest(root, 'debug'));
    // arrayContaining allows further entries, because the debug view also holds the permissions of
    // the main manifests.
    expect(debug).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ]),
    );
    const release = permissionsOf(await mergedReleaseManifest(root));
    expect(release).not.toContain('android.permission.ACCESS_WIFI_STATE');
    expect(release).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
  });

  it('fails check:android for each permission and component nobody expects, naming the library', async () => {
    const merged = await mergedReleaseManifest(root);
    // The expectations differ from the real merge in three ways, one for each failure: CAMERA is
    // not allowed, CaptureService is not listed, and GoneService is listed but does not exist.
    const failures = checkMergedManifest(merged, {
      permissions: ['android.permission.INTERNET', 'android.permission.RECORD_AUDIO'],
      libraryComponents: [
        'activity org.fixture.rn.PickerActivity',
        'provider org.fixture.camera.CameraFiles',
        'receiver org.fixture.recorder.RecorderReceiver',
        'service org.fixture.camera.GoneService',
      ],
    });
    expect(failures).toEqual([
      'the merged release manifest asks for android.permission.CAMERA (from fixture-camera); only android.permission.INTERNET, android.permission.RECORD_AUDIO is allowed',
      'the merged release manifest has service org.fixture.camera.CaptureService (from fixture-camera), which no check expects',
      'the merged release manifest no longer has service org.fixture.camera.GoneService: update LIBRARY_COMPONENTS',
    ]);
  });

  it('says what to run when prebuild has not written android/', async () => {
    // This folder has an android/ directory but no android/app/src/main/AndroidManifest.xml, and
    // that file is what the check looks for. It throws before the app config is read.
    await expect(
      mergedReleaseManifest(path.join(root, 'node_modules/fixture-camera')),
    ).rejects.toThrow('run expo prebuild --platform android first');
  });
});

describe('library manifest files', () => {
  // undefined covers a library without a build.gradle. The last two rows cover both ways of
  // writing the setting: nested blocks with a space before the path, and a dotted call with
  // parentheses.
  it.each([
    [undefined, 'src/main/AndroidManifest.xml'],
    ['android { }', 'src/main/AndroidManifest.xml'],
    [
      'sourceSets { main { manifest.srcFile "src/main/AndroidManifestNew.xml" } }',
      'src/main/AndroidManifestNew.xml',
    ],
    ["sourceSets.main.manifest.srcFile('custom/Manifest.xml')", 'custom/Manifest.xml'],
  ])('build.gradle %j uses %s', (gradle, expected) => {
    expect(mainManifestPath(gradle)).toBe(expected);
  });

  it('reads the manifest inside an AAR and names an AAR without one', () => {
    const contents = '<manifest/>';
    const aar = zipSync({ 'AndroidManifest.xml': new TextEncoder().encode(contents) });
    expect(readArchiveManifest(aar, 'x.aar')).toBe(contents);
    // The call is wrapped in a function so that toThrow can catch the error. The second argument
    // is the label that the message must begin with.
    expect(() => readArchiveManifest(zipSync({ 'R.txt': new Uint8Array(0) }), 'y.aar')).toThrow(
      'y.aar holds no AndroidManifest.xml',
    );
  });
});
