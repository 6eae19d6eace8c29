// Checks of the native project that `expo prebuild` generates. Each check returns its failures,
// one line each; an empty list means it passed.
import { AndroidConfig, XML } from 'expo/config-plugins';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { checkBackupRules } from './backupRules';
import { checkBrandResources, type BrandExpectations, type TemplateImages } from './brandResources';
import { libraryComponents, permissionsOf, type MergedManifest } from './mergedManifest';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

export const REQUIRED_ARCHITECTURES = ['arm64-v8a'];
// The release manifest. Debug builds ask for more, from debug-only manifests that Gradle merges
// into the debug variant alone: the template's android/app/src/debug/AndroidManifest.xml
// (SYSTEM_ALERT_WINDOW, cleartext http) and expo-dev-launcher's android/src/debug one
// (CHANGE_WIFI_MULTICAST_STATE and the launcher's activities).
export const ALLOWED_PERMISSIONS = ['android.permission.INTERNET'];

const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'] as const;

export function checkArchitectures(gradleProperties: string): string[] {
  // Gradle reads the last assignment of a key and ignores blanks around "=".
  const entry = AndroidConfig.Properties.parsePropertiesFile(gradleProperties).findLast(
    (item) => item.type === 'property' && item.key.trim() === 'reactNativeArchitectures',
  );
  const value = entry?.type === 'property' ? entry.value.trim() : undefined;
  if (value === undefined) {
    return [
      'android/gradle.properties does not set reactNativeArchitectures (so all four are built)',
    ];
  }
  const architectures = value
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  const same =
    architectures.length === REQUIRED_ARCHITECTURES.length &&
    REQUIRED_ARCHITECTURES.every((a) => architectures.includes(a));
  return same
    ? []
    : [
        `android/gradle.properties builds "${value}", expected reactNativeArchitectures=${REQUIRED_ARCHITECTURES.join(',')}`,
      ];
}

/** Permissions the app asks for; entries merged away with tools:node="remove" are not asked for. */
export function requestedPermissions(manifest: AndroidManifest): string[] {
  const root = manifest.manifest as Record<string, unknown>;
  return PERMISSION_TAGS.flatMap((tag) => {
    const entries = (root[tag] ?? []) as { $?: Record<string, string | undefined> }[];
    return entries
      .filter((entry) => entry.$?.['tools:node'] !== 'remove')
      .map((entry) => entry.$?.['android:name'] ?? '(unnamed)');
  });
}

export function checkManifest(
  manifest: AndroidManifest,
  allowed: readonly string[] = ALLOWED_PERMISSIONS,
): string[] {
  const failures = requestedPermissions(manifest)
    .filter((name) => !allowed.includes(name))
    .map((name) => `AndroidManifest.xml asks for ${name} (only ${allowed.join(', ')} is allowed)`);

  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  const backCallback = application?.$['android:enableOnBackInvokedCallback'];
  if (!application) {
    failures.push('AndroidManifest.xml has no <application> element');
  } else if (backCallback !== 'false') {
    failures.push(
      `AndroidManifest.xml <application> has android:enableOnBackInvokedCallback=${
        backCallback === undefined ? '(unset)' : `"${backCallback}"`
      }, expected "false" (predictive back off)`,
    );
  }
  return failures;
}

/**
 * The components that the linked libraries add to the release manifest today, none exported:
 * react-native-webview's file provider for the file chooser's camera captures
 * (RNCWebViewModuleImpl.java getOutputUri), and expo-file-system's (a dependency of expo) for
 * content URIs of the app's files (unifiedfile/JavaFile.kt, legacy/FileSystemLegacyModule.kt).
 */
export const LIBRARY_COMPONENTS = [
  'provider com.reactnativecommunity.webview.RNCWebViewFileProvider',
  'provider expo.modules.filesystem.FileSystemFileProvider',
];

export interface MergedExpectations {
  readonly permissions: readonly string[];
  readonly libraryComponents: readonly string[];
}

/**
 * The release manifest as Gradle merges it asks for the allowed permissions only, and the
 * libraries add no component besides the expected ones; a merge the build would refuse fails.
 */
