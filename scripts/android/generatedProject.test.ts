import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import {
  checkArchitectures,
  checkGeneratedProject,
  checkMainActivity,
  checkManifest,
  checkPackageName,
  parseManifest,
  requestedPermissions,
} from './generatedProject';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { finishOnDefaultBackPress } = require('../../plugins/withFinishingExit') as {
  finishOnDefaultBackPress(source: string): string;
};

const manifestXml = (
  body: string,
  application = '<application android:name=".MainApplication" android:enableOnBackInvokedCallback="false"/>',
) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${body}
  ${application}
</manifest>`;

const goodManifest = manifestXml(`
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>`);

describe('checkArchitectures', () => {
  it.each([
    ['reactNativeArchitectures=arm64-v8a'],
    ['newArchEnabled=true\nreactNativeArchitectures = arm64-v8a \nhermesEnabled=true'],
  ])('passes for %j', (properties) => {
    expect(checkArchitectures(properties)).toEqual([]);
  });

  it.each([
    [
      'all four architectures',
      'reactNativeArchitectures=armeabi-v7a,arm64-v8a,x86,x86_64',
      'builds',
    ],
    ['a 32-bit build', 'reactNativeArchitectures=armeabi-v7a', 'builds'],
    [
      'a later assignment that widens it',
      'reactNativeArchitectures=arm64-v8a\nreactNativeArchitectures=arm64-v8a,x86_64',
      'builds',
    ],
    ['no setting', 'hermesEnabled=true', 'does not set'],
    ['only a commented-out setting', '# reactNativeArchitectures=arm64-v8a', 'does not set'],
  ])('fails for %s', (_, properties, words) => {
    const failures = checkArchitectures(properties);

    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain(words);
  });
});

describe('manifest checks', () => {
  it('counts no permission removed with tools:node="remove" as asked for', async () => {
    const manifest = await parseManifest(goodManifest);

    expect(requestedPermissions(manifest)).toEqual(['android.permission.INTERNET']);
    expect(checkManifest(manifest)).toEqual([]);
  });

  it('reports each extra permission, also those asked for only from API 23 on', async () => {
    const manifest = await parseManifest(
      manifestXml(`
        <uses-permission android:name="android.permission.INTERNET"/>
        <uses-permission android:name="android.permission.CAMERA"/>
        <uses-permission android:name="android.permission.VIBRATE" tools:node="merge"/>
        <uses-permission-sdk-23 android:name="android.permission.READ_CONTACTS"/>`),
    );

    expect(checkManifest(manifest)).toEqual([
      expect.stringContaining('android.permission.CAMERA'),
      expect.stringContaining('android.permission.VIBRATE'),
      expect.stringContaining('android.permission.READ_CONTACTS'),
    ]);
  });

  it.each([
    ['is unset', '<application android:name=".MainApplication"/>', '(unset)'],
    [
      'is "true"',
      '<application android:name=".MainApplication" android:enableOnBackInvokedCallback="true"/>',
      '"true"',
    ],
    ['has no application at all', '', 'no <application>'],
  ])('reports predictive back when the attribute %s', async (_, application, words) => {
    const manifest = await parseManifest(
      manifestXml('<uses-permission android:name="android.permission.INTERNET"/>', application),
    );

    expect(checkManifest(manifest)).toEqual([expect.stringContaining(words)]);
  });
});

const templateActivity = `package com.example.webshell
class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    setTheme(R.style.AppTheme);
    super.onCreate(null)
  }
  override fun getMainComponentName(): String = "main"
  override fun createReactActivityDelegate(): ReactActivityDelegate {
    return ReactActivityDelegateWrapper(this, BuildConfig.IS_NEW_ARCHITECTURE_ENABLED, object : DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled){})
  }
  override fun invokeDefaultOnBackPressed() {
      if (Build.VERSION.SDK_INT <= Build.VERSION_CODES.R) {
          if (!moveTaskToBack(false)) {
              super.invokeDefaultOnBackPressed()
          }
          return
      }
      super.invokeDefaultOnBackPressed()
  }
}
`;

describe('checkMainActivity', () => {
  it('passes the template once the exit plugin has made closing finish the activity, also when run twice', () => {
    const once = finishOnDefaultBackPress(templateActivity);
    expect(finishOnDefaultBackPress(once)).toBe(once);
    expect(checkMainActivity(once)).toEqual([]);
    expect(once).not.toContain('moveTaskToBack');
  });

  it.each<[string, string, string]>([
    ['the template as it is', templateActivity, 'expected only finish()'],
    [
      'a body that finishes and also moves the task back',
      finishOnDefaultBackPress(templateActivity).replace(
        'finish()',
        'finish()\n moveTaskToBack(false)',
      ),
      'expected only finish()',
    ],
    [
      'no override at all',
      templateActivity.replace('override fun invokeDefaultOnBackPressed()', 'fun other()'),
      'does not override invokeDefaultOnBackPressed',
    ],
    [
      'a lost main component name',
      finishOnDefaultBackPress(templateActivity).replace('= "main"', '= "other"'),
      'no longer has "override fun getMainComponentName(): String = \\"main\\""',
    ],
  ])('fails for %s', (_, source, words) => {
    expect(checkMainActivity(source)).toEqual([expect.stringContaining(words)]);
  });

  it('makes prebuild fail loudly when the template has nothing to change', () => {
    expect(() => finishOnDefaultBackPress('class MainActivity')).toThrow(
      'invokeDefaultOnBackPressed',
    );
  });
});

describe('checkPackageName', () => {
  it.each([
    ['com.example.webshell', 'com.example.webshell', []],
    ['com.example.webshell', 'com.helloworld', ['applicationId "com.helloworld"']],
    ['com.example.webshell', null, ['sets no applicationId']],
    [undefined, 'com.helloworld', ['no expo.android.package']],
  ])('app.json %j, build.gradle %j', (expected, actual, words) => {
    expect(checkPackageName(expected, actual)).toEqual(
      words.map((w) => expect.stringContaining(w)),
    );
  });
});

describe('checkGeneratedProject', () => {
  let root: string;

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'generated-project-test-'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  async function write(relative: string, contents: string): Promise<void> {
    const file = path.join(root, relative);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, contents);
  }

  it('passes a project that meets every check, reading the package from build.gradle', async () => {
    await write(
      'android/app/src/main/java/com/example/webshell/MainActivity.kt',
      finishOnDefaultBackPress(templateActivity),
    );
    await write('android/gradle.properties', 'reactNativeArchitectures=arm64-v8a\n');
    await write('android/app/src/main/AndroidManifest.xml', goodManifest);
    await write(
      'android/app/build.gradle',
      "android {\n  defaultConfig {\n    applicationId 'com.example.webshell'\n  }\n}\n",
    );

    await expect(checkGeneratedProject(root, 'com.example.webshell')).resolves.toEqual([]);
    await expect(checkGeneratedProject(root, 'com.example.other')).resolves.toEqual([
      expect.stringContaining('app.json has "com.example.other"'),
    ]);
  });

  it('fails with one line when prebuild wrote no native project', async () => {
    await expect(checkGeneratedProject(root, 'com.example.webshell')).resolves.toEqual([
      expect.stringContaining('prebuild wrote no android/gradle.properties'),
    ]);
  });
});
