// Checks that the generated project paints what app.json's brand asks for before the page does:
// the splash screen (expo-splash-screen), the window behind React Native (expo-system-ui and
// plugins/withBrandColors.js), light and dark, and the launcher's adaptive icon.
import { AndroidConfig, XML } from 'expo/config-plugins';
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * The light value is compared with `values/` and the dark one with `values-night/`. The mere
 * presence of `adaptiveIconBackground` also turns on the foreground and `mipmap-anydpi-v26` checks
 * in checkBrandImages.
 */
export interface BrandExpectations {
  readonly background: { readonly light: string; readonly dark: string };
  /** expo.android.adaptiveIcon.backgroundColor, when app.json sets an adaptive icon. */
  readonly adaptiveIconBackground?: string;
}

/** Template files that prebuild must have replaced with the brand's. */
export interface TemplateImages {
  /**
   * Null when the image could not be extracted. The comparison with the template is then skipped,
   * while the check that the project has the file still runs.
   */
  readonly splashLogo: Buffer | null;
  readonly launcherIcon: Buffer | null;
}

/**
 * The shape that the XML parser gives an element: `_` is its text and `$` its attributes.
 * Everything is optional, because an empty element or file lacks these parts.
 */
type ResourceItem = { _?: string; $?: { name?: string; parent?: string } };
type Resources = {
  resources?: { color?: ResourceItem[]; style?: (ResourceItem & { item?: ResourceItem[] })[] };
};

export const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;
const RES = 'android/app/src/main/res';
/**
 * The eight bytes that open every PNG file, so a file is judged by its content and not by its
 * extension.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Undefined stands for a missing file, a missing entry and an entry without text alike, so the
 * callers report all three as "(unset)".
 */
function colour(resources: Resources | null, name: string): string | undefined {
  return resources?.resources?.color?.find((entry) => entry.$?.name === name)?._?.trim();
}

/**
 * Only letter case is forgiven: `#FFAA00` equals `#ffaa00`, but the short form `#fa0` does not,
 * although it is the same colour.
 */
function sameColour(actual: string | undefined, expected: string): boolean {
  return actual !== undefined && actual.toLowerCase() === expected.toLowerCase();
}

/** The splash and window colours in values/colors.xml and values-night/colors.xml. */
export function checkBrandColours(
  day: Resources | null,
  night: Resources | null,
  expected: BrandExpectations,
): string[] {
  const failures: string[] = [];
  // Ties each resource folder to the brand value it must hold. The last element only names the
  // app.json key in the message. Two folders with two names each give at most four failures here.
  const places = [
    ['values', day, expected.background.light, 'light'],
    ['values-night', night, expected.background.dark, 'dark'],
  ] as const;
  for (const [folder, resources, wanted, scheme] of places) {
    for (const [name, what] of [
      ['splashscreen_background', 'the splash screen'],
      ['activityBackground', 'the window'],
    ]) {
      const found = colour(resources, name);
      if (!sameColour(found, wanted)) {
        failures.push(
          `res/${folder}/colors.xml gives ${what} ${name} ${found ?? '(unset)'}, expected ${wanted} (extra.colors.background.${scheme})`,
        );
      }
    }
  }
  // Only the day file is searched, since the brand gives one icon colour and not a pair. Without
  // an adaptive icon in app.json nothing is demanded of `iconBackground`.
  if (expected.adaptiveIconBackground !== undefined) {
    const found = colour(day, 'iconBackground');
    if (!sameColour(found, expected.adaptiveIconBackground)) {
      failures.push(
        `res/values/colors.xml has iconBackground ${found ?? '(unset)'}, expected ${expected.adaptiveIconBackground} (expo.android.adaptiveIcon.backgroundColor)`,
      );
    }
  }
  return failures;
}

/**
 * A missing style gives an undefined `style` and an empty map, so every lookup reads as unset
 * instead of throwing. If an item name occurs twice, the later one wins in the map.
 */
function styleItems(styles: Resources | null, name: string) {
  const style = styles?.resources?.style?.find((entry) => entry.$?.name === name);
  const items = new Map((style?.item ?? []).map((item) => [item.$?.name, item._?.trim()]));
  return { style, items };
}