export function checkMergedManifest(
  merged: MergedManifest,
  expected: MergedExpectations = {
    permissions: ALLOWED_PERMISSIONS,
    libraryComponents: LIBRARY_COMPONENTS,
  },
): string[] {
  const name = `the merged ${merged.variant} manifest`;
  const from = (element: string) => {
    const sources = merged.libraries
      .filter((library) =>
        library.entries.some(
          (entry) =>
            (entry.element === element || entry.element.startsWith(`${element} (`)) &&
            entry.outcome !== 'removed',
        ),
      )
      .map((library) => library.packageName);
    return sources.length === 0 ? '' : ` (from ${[...new Set(sources)].join(', ')})`;
  };
  const failures = merged.problems.map((problem) => `${name}: ${problem}`);
  for (const permission of permissionsOf(merged)) {
    if (!expected.permissions.includes(permission)) {
      failures.push(
        `${name} asks for ${permission}${from(`uses-permission ${permission}`)}${from(`uses-permission-sdk-23 ${permission}`)}; only ${expected.permissions.join(', ')} is allowed`,
      );
    }
  }
  const components = libraryComponents(merged);
  for (const component of components) {
    if (!expected.libraryComponents.includes(component)) {
      failures.push(`${name} has ${component}${from(component)}, which no check expects`);
    }
  }
  for (const component of expected.libraryComponents) {
    if (!components.includes(component)) {
      failures.push(`${name} no longer has ${component}: update LIBRARY_COMPONENTS`);
    }
  }
  return failures;
}

export function checkPackageName(
  expected: string | undefined,
  applicationId: string | null,
): string[] {
  if (!expected) return ['app.json has no expo.android.package'];
  if (applicationId === null) return ['android/app/build.gradle sets no applicationId'];
  return applicationId === expected
    ? []
    : [`android/app/build.gradle has applicationId "${applicationId}", app.json has "${expected}"`];
}

/** What the generated MainActivity must still have besides the change of the exit plugin. */
export const MAIN_ACTIVITY_PARTS = [
  'class MainActivity : ReactActivity()',
  'super.onCreate(',
  'override fun getMainComponentName(): String = "main"',
  'override fun createReactActivityDelegate(): ReactActivityDelegate',
  'ReactActivityDelegateWrapper(',
];

/** The body of a Kotlin function, from its opening brace to the matching closing one. */
function functionBody(source: string, signature: string): string | undefined {
  const start = source.indexOf(signature);
  const open = start === -1 ? -1 : source.indexOf('{', start);
  if (open === -1) return undefined;
  let depth = 0;
  for (let end = open; end < source.length; end += 1) {
    if (source[end] === '{') depth += 1;
    else if (source[end] === '}' && --depth === 0) return source.slice(open + 1, end);
  }
  return undefined;
}

/** Closing the app (BackHandler.exitApp) must finish the activity, not move the task back. */
export function checkMainActivity(source: string): string[] {
  const failures = MAIN_ACTIVITY_PARTS.filter((part) => !source.includes(part)).map(
    (part) => `MainActivity.kt no longer has ${JSON.stringify(part)}`,
  );
  const body = functionBody(source, 'override fun invokeDefaultOnBackPressed()');
  const code = body
    ?.split('\n')
    .map((line) => line.replace(/\/\/.*$/, '').trim())
    .filter(Boolean);
  if (code === undefined) {
    failures.push('MainActivity.kt does not override invokeDefaultOnBackPressed');
  } else if (code.join(' ') !== 'finish()') {
    failures.push(
      `MainActivity.kt invokeDefaultOnBackPressed runs "${code.join(' ')}", expected only finish()`,
    );
  }
  return failures;
}

/** Changes the main activity takes itself, so that turning the device keeps the page. */
export const KEPT_ACROSS = [
  'orientation',
  'screenSize',
  'smallestScreenSize',
  'screenLayout',
  'uiMode',
];

/**
 * The main activity turns with the device (no orientation fixed in the manifest) and is not
 * made anew when it turns or the system changes between light and dark.
 */
export function checkOrientation(manifest: AndroidManifest): string[] {
  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  if (!activity) return ['AndroidManifest.xml has no main activity'];
  const failures: string[] = [];
  const orientation = activity.$['android:screenOrientation'];
  if (orientation !== undefined) {
    failures.push(
      `AndroidManifest.xml fixes the main activity's orientation to "${orientation}" (app.json "orientation")`,
    );
  }
  const handled = (activity.$['android:configChanges'] ?? '').split('|');
  const missing = KEPT_ACROSS.filter((change) => !handled.includes(change));
  if (missing.length > 0) {
    failures.push(
      `AndroidManifest.xml main activity is made anew on ${missing.join(', ')} changes (android:configChanges)`,
    );
  }
  return failures;
}

type Resources = { resources?: { string?: { _?: string; $?: { name?: string } }[] } };
type Styles = { resources?: { style?: { $?: { name?: string; parent?: string } }[] } };

/**
 * The system's light or dark theme: expo-system-ui reads its style from strings.xml when the
 * activity is created (`SystemUIReactActivityLifecycleListener.kt`), on a DayNight app theme.
 */
