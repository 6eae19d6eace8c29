// Checks that notifications are in the build exactly when app.json turns them on. Library
// manifests merge into the app only in the Gradle build, so the merged result is worked out here
// from what Gradle would merge: the generated app manifest, and the main manifest of every module
// that autolinking links, found with the same command the Gradle settings plugin runs
// (expo-modules-autolinking's AutolinkingCommandBuilder.kt: `resolve --platform android --json`
// with settings.gradle's `expoAutolinking.exclude` as `--exclude`; SettingsManager.kt) and React
// Native's library list (`react-native-config`). The AARs that a linked module pulls in through
// Gradle (firebase-messaging for expo-notifications) are not in node_modules: with the module
// unlinked they are not pulled in either.
import { AndroidConfig } from 'expo/config-plugins';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { EXPO_ENV } from './commands';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

export const NOTIFICATIONS_PACKAGE = 'expo-notifications';
export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
const GOOGLE_SERVICES_PLUGIN = 'com.google.gms.google-services';

/** The package names that settings.gradle leaves out of Expo's autolinking. */
export function autolinkingExcludes(settingsGradle: string): string[] {
  const excludes: string[] = [];
  for (const match of settingsGradle.matchAll(
    /^\s*expoAutolinking\.exclude\s*=\s*\[([^\]]*)\]/gm,
  )) {
    for (const name of match[1].matchAll(/['"]([^'"]+)['"]/g)) excludes.push(name[1]);
  }
  return excludes;
}

export interface LinkedLibrary {
  readonly name: string;
  /** The library's main manifest, which Gradle merges into the app. */
  readonly manifest: string;
}

async function autolinking(androidDir: string, args: readonly string[]): Promise<unknown> {
  const { stdout } = await promisify(execFile)(
    'node',
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      ...args,
    ],
    { cwd: androidDir, env: EXPO_ENV, maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(stdout);
}

/** The native libraries that the Gradle build of the generated project links. */
export async function linkedLibraries(projectDir: string): Promise<LinkedLibrary[]> {
  const androidDir = path.join(projectDir, 'android');
  const settings = await readFile(path.join(androidDir, 'settings.gradle'), 'utf8');
  const exclude = autolinkingExcludes(settings).flatMap((name) => ['--exclude', name]);
  const expo = (await autolinking(androidDir, [
    'resolve',
    '--platform',
    'android',
    '--json',
    ...exclude,
  ])) as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  const community = (await autolinking(androidDir, [
    'react-native-config',
    '--platform',
    'android',
    '--json',
  ])) as {
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  const libraries: LinkedLibrary[] = [];
  for (const module of expo.modules) {
    for (const project of module.projects) {
      libraries.push({
        name: module.packageName,
        manifest: path.join(project.sourceDir, 'src/main/AndroidManifest.xml'),
      });
    }
  }
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) {
      libraries.push({ name, manifest: path.join(sourceDir, 'src/main/AndroidManifest.xml') });
    }
  }
  return libraries;
}

type Entry = { $?: Record<string, string | undefined> } & Record<string, unknown>;

function entries(parent: unknown, tag: string): Entry[] {
  const list = (parent as Record<string, unknown> | undefined)?.[tag];
  return Array.isArray(list) ? (list as Entry[]) : [];
}

function actions(component: Entry): string[] {
  return entries(component, 'intent-filter').flatMap((filter) =>
    entries(filter, 'action').map((action) => action.$?.['android:name'] ?? ''),
  );
}

/** What one manifest adds: permissions asked for, removed, and the components it declares. */
export interface ManifestPart {
  readonly from: string;
  readonly permissions: string[];
  readonly removedPermissions: string[];
  /** Services and receivers, as "service name (actions)". */
  readonly components: { readonly name: string; readonly actions: string[] }[];
  /** The application's meta-data, name to value (or resource). */
  readonly metaData: Readonly<Record<string, string>>;
}