/**
 * The themes: the main activity starts on the splash theme, which hands over to AppTheme, whose
 * window background is the brand's; edge to edge, both bars are transparent over it.
 */
export function checkBrandThemes(styles: Resources | null, manifest: AndroidManifest): string[] {
  const failures: string[] = [];
  const splash = styleItems(styles, 'Theme.App.SplashScreen');
  const wanted: [string, string][] = [
    ['windowSplashScreenBackground', '@color/splashscreen_background'],
    ['windowSplashScreenAnimatedIcon', '@drawable/splashscreen_logo'],
    ['postSplashScreenTheme', '@style/AppTheme'],
  ];
  // A splash theme that is missing altogether fails here with parent "(none)" and then once for
  // each wanted item, four messages in all.
  if (splash.style?.$?.parent !== 'Theme.SplashScreen') {
    failures.push(
      `res/values/styles.xml Theme.App.SplashScreen has parent ${splash.style?.$?.parent ?? '(none)'}, expected Theme.SplashScreen (is expo-splash-screen in app.json's plugins?)`,
    );
  }
  for (const [name, value] of wanted) {
    if (splash.items.get(name) !== value) {
      failures.push(
        `res/values/styles.xml Theme.App.SplashScreen has ${name} ${splash.items.get(name) ?? '(unset)'}, expected ${value}`,
      );
    }
  }
  const app = styleItems(styles, 'AppTheme');
  for (const [name, value] of [
    ['android:windowBackground', '@color/activityBackground'],
    ['android:statusBarColor', '@android:color/transparent'],
    ['android:navigationBarColor', '@android:color/transparent'],
  ]) {
    if (app.items.get(name) !== value) {
      failures.push(
        `res/values/styles.xml AppTheme has ${name} ${app.items.get(name) ?? '(unset)'}, expected ${value}`,
      );
    }
  }
  // The optional chaining covers a manifest without a main activity, which is reported as theme
  // "(none)".
  const theme = AndroidConfig.Manifest.getMainActivity(manifest)?.$['android:theme'];
  if (theme !== '@style/Theme.App.SplashScreen') {
    failures.push(
      `AndroidManifest.xml starts the main activity on theme ${theme ?? '(none)'}, expected @style/Theme.App.SplashScreen`,
    );
  }
  return failures;
}

/** The splash screen is installed before the activity is created (expo-splash-screen's plugin). */
export function checkSplashActivity(mainActivity: string): string[] {
  // Positions in the source text stand for the order of execution, which holds because both calls
  // are expected in `onCreate`. A file without `super.onCreate(` fails as well, since no order can
  // be shown.
  const install = mainActivity.indexOf('SplashScreenManager.registerOnActivity(this)');
  const create = mainActivity.indexOf('super.onCreate(');
  if (install === -1)
    return [
      'MainActivity.kt does not install the splash screen (SplashScreenManager.registerOnActivity)',
    ];
  return create !== -1 && install < create
    ? []
    : ['MainActivity.kt installs the splash screen after super.onCreate, too late to show it'];
}

/**
 * Only "no such file" becomes null. Other errors, such as a denied permission, are thrown on, so
 * that an unreadable file is not reported as a missing one.
 */