export function checkSystemTheme(strings: Resources, styles: Styles): string[] {
  const failures: string[] = [];
  const style = strings.resources?.string?.find(
    (entry) => entry.$?.name === 'expo_system_ui_user_interface_style',
  )?._;
  if (style !== 'automatic') {
    failures.push(
      `res/values/strings.xml has expo_system_ui_user_interface_style ${
        style === undefined ? '(unset: is expo-system-ui installed?)' : `"${style}"`
      }, expected "automatic"`,
    );
  }
  const parent = styles.resources?.style?.find((entry) => entry.$?.name === 'AppTheme')?.$?.parent;
  if (!parent?.includes('DayNight')) {
    failures.push(
      `res/values/styles.xml AppTheme has parent ${parent === undefined ? '(none)' : `"${parent}"`}, expected a DayNight theme`,
    );
  }
  return failures;
}

/** Values of the main manifest's usesCleartextTraffic that keep cleartext off in release. */
const RELEASE_CLEARTEXT_OFF = [undefined, 'false', '${usesCleartextTraffic}'];

/**
 * Cleartext http: the release build keeps Android's default, which refuses it from API 28 on
 * (the build targets API 36, react-native/gradle/libs.versions.toml; the React Native Gradle
 * plugin's placeholder `usesCleartextTraffic` is "false" for release, AgpConfiguratorUtils.kt);
 * the debug manifest, merged only into debug builds, allows it.
 */
export function checkCleartext(main: AndroidManifest, debug: AndroidManifest | null): string[] {
  const failures: string[] = [];
  const attributes = (AndroidConfig.Manifest.getMainApplication(main)?.$ ?? {}) as Record<
    string,
    string | undefined
  >;
  for (const attribute of ['android:usesCleartextTraffic', 'android:networkSecurityConfig']) {
    const value = attributes[attribute];
    const releaseOff =
      attribute === 'android:usesCleartextTraffic'
        ? RELEASE_CLEARTEXT_OFF.includes(value)
        : value === undefined;
    if (!releaseOff) {
      failures.push(
        `AndroidManifest.xml <application> sets ${attribute}="${value}" in every build (release builds must refuse cleartext http)`,
      );
    }
  }
  // The debug manifest's <application> has no name: it is merged into the main one.
  const debugApplication = debug?.manifest.application?.[0];
  if (debugApplication?.$['android:usesCleartextTraffic'] !== 'true') {
    failures.push(
      'src/debug/AndroidManifest.xml does not allow cleartext http (android:usesCleartextTraffic="true")',
    );
  }
  return failures;
}

/** Cookies are written to disk whenever the activity pauses (plugins/withCookieFlushOnPause.js). */
export function checkCookieFlush(mainActivity: string): string[] {
  const body = functionBody(mainActivity, 'override fun onPause()');
  if (body === undefined) return ['MainActivity.kt does not override onPause'];
  const failures: string[] = [];
  if (!body.includes('super.onPause()'))
    failures.push('MainActivity.kt onPause does not call super.onPause()');
  if (!/\bandroid\.webkit\.CookieManager\.getInstance\(\)\.flush\(\)/.test(body)) {
    failures.push("MainActivity.kt onPause does not flush the web view's cookies");
  }
  return failures;
}

/**
 * The hosts whose https links the app must claim: the default start URL's and each entry of
 * `extra.serviceOrigins`, where it is an https origin on the default port.
 */
export function expectedAppLinkHosts(
  extra: Readonly<Record<string, unknown>> | undefined,
): string[] {
  const origins = Array.isArray(extra?.serviceOrigins) ? (extra.serviceOrigins as unknown[]) : [];
  const hosts = new Set<string>();
  for (const entry of [extra?.defaultStartUrl, ...origins]) {
    try {
      const url = new URL(String(entry));
      if (url.protocol === 'https:' && url.port === '') hosts.add(url.hostname);
    } catch {
      // Not a URL: no link to claim.
    }
  }
  return [...hosts];
}

type ManifestElement = { $?: Record<string, string | undefined> };
type IntentFilter = ManifestElement & {
  action?: ManifestElement[];
  category?: ManifestElement[];
  data?: ManifestElement[];
};

const names = (elements: ManifestElement[] | undefined) =>
  (elements ?? []).map((element) => element.$?.['android:name']);

/**
 * Links to the service open the app: the main activity has a verified (autoVerify) filter for
 * https VIEW intents from a browser for each expected host, and verifies no other host or scheme.
 */