export function manifestPart(from: string, manifest: AndroidManifest): ManifestPart {
  const root = manifest.manifest as unknown as Record<string, unknown>;
  const permissionEntries = ['uses-permission', 'uses-permission-sdk-23'].flatMap((tag) =>
    entries(root, tag),
  );
  const named = (entry: Entry) => entry.$?.['android:name'] ?? '(unnamed)';
  const application = entries(root, 'application')[0];
  return {
    from,
    permissions: permissionEntries.filter((e) => e.$?.['tools:node'] !== 'remove').map(named),
    removedPermissions: permissionEntries
      .filter((e) => e.$?.['tools:node'] === 'remove')
      .map(named),
    components: ['service', 'receiver', 'activity'].flatMap((tag) =>
      entries(application, tag).map((component) => ({
        name: `${tag} ${named(component)}`,
        actions: actions(component),
      })),
    ),
    metaData: Object.fromEntries(
      entries(application, 'meta-data').map((entry) => [
        named(entry),
        entry.$?.['android:value'] ?? entry.$?.['android:resource'] ?? '',
      ]),
    ),
  };
}

/** The permissions of the merged manifest: every part's, less those the app removes. */
export function mergedPermissions(parts: readonly ManifestPart[]): string[] {
  const removed = new Set(parts.flatMap((part) => part.removedPermissions));
  return [...new Set(parts.flatMap((part) => part.permissions))].filter((p) => !removed.has(p));
}

/** The manifest parts that Gradle merges: the app's own first, then each linked library's. */
export async function mergedManifestParts(
  projectDir: string,
  libraries: readonly LinkedLibrary[],
): Promise<ManifestPart[]> {
  const appManifest = path.join(projectDir, 'android/app/src/main/AndroidManifest.xml');
  const parts = [
    manifestPart('the app', await AndroidConfig.Manifest.readAndroidManifestAsync(appManifest)),
  ];
  for (const library of libraries) {
    if (!existsSync(library.manifest)) continue;
    parts.push(
      manifestPart(
        library.name,
        await AndroidConfig.Manifest.readAndroidManifestAsync(library.manifest),
      ),
    );
  }
  return parts;
}

/** Where push reaches the merged manifest: its permission and messaging components. */
export function pushTraces(parts: readonly ManifestPart[]): string[] {
  const traces: string[] = [];
  for (const permission of mergedPermissions(parts)) {
    if (permission === POST_NOTIFICATIONS || permission.includes('c2dm')) {
      traces.push(`the permission ${permission}`);
    }
  }
  for (const part of parts) {
    for (const component of part.components) {
      const messaging = component.actions.includes(MESSAGING_EVENT);
      if (messaging || /notification/i.test(component.name)) {
        traces.push(`${component.name} from ${part.from}`);
      }
    }
  }
  return traces;
}

export interface PushBuildFacts {
  readonly libraries: readonly LinkedLibrary[];
  readonly parts: readonly ManifestPart[];
  readonly appBuildGradle: string;
  readonly googleServicesCopied: boolean;
}

export async function readPushBuildFacts(projectDir: string): Promise<PushBuildFacts> {
  const libraries = await linkedLibraries(projectDir);
  return {
    libraries,
    parts: await mergedManifestParts(projectDir, libraries),
    appBuildGradle: await readFile(path.join(projectDir, 'android/app/build.gradle'), 'utf8'),
    googleServicesCopied: existsSync(path.join(projectDir, 'android/app/google-services.json')),
  };
}

/** Push off: nothing of it is linked, merged, applied or copied. */
export function checkPushOff(facts: PushBuildFacts): string[] {
  const failures: string[] = [];
  if (facts.libraries.some((library) => library.name === NOTIFICATIONS_PACKAGE)) {
    failures.push(`push is off but autolinking links ${NOTIFICATIONS_PACKAGE}`);
  }
  for (const trace of pushTraces(facts.parts)) {
    failures.push(`push is off but the merged manifest has ${trace}`);
  }
  if (facts.appBuildGradle.includes(GOOGLE_SERVICES_PLUGIN)) {
    failures.push(`push is off but android/app/build.gradle applies ${GOOGLE_SERVICES_PLUGIN}`);
  }
  if (facts.googleServicesCopied) {
    failures.push('push is off but android/app/google-services.json is there');
  }
  return failures;
}

export interface PushExpectations {
  readonly channelId: string;
  readonly color: string;
}