async function readOptional(file: string): Promise<Buffer | null> {
  return readFile(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
}

async function resources(projectRoot: string, relative: string): Promise<Resources | null> {
  const bytes = await readOptional(path.join(projectRoot, RES, relative));
  return bytes === null ? null : ((await XML.parseXMLAsync(bytes.toString('utf8'))) as Resources);
}

/** The images: the splash logo and the launcher icons, in every density, not the template's. */
export async function checkBrandImages(
  projectRoot: string,
  template: TemplateImages,
  adaptive: boolean,
): Promise<string[]> {
  const failures: string[] = [];
  for (const density of DENSITIES) {
    const logo = `drawable-${density}/splashscreen_logo.png`;
    const bytes = await readOptional(path.join(projectRoot, RES, logo));
    // For a file shorter than eight bytes `subarray` returns what there is, which cannot equal the
    // signature, so an empty file counts as "no PNG".
    if (bytes === null || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
      // Compared byte for byte, and only at xxxhdpi, because readTemplateImages extracts the
      // template's images in that density alone.
      failures.push(`res/${logo} is ${bytes === null ? 'missing' : 'no PNG'}`);
    } else if (density === 'xxxhdpi' && template.splashLogo?.equals(bytes)) {
      failures.push(`res/${logo} is still the template's: the splash image was not applied`);
    }
    const launcher = await readOptional(
      path.join(projectRoot, RES, `mipmap-${density}/ic_launcher.webp`),
    );
    if (launcher === null) failures.push(`res/mipmap-${density}/ic_launcher.webp is missing`);
    else if (density === 'xxxhdpi' && template.launcherIcon?.equals(launcher)) {
      failures.push(
        `res/mipmap-${density}/ic_launcher.webp is still the template's: expo.icon was not applied`,
      );
    }
    // Looked for in each density, but only for presence: unlike the two images above, the
    // foreground is not compared with the template.
    if (adaptive) {
      const foreground = `mipmap-${density}/ic_launcher_foreground.webp`;
      if ((await readOptional(path.join(projectRoot, RES, foreground))) === null) {
        failures.push(`res/${foreground} is missing (expo.android.adaptiveIcon.foregroundImage)`);
      }
    }
  }
  if (adaptive) {
    const icon = await readOptional(
      path.join(projectRoot, RES, 'mipmap-anydpi-v26/ic_launcher.xml'),
    );
    // A missing file becomes an empty string, which lacks both references and so gets the same
    // message as a wrong icon.
    const text = icon?.toString('utf8') ?? '';
    if (
      !text.includes('@color/iconBackground') ||
      !text.includes('@mipmap/ic_launcher_foreground')
    ) {
      failures.push(
        'res/mipmap-anydpi-v26/ic_launcher.xml is no adaptive icon of @color/iconBackground and @mipmap/ic_launcher_foreground',
      );
    }
  }
  return failures;
}

/** Every brand check of the android/ folder that prebuild wrote into projectRoot. */
export async function checkBrandResources(
  projectRoot: string,
  manifest: AndroidManifest,
  mainActivity: string | null,
  expected: BrandExpectations,
  template: TemplateImages,
): Promise<string[]> {
  // The three reads do not depend on each other, so they run together. A missing file arrives as
  // null and shows up as unset values in the checks.
  const [day, night, styles] = await Promise.all([
    resources(projectRoot, 'values/colors.xml'),
    resources(projectRoot, 'values-night/colors.xml'),
    resources(projectRoot, 'values/styles.xml'),
  ]);
  // A null `mainActivity` skips the splash check without a message, so the caller has to report a
  // missing activity itself.
  return [
    ...checkBrandColours(day, night, expected),
    ...checkBrandThemes(styles, manifest),
    ...(mainActivity === null ? [] : checkSplashActivity(mainActivity)),
    ...(await checkBrandImages(
      projectRoot,
      template,
      expected.adaptiveIconBackground !== undefined,
    )),
  ];
}

/** The template's own splash logo and launcher icon (node_modules/expo/template.tgz). */
export async function readTemplateImages(projectRoot: string): Promise<TemplateImages> {
  const archive = path.join(projectRoot, 'node_modules/expo/template.tgz');
  // `-O` makes tar print the member instead of unpacking it, and the `buffer` encoding keeps the
  // image bytes intact. Any failure, be it a missing archive or member or more than 16 MiB
  // (16,777,216 bytes) of output, gives null.
  const read = (member: string) =>
    promisify(execFile)('tar', ['-xzOf', archive, `package/${RES}/${member}`], {
      encoding: 'buffer',
      maxBuffer: 16 * 1024 * 1024,
    }).then(
      ({ stdout }) => stdout,
      () => null,
    );
  return {
    splashLogo: await read('drawable-xxxhdpi/splashscreen_logo.png'),
    launcherIcon: await read('mipmap-xxxhdpi/ic_launcher.webp'),
  };
}
