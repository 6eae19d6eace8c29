/*
 * Feeds small manifests, written as XML strings, through mergeManifests and checks the merged
 * document, the entries kept per library and the list of problems. The input helper parses a body
 * inside a manifest root, and merge puts the app first and the libraries after it, because
 * position in the array is the priority. Results are then read back through the listing helpers or
 * as serialised XML. Conflicts and unresolved placeholders come back as data rather than
 * exceptions, so tests that expect a conflict-free merge compare problems with an empty list.
 */
import { XML } from 'expo/config-plugins';

import { mergeManifests, type ManifestDocument, type MergeInput } from './manifestMerger';
import { componentsOf, permissionsOf, queriesOf } from './mergedManifest';

/**
 * The merger compares the literal prefixes android: and tools:, not the namespace URIs, so the
 * bodies below must use exactly these prefixes.
 */
const NS =
  'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';

/**
 * Without a packageName, short class names stay as written and a tools:selector can't match this
 * manifest.
 */
async function input(label: string, body: string, packageName?: string): Promise<MergeInput> {
  const document = (await XML.parseXMLAsync(
    `<manifest ${NS}>${body}</manifest>`,
  )) as unknown as ManifestDocument;
  return { document, packageName, label };
}

/**
 * Ends after the application element, so a case can append markers that become children of the
 * manifest root. INTERNET is the app's own permission and therefore turns up in the expected lists
 * built on this base.
 */
const APP = `<uses-permission android:name="android.permission.INTERNET"/>
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>`;

/**
 * Each library is a tuple of label, body and optional package, and the order of the tuples is
 * their priority. Entries are stored under the label, so two libraries in one test need different
 * labels.
 */
async function merge(app: string, ...libraries: [string, string, string?][]) {
  const inputs = [await input('app', app, 'com.example.app')];
  for (const [label, body, packageName] of libraries) {
    inputs.push(await input(label, body, packageName));
  }
  // applicationId is the only placeholder given a value here; any other key ends up in problems.
  return mergeManifests(inputs, { applicationId: 'com.example.app' });
}

const xmlOf = (document: ManifestDocument) =>
  XML.format(document as unknown as Parameters<typeof XML.format>[0]);

