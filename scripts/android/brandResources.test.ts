/*
 * Feeds the brand checks with resources that are right, then with copies that are each spoiled in
 * one way, and compares the failures by a telling part of their text. Colours, themes and the
 * MainActivity source are built in memory. The image checks need files, so they run on a temporary
 * project folder that is filled before and deleted after each test. The last test reads the
 * template images from the installed expo, which the other image tests replace with short buffers.
 */
import { XML } from 'expo/config-plugins';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import {
  DENSITIES,
  checkBrandColours,
  checkBrandImages,
  checkBrandThemes,
  checkSplashActivity,
  readTemplateImages,
} from './brandResources';
import { parseManifest } from './generatedProject';

const projectRoot = path.resolve(__dirname, '../..');
/**
 * The values the brand asks for. The fixtures below repeat them as literals, so a change here has
 * to be made there too.
 */
const expected = {
  background: { light: '#f4f1ea', dark: '#101418' },
  adaptiveIconBackground: '#0b5fff',
};

const colours = (entries: Record<string, string>) =>
  XML.parseXMLAsync(
    `<resources>${Object.entries(entries)
      .map(([name, value]) => `<color name="${name}">${value}</color>`)
      .join('')}</resources>`,
  );

describe('checkBrandColours', () => {
  // The splash colour is in capitals on purpose: #F4F1EA has to pass for the expected #f4f1ea.
  const day = {
    splashscreen_background: '#F4F1EA',
    activityBackground: '#f4f1ea',
    iconBackground: '#0b5fff',
  };
  const night = { splashscreen_background: '#101418', activityBackground: '#101418' };

  it.each<[string, Record<string, string>, Record<string, string> | null, string[]]>([
    ['the brand everywhere (any letter case)', day, night, []],
    [
      "the template's white splash",
      { ...day, splashscreen_background: '#FFFFFF' },
      night,
      ['gives the splash screen splashscreen_background #FFFFFF, expected #f4f1ea'],
    ],
    [
      'a dark window left to the system (no night colour)',
      day,
      { splashscreen_background: '#101418' },
      ['res/values-night/colors.xml gives the window activityBackground (unset), expected #101418'],
    ],
    [
      'no night colours at all',
      day,
      null,
      [
        'values-night/colors.xml gives the splash screen',
        'values-night/colors.xml gives the window',
      ],
    ],
    [
      'another adaptive icon background',
      { ...day, iconBackground: '#ffffff' },
      night,
      ['iconBackground #ffffff, expected #0b5fff'],
    ],
  ])('%s', async (_, dayColours, nightColours, words) => {
    // null stands for a project without a night colours file. It is not an error by itself but
    // gives one failure for the splash screen and one for the window.
    const failures = checkBrandColours(
      await colours(dayColours),
      nightColours === null ? null : await colours(nightColours),
      expected,
    );
    // The lists are compared entry by entry, so a surplus failure or another order fails the test,
    // while the wording around each fragment may change.
    expect(failures).toEqual(words.map((w) => expect.stringContaining(w)));
  });
});

const splashTheme = (items: string, parent = 'Theme.SplashScreen') =>
  `<style name="Theme.App.SplashScreen" parent="${parent}">${items}</style>`;
/**
 * The rows below also use this to find an item again in a finished theme; the text has to match
 * exactly or replace would change nothing.
 */
const item = (name: string, value: string) => `<item name="${name}">${value}</item>`;
const goodSplash = splashTheme(
  item('windowSplashScreenBackground', '@color/splashscreen_background') +
    item('windowSplashScreenAnimatedIcon', '@drawable/splashscreen_logo') +
    item('postSplashScreenTheme', '@style/AppTheme'),
);
/**
 * The order of the items matters to the opaque status bar row: replace with a string changes the
 * first match only, so the status bar turns opaque and the navigation bar stays transparent.
 */
const goodAppTheme = `<style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">${
  item('android:statusBarColor', '@android:color/transparent') +
  item('android:navigationBarColor', '@android:color/transparent') +
  item('android:windowBackground', '@color/activityBackground')
}</style>`;
/**
 * The theme comes in as a whole attribute. The MAIN and LAUNCHER filter is there because it marks
 * the activity as the main one.
 */
const activity = (theme: string) =>
  parseManifest(`<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity" ${theme}>
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`);

describe('checkBrandThemes', () => {
  const splashOn = 'android:theme="@style/Theme.App.SplashScreen"';

  it.each<[string, string, string, string[]]>([
    ['the splash theme handing over to AppTheme', goodSplash + goodAppTheme, splashOn, []],
    [
      "the template's splash theme (no expo-splash-screen)",
      `<style name="Theme.App.SplashScreen" parent="AppTheme">${item('android:windowBackground', '@drawable/splashscreen_logo')}</style>${goodAppTheme}`,
      splashOn,
      [
        'parent AppTheme, expected Theme.SplashScreen',
        'windowSplashScreenBackground (unset)',
        'windowSplashScreenAnimatedIcon (unset)',
        'postSplashScreenTheme (unset)',
      ],
    ],
    [
      'a window left to the template (no brand background)',
      goodSplash +
        goodAppTheme.replace(item('android:windowBackground', '@color/activityBackground'), ''),
      splashOn,
      ['AppTheme has android:windowBackground (unset), expected @color/activityBackground'],
    ],
    [
      'an opaque status bar',
      goodSplash + goodAppTheme.replace('@android:color/transparent', '@color/colorPrimary'),
      splashOn,
      ['android:statusBarColor @color/colorPrimary'],
    ],
    [
      'an activity started on AppTheme, which skips the splash',
      goodSplash + goodAppTheme,
      'android:theme="@style/AppTheme"',
      ['main activity on theme @style/AppTheme'],
    ],
  ])('%s', async (_, styles, theme, words) => {
    const parsed = await XML.parseXMLAsync(`<resources>${styles}</resources>`);
    expect(checkBrandThemes(parsed, await activity(theme))).toEqual(
      words.map((w) => expect.stringContaining(w)),
    );
  });
});