export function checkAppLinks(
  manifest: AndroidManifest,
  expectedHosts: readonly string[],
): string[] {
  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  if (!activity) return ['AndroidManifest.xml has no main activity'];
  const verified = ((activity as { 'intent-filter'?: IntentFilter[] })['intent-filter'] ?? [])
    .filter((filter) => filter.$?.['android:autoVerify'] === 'true')
    .filter((filter) => names(filter.action).includes('android.intent.action.VIEW'));
  const claimed = new Set<string>();
  const failures: string[] = [];
  for (const filter of verified) {
    const categories = names(filter.category);
    const browsable = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];
    const data = filter.data ?? [];
    const schemes = data.map((datum) => datum.$?.['android:scheme']).filter(Boolean);
    const hosts = data.map((datum) => datum.$?.['android:host']).filter(Boolean) as string[];
    const missing = browsable.filter((category) => !categories.includes(category));
    if (missing.length > 0) {
      failures.push(
        `AndroidManifest.xml verified link filter for ${hosts.join(', ') || '(no host)'} lacks ${missing.join(', ')}`,
      );
    }
    for (const scheme of schemes) {
      if (scheme !== 'https') {
        failures.push(`AndroidManifest.xml verifies ${scheme}: links, which the app does not open`);
      }
    }
    for (const host of hosts) {
      if (!expectedHosts.includes(host)) {
        failures.push(
          `AndroidManifest.xml verifies links of ${host}, which is no service origin of the app config`,
        );
      }
      if (schemes.includes('https') && missing.length === 0) claimed.add(host);
    }
  }
  for (const host of expectedHosts) {
    if (!claimed.has(host)) {
      failures.push(
        `AndroidManifest.xml has no verified https link filter for ${host} (plugins/withServiceAppLinks.js)`,
      );
    }
  }
  return failures;
}

export async function parseManifest(contents: string): Promise<AndroidManifest> {
  return (await XML.parseXMLAsync(contents)) as unknown as AndroidManifest;
}

async function readGenerated(projectRoot: string, relative: string): Promise<string | null> {
  try {
    return await readFile(path.join(projectRoot, ...relative.split('/')), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function parseGenerated<T>(projectRoot: string, relative: string): Promise<T | null> {
  const text = await readGenerated(projectRoot, relative);
  return text === null ? null : ((await XML.parseXMLAsync(text)) as unknown as T);
}

/** Runs every check on the android/ folder that prebuild wrote into projectRoot. */
export async function checkGeneratedProject(
  projectRoot: string,
  expectedPackage: string | undefined,
  expectedLinkHosts: readonly string[],
  brand?: { readonly expected: BrandExpectations; readonly template: TemplateImages },
  allowedPermissions: readonly string[] = ALLOWED_PERMISSIONS,
): Promise<string[]> {
  const gradleProperties = await readGenerated(projectRoot, 'android/gradle.properties');
  const manifestText = await readGenerated(projectRoot, 'android/app/src/main/AndroidManifest.xml');
  if (gradleProperties === null || manifestText === null) {
    return [
      'prebuild wrote no android/gradle.properties or android/app/src/main/AndroidManifest.xml',
    ];
  }
  const mainActivity = await AndroidConfig.Paths.getMainActivityAsync(projectRoot).catch(
    () => null,
  );
  const manifest = await parseManifest(manifestText);
  const res = 'android/app/src/main/res/values';
  const strings = await parseGenerated<Resources>(projectRoot, `${res}/strings.xml`);
  const styles = await parseGenerated<Styles>(projectRoot, `${res}/styles.xml`);
  const debugManifest = await parseGenerated<AndroidManifest>(
    projectRoot,
    'android/app/src/debug/AndroidManifest.xml',
  );
  return [
    ...(mainActivity
      ? [...checkMainActivity(mainActivity.contents), ...checkCookieFlush(mainActivity.contents)]
      : ['prebuild wrote no MainActivity']),
    ...checkArchitectures(gradleProperties),
    ...checkManifest(manifest, allowedPermissions),
    ...(await checkBackupRules(manifest, (name) =>
      readGenerated(projectRoot, `android/app/src/main/res/xml/${name}.xml`),
    )),
    ...checkOrientation(manifest),
    ...checkAppLinks(manifest, expectedLinkHosts),
    ...checkSystemTheme(strings ?? {}, styles ?? {}),
    ...checkCleartext(manifest, debugManifest),
    ...checkPackageName(
      expectedPackage,
      await AndroidConfig.Package.getApplicationIdAsync(projectRoot),
    ),
    ...(brand === undefined
      ? []
      : await checkBrandResources(
          projectRoot,
          manifest,
          mainActivity?.contents ?? null,
          brand.expected,
          brand.template,
        )),
  ];
}