/** Push on: the library, its permission and service, the messaging project, icon and channel. */
export function checkPushOn(
  facts: PushBuildFacts,
  expected: PushExpectations,
  resources: { readonly colors: string; readonly iconFiles: number },
): string[] {
  const failures: string[] = [];
  if (!facts.libraries.some((library) => library.name === NOTIFICATIONS_PACKAGE)) {
    failures.push(`push is on but autolinking does not link ${NOTIFICATIONS_PACKAGE}`);
  }
  const permissions = mergedPermissions(facts.parts);
  if (!permissions.includes(POST_NOTIFICATIONS)) {
    failures.push(`push is on but the merged manifest does not ask for ${POST_NOTIFICATIONS}`);
  }
  if (permissions.includes('android.permission.RECEIVE_BOOT_COMPLETED')) {
    failures.push('push is on and the merged manifest still asks for RECEIVE_BOOT_COMPLETED');
  }
  const messaging = facts.parts.some((part) =>
    part.components.some((component) => component.actions.includes(MESSAGING_EVENT)),
  );
  if (!messaging) failures.push(`push is on but no service takes ${MESSAGING_EVENT}`);
  if (!facts.appBuildGradle.includes(GOOGLE_SERVICES_PLUGIN)) {
    failures.push(
      `push is on but android/app/build.gradle does not apply ${GOOGLE_SERVICES_PLUGIN}`,
    );
  }
  if (!facts.googleServicesCopied) {
    failures.push('push is on but android/app/google-services.json was not copied');
  }
  const app = facts.parts[0];
  const channel = app?.metaData?.['com.google.firebase.messaging.default_notification_channel_id'];
  if (channel !== expected.channelId) {
    failures.push(
      `push is on but the default notification channel is ${channel === undefined ? '(unset)' : JSON.stringify(channel)}, expected ${JSON.stringify(expected.channelId)}`,
    );
  }
  if (
    !new RegExp(`name="notification_icon_color">${expected.color}<`, 'i').test(resources.colors)
  ) {
    failures.push(`push is on but colors.xml has no notification_icon_color ${expected.color}`);
  }
  if (resources.iconFiles === 0)
    failures.push('push is on but no notification_icon.png was written');
  return failures;
}

async function notificationResources(
  projectDir: string,
): Promise<{ colors: string; iconFiles: number }> {
  const res = path.join(projectDir, 'android/app/src/main/res');
  const colors = await readFile(path.join(res, 'values/colors.xml'), 'utf8').catch(() => '');
  const iconFiles = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].filter((density) =>
    existsSync(path.join(res, `drawable-${density}`, 'notification_icon.png')),
  ).length;
  return { colors, iconFiles };
}

/** Checks the generated project for the push state it was made with; says what it found. */
export async function checkPushState(
  projectDir: string,
  on: boolean,
  expected: PushExpectations,
  say: (line: string) => void,
): Promise<string[]> {
  const facts = await readPushBuildFacts(projectDir);
  say(
    `push ${on ? 'on' : 'off'}: ${facts.libraries.length} native libraries linked` +
      `${facts.libraries.some((l) => l.name === NOTIFICATIONS_PACKAGE) ? ` (${NOTIFICATIONS_PACKAGE} among them)` : ` (not ${NOTIFICATIONS_PACKAGE})`}; ` +
      `merged manifest asks for ${mergedPermissions(facts.parts).join(', ') || 'nothing'}` +
      ` (from the app and ${facts.parts.length - 1} library manifests; debug-only manifests and the Gradle dependencies' AARs not included)`,
  );
  return on
    ? checkPushOn(facts, expected, await notificationResources(projectDir))
    : checkPushOff(facts);
}

/** A stand-in for the messaging project's file, enough for prebuild; never a real project. */
export function placeholderGoogleServices(packageName: string): string {
  return `${JSON.stringify(
    {
      project_info: { project_number: '0', project_id: 'check-android-placeholder' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:0:android:0',
            android_client_info: { package_name: packageName },
          },
          api_key: [{ current_key: 'placeholder' }],
        },
      ],
      configuration_version: '1',
    },
    null,
    2,
  )}\n`;
}