describe('checkSplashActivity', () => {
  // The source is judged as text. In the second row the sole mention of a theme is in a comment
  // and nothing registers the splash; the third has the same two calls as the first, swapped, and
  // differs only in their order.
  it.each([
    [
      'installs the splash before creating',
      'SplashScreenManager.registerOnActivity(this)\nsuper.onCreate(null)',
      [],
    ],
    [
      'never installs it',
      '// setTheme(R.style.AppTheme);\nsuper.onCreate(null)',
      ['does not install'],
    ],
    [
      'installs it too late',
      'super.onCreate(null)\nSplashScreenManager.registerOnActivity(this)',
      ['too late'],
    ],
  ])('MainActivity that %s', (_, source, words) => {
    expect(checkSplashActivity(source)).toEqual(words.map((w) => expect.stringContaining(w)));
  });
});

describe('checkBrandImages', () => {
  // The start of a PNG file, enough for a fixture that has to pass as an image without being a
  // complete one.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // The template logo begins as a PNG too, so its row fails for being the template's and not for
  // its format. The launcher icon can be plain text, as the branded icons below are.
  const template = {
    splashLogo: Buffer.concat([png, Buffer.from('template')]),
    launcherIcon: Buffer.from('template icon'),
  };
  let root: string;

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'brand-images-test-'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  async function write(relative: string, contents: Buffer | string) {
    const file = path.join(root, 'android/app/src/main/res', relative);
    // The temporary folder starts empty and several files share a folder, so recursive both
    // creates the missing parents and accepts a folder that is already there.
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, contents);
  }

  // Writes a complete set that passes. The density name in each file makes its contents differ
  // from the template's, which is what the check looks for.
  async function brandedProject() {
    for (const density of DENSITIES) {
      await write(
        `drawable-${density}/splashscreen_logo.png`,
        Buffer.concat([png, Buffer.from(density)]),
      );
      await write(`mipmap-${density}/ic_launcher.webp`, `icon ${density}`);
      await write(`mipmap-${density}/ic_launcher_foreground.webp`, `foreground ${density}`);
    }
    // The adaptive icon names the colour and the foreground written for it; the last failing row
    // replaces it with a plain bitmap.
    await write(
      'mipmap-anydpi-v26/ic_launcher.xml',
      '<adaptive-icon><background android:drawable="@color/iconBackground"/><foreground android:drawable="@mipmap/ic_launcher_foreground"/></adaptive-icon>',
    );
  }

  it('passes the splash logo and icons in every density', async () => {
    await brandedProject();
    await expect(checkBrandImages(root, template, true)).resolves.toEqual([]);
  });

  it.each<[string, () => Promise<void>, string[]]>([
    [
      "the template's splash logo",
      () => write('drawable-xxxhdpi/splashscreen_logo.png', template.splashLogo),
      ['splashscreen_logo.png is still the template'],
    ],
    [
      "the template's launcher icon",
      () => write('mipmap-xxxhdpi/ic_launcher.webp', template.launcherIcon),
      ['ic_launcher.webp is still the template'],
    ],
    [
      'a splash logo that is no PNG',
      () => write('drawable-hdpi/splashscreen_logo.png', '<vector/>'),
      ['drawable-hdpi/splashscreen_logo.png is no PNG'],
    ],
    [
      'a missing foreground and a plain launcher icon',
      async () => {
        // Without force, rm rejects when the file does not exist, so this row cannot pass merely
        // because the foreground was never written.
        await rm(
          path.join(root, 'android/app/src/main/res/mipmap-mdpi/ic_launcher_foreground.webp'),
        );
        await write('mipmap-anydpi-v26/ic_launcher.xml', '<bitmap/>');
      },
      ['mipmap-mdpi/ic_launcher_foreground.webp is missing', 'ic_launcher.xml is no adaptive icon'],
    ],
  ])('fails for %s', async (_, spoil, words) => {
    // The good project has to come first: spoil overwrites or deletes one of its files, and the
    // other order would repair the damage before the check runs.
    await brandedProject();
    await spoil();
    expect(await checkBrandImages(root, template, true)).toEqual(
      words.map((w) => expect.stringContaining(w)),
    );
  });

  it("reads the template's images from the installed expo", async () => {
    const images = await readTemplateImages(projectRoot);
    // Only the eight bytes of the PNG signature are compared, because the rest of the real logo is
    // not known here. Optional chaining turns a missing image into undefined, which fails the
    // assertion.
    expect(images.splashLogo?.subarray(0, 8)).toEqual(png.subarray(0, 8));
    expect(images.launcherIcon?.length).toBeGreaterThan(0);
  });
});