describe('mergeManifests: permissions', () => {
  // Each row holds a title, the app body, the library body and the expected permissions in
  // alphabetical order. With the selector "com.other", the marker neither removes nor matches the
  // element of com.lib, so CAMERA is added beside the marker and only the marker is dropped at the
  // end. removeAll is looked up per tag, which is why the uses-permission-sdk-23 entry survives
  // it.
  it.each([
    [
      'a library adds its permissions, uses-permission-sdk-23 too',
      APP,
      `<uses-permission android:name="android.permission.CAMERA"/>
       <uses-permission-sdk-23 android:name="android.permission.ACCESS_FINE_LOCATION"/>`,
      [
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
      ],
    ],
    [
      'tools:node="remove" in the app drops the library permission',
      `${APP}<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>`,
      '<uses-permission android:name="android.permission.CAMERA"/>',
      ['android.permission.INTERNET'],
    ],
    [
      'a remove marker with another library in tools:selector leaves it',
      `${APP}<uses-permission android:name="android.permission.CAMERA" tools:node="remove" tools:selector="com.other"/>`,
      '<uses-permission android:name="android.permission.CAMERA"/>',
      ['android.permission.CAMERA', 'android.permission.INTERNET'],
    ],
    [
      'a remove marker with this library in tools:selector drops it',
      `${APP}<uses-permission android:name="android.permission.CAMERA" tools:node="remove" tools:selector="com.lib"/>`,
      '<uses-permission android:name="android.permission.CAMERA"/>',
      ['android.permission.INTERNET'],
    ],
    [
      'tools:node="removeAll" drops every library permission of that tag, not the app own',
      `${APP}<uses-permission tools:node="removeAll"/>`,
      `<uses-permission android:name="android.permission.CAMERA"/>
       <uses-permission android:name="android.permission.RECORD_AUDIO"/>
       <uses-permission-sdk-23 android:name="android.permission.ACCESS_FINE_LOCATION"/>`,
      ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.INTERNET'],
    ],
    [
      'a remove marker for one name leaves the others',
      `${APP}<uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>`,
      '<uses-permission android:name="android.permission.CAMERA"/>',
      ['android.permission.CAMERA', 'android.permission.INTERNET'],
    ],
  ])('%s', async (_, app, library, expected) => {
    // The selector rows depend on the third value, since tools:selector is compared with the
    // package name and not with the label.
    const result = await merge(app, ['lib', library, 'com.lib']);
    expect(permissionsOf(result.document)).toEqual(expected);
    expect(result.problems).toEqual([]);
    expect(xmlOf(result.document)).not.toContain('tools:');
  });

  // The limit can only be dropped after the last library is merged, because any later manifest may
  // declare the permission without one. Names declared without a limit are collected along the way
  // and stripped of maxSdkVersion at the end.
  it('keeps a maxSdkVersion only when every declaration has one (expo-max-sdk-override-plugin)', async () => {
    const storage = (max?: string) =>
      `<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"${max ? ` android:maxSdkVersion="${max}"` : ''}/>`;
    const limited = await merge(APP, ['a', storage('28')], ['b', storage('28')]);
    expect(xmlOf(limited.document)).toContain('android:maxSdkVersion="28"');
    // The merged element still carries 28 from "a" after "b" is merged, as a missing attribute is
    // no conflict; the final pass deletes it.
    const unlimited = await merge(APP, ['a', storage('28')], ['b', storage()]);
    expect(permissionsOf(unlimited.document)).toContain(
      'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    expect(xmlOf(unlimited.document)).not.toContain('maxSdkVersion');
  });

  it('reports which library brought what and what the app removed', async () => {
    // The backslash before ${applicationId} keeps the template literal from interpolating it, so
    // the merger receives the placeholder itself.
    const result = await merge(
      `${APP}<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>`,
      [
        'files',
        `<uses-permission android:name="android.permission.INTERNET"/>
         <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
         <application><provider android:name=".Files" android:authorities="\${applicationId}.files"/></application>`,
        'com.files',
      ],
    );
    // Entries describe the library's own element, hence the limit of 32 on a permission that was
    // removed. The application element gets no entry, only its children do, and names are already
    // completed: ".Files" reads com.files.Files.
    expect(result.entries.get('files')).toEqual([
      { element: 'uses-permission android.permission.INTERNET', outcome: 'merged' },
      {
        element: 'uses-permission android.permission.READ_EXTERNAL_STORAGE (maxSdkVersion 32)',
        outcome: 'removed',
      },
      { element: 'provider com.files.Files', outcome: 'added' },
    ]);
  });
});

describe('mergeManifests: application components and queries', () => {
  // Names are completed before elements are matched, so the app's ".MainActivity" and the
  // library's full name share one key and merge into a single activity. "Boot" has no dot at all
  // and gets the package too.
  it('adds components by android:name, completes short names with each manifest package and substitutes ${applicationId}', async () => {
    const result = await merge(APP, [
      'lib',
      `<application>
         <service android:name=".Sync" android:exported="false"/>
         <receiver android:name="Boot"/>
         <provider android:name="com.lib.Files" android:authorities="\${applicationId}.files"/>
         <activity android:name="com.example.app.MainActivity" android:launchMode="singleTask"/>
       </application>`,
      'com.lib',
    ]);
    expect(componentsOf(result.document)).toEqual([
      'activity com.example.app.MainActivity',
      'provider com.lib.Files',
      'receiver com.lib.Boot',
      'service com.lib.Sync',
    ]);
    // Attributes taken from a library are appended after the existing ones, and the last pattern
    // relies on that order.
    const xml = xmlOf(result.document);
    expect(xml).toContain('android:authorities="com.example.app.files"');
    expect(xml).toContain('android:name="com.example.app.MainApplication"');
    // The library's attributes join the app's activity of the same name.
    expect(xml).toMatch(/MainActivity" android:exported="true" android:launchMode="singleTask"/);
  });

  // With "replace" the merge of this element stops before attributes and children, so exported
  // "true" against "false" raises no problem and the intent-filter is not copied.
  it.each([
    ['tools:node="remove"', 'tools:node="remove"', []],
    ['tools:node="replace"', 'tools:node="replace" android:exported="false"', ['exported="false"']],
  ])('an app component with %s governs the library one', async (_, marker, expected) => {
    const result = await merge(
      `<application><service android:name="com.lib.Sync" ${marker}/></application>`,
      [
        'lib',
        '<application><service android:name=".Sync" android:exported="true"><intent-filter><action android:name="x"/></intent-filter></service></application>',
        'com.lib',
      ],
    );
    const xml = xmlOf(result.document);
    // An empty expected list means that the service must be gone altogether.
    expect(componentsOf(result.document)).toEqual(
      expected.length === 0 ? [] : ['service com.lib.Sync'],
    );
    for (const part of expected) expect(xml).toContain(part);
    expect(xml).not.toContain('intent-filter');
    expect(result.problems).toEqual([]);
  });

  it('removeAll on meta-data drops the libraries meta-data, not their components', async () => {
    // The marker needs no android:name, because removeAll is searched for in the list of its tag
    // before any key is compared.
    const result = await merge('<application><meta-data tools:node="removeAll"/></application>', [
      'lib',
      '<application><meta-data android:name="k" android:value="v"/><service android:name=".S"/></application>',
      'com.lib',
    ]);
    const xml = xmlOf(result.document);
    expect(xml).not.toContain('meta-data');
    expect(componentsOf(result.document)).toEqual(['service com.lib.S']);
  });

  // Intents have no key and are compared by their whole content, so the VIEW intent of "a" equals
  // the app's and is not added again. The package element is keyed by android:name, so the one
  // from "b" merges into the one from "a".
  it('merges every <queries> into one, each different intent once', async () => {
    const view =
      '<intent><action android:name="android.intent.action.VIEW"/><data android:scheme="https"/></intent>';
    const result = await merge(
      `${APP}<queries>${view}</queries>`,
      ['a', `<queries>${view}<package android:name="com.other"/></queries>`],
      [
        'b',
        '<queries><intent><action android:name="android.intent.action.SEND"/></intent><package android:name="com.other"/></queries>',
      ],
    );
    expect(result.document.manifest.queries).toHaveLength(1);
    expect(queriesOf(result.document)).toEqual([
      'intent action android.intent.action.SEND',
      'intent action android.intent.action.VIEW, data https',
      'package com.other',
    ]);
  });

  it('takes nothing from a library uses-sdk or its manifest attributes', async () => {
    const library = await input('lib', '<uses-sdk android:minSdkVersion="24"/>', 'com.lib');
    // Only the children of a library's root are merged, never the root's attributes, so this
    // package value must not reach the result.
    library.document.manifest.$ = { ...library.document.manifest.$, package: 'com.lib' };
    const result = mergeManifests([await input('app', APP, 'com.example.app'), library], {
      applicationId: 'com.example.app',
    });
    expect(xmlOf(result.document)).not.toMatch(/uses-sdk|package=/);
  });
});

describe('mergeManifests: what stops the Gradle build', () => {
  // Single quotes keep ${unknownKey} literal. In the first row the app's "false" is the higher
  // value and the library's "true" the one reported against it.
  it.each([
    [
      'an attribute that differs without tools:replace',
      '<application android:allowBackup="false"/>',
      '<application android:allowBackup="true"/>',
      /android:allowBackup="true", a higher manifest "false".*tools:replace/,
    ],
    [
      'a placeholder without a value',
      APP,
      '<application><provider android:name=".P" android:authorities="${unknownKey}.p"/></application>',
      /placeholder \$\{unknownKey\}/,
    ],
  ])('%s is a problem', async (_, app, library, expected) => {
    const result = await merge(app, ['lib', library, 'com.lib']);
    // Comparing the whole array also proves that nothing else was reported.
    expect(result.problems).toEqual([expect.stringMatching(expected)]);
  });

  // tools:replace keeps the app's "false" without a conflict, while tools:remove skips the
  // library's attribute before it is compared or added, leaving an application element with no
  // attributes.
  it.each([
    [
      'tools:replace',
      '<application android:allowBackup="false" tools:replace="android:allowBackup"/>',
      'android:allowBackup="false"',
    ],
    ['tools:remove', '<application tools:remove="android:allowBackup"/>', '<application/>'],
  ])('%s in the app settles a library attribute', async (_, app, expected) => {
    const result = await merge(app, [
      'lib',
      '<application android:allowBackup="true"/>',
      'com.lib',
    ]);
    expect(result.problems).toEqual([]);
    expect(xmlOf(result.document)).toContain(expected);
  });

  it('refuses a document without a <manifest> root', () => {
    // The root check throws while the inputs are being prepared, before any merging, and the call
    // is wrapped in a function so that toThrow can catch it. The label at the start of the message
    // tells which manifest was refused.
    expect(() =>
      mergeManifests(
        [{ document: {} as ManifestDocument, packageName: undefined, label: 'x' }],
        {},
      ),
    ).toThrow('x: not an Android manifest');
  });
});
