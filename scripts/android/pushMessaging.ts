// Checks that notifications are in the build exactly when app.json turns them on, on the release
// manifest as Gradle merges it (mergedManifest.ts) and the generated project. With push off,
// plugins/withPushNotifications.js leaves expo-notifications out of autolinking, so neither its
// manifest (node_modules/expo-notifications/android/src/main/AndroidManifest.xml and the same in
// its prebuilt AAR: POST_NOTIFICATIONS, RECEIVE_BOOT_COMPLETED, a messaging service, a receiver,
// an activity) nor its Gradle dependency on firebase-messaging (its android/build.gradle) reaches
// the build. The AARs that Gradle fetches from Maven (firebase-messaging and what it needs) are
// not in node_modules: their entries show only in a Gradle build.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import {
  ALLOWED_PERMISSIONS,
  LIBRARY_COMPONENTS,
  type MergedExpectations,
} from './generatedProject';
import { permissionsOf, type MergedManifest } from './mergedManifest';

export const NOTIFICATIONS_PACKAGE = 'expo-notifications';
export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const GOOGLE_SERVICES_PLUGIN = 'com.google.gms.google-services';
const CHANNEL_META_DATA = 'com.google.firebase.messaging.default_notification_channel_id';

/** What expo-notifications' manifest adds to the app, as componentsOf names it. */
export const PUSH_COMPONENTS = [
  'activity expo.modules.notifications.service.NotificationForwarderActivity',
  'receiver expo.modules.notifications.service.NotificationsService',
  'service expo.modules.notifications.service.ExpoFirebaseMessagingService',
];

/** What the merged release manifest may hold with push on or off, besides what `base` allows. */
export function pushManifestExpectations(
  on: boolean,
  base: MergedExpectations = {
    permissions: ALLOWED_PERMISSIONS,
    libraryComponents: LIBRARY_COMPONENTS,
  },
): MergedExpectations {
  if (!on) return base;
  return {
    permissions: [...base.permissions, POST_NOTIFICATIONS],
    libraryComponents: [...base.libraryComponents, ...PUSH_COMPONENTS].sort(),
  };
}

export interface PushProjectFacts {
  readonly appBuildGradle: string;
  readonly googleServicesCopied: boolean;
  readonly colors: string;
  readonly iconFiles: number;
}

export async function readPushProjectFacts(projectDir: string): Promise<PushProjectFacts> {
  const app = path.join(projectDir, 'android/app');
  const res = path.join(app, 'src/main/res');
  return {
    appBuildGradle: await readFile(path.join(app, 'build.gradle'), 'utf8'),
    googleServicesCopied: existsSync(path.join(app, 'google-services.json')),
    colors: await readFile(path.join(res, 'values/colors.xml'), 'utf8').catch(() => ''),
    iconFiles: ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].filter((density) =>
      existsSync(path.join(res, `drawable-${density}`, 'notification_icon.png')),
    ).length,
  };
}

export interface PushExpectations {
  readonly channelId: string;
  readonly color: string;
}

type Element = { $?: Record<string, string | undefined> } & Record<string, unknown>;

function metaData(merged: MergedManifest, name: string): string | undefined {
  const root = merged.manifest.manifest as unknown as Record<string, Element[] | undefined>;
  const application = root.application?.[0];
  const entries = (application?.['meta-data'] ?? []) as Element[];
  const entry = entries.find((candidate) => candidate.$?.['android:name'] === name);
  return entry?.$?.['android:value'] ?? entry?.$?.['android:resource'];
}

/**
 * The push state of a generated project, beyond what checkMergedManifest checks with
 * pushManifestExpectations: whether the library is linked, the messaging project's file and
 * Gradle plugin, and with push on the default channel, the icon and its colour.
 */
export function checkPushState(
  merged: MergedManifest,
  facts: PushProjectFacts,
  on: boolean,
  expected: PushExpectations,
): string[] {
  const state = `push is ${on ? 'on' : 'off'}`;
  const failures: string[] = [];
  const linked = merged.libraries.some((library) => library.packageName === NOTIFICATIONS_PACKAGE);
  if (linked !== on) {
    failures.push(
      `${state} but autolinking ${linked ? 'links' : 'does not link'} ${NOTIFICATIONS_PACKAGE}`,
    );
  }
  if (facts.appBuildGradle.includes(GOOGLE_SERVICES_PLUGIN) !== on) {
    failures.push(
      `${state} but android/app/build.gradle ${on ? 'does not apply' : 'applies'} ${GOOGLE_SERVICES_PLUGIN}`,
    );
  }
  if (facts.googleServicesCopied !== on) {
    failures.push(
      `${state} but android/app/google-services.json ${on ? 'was not copied' : 'is there'}`,
    );
  }
  if (!on) return failures;
  if (!permissionsOf(merged).includes(POST_NOTIFICATIONS)) {
    failures.push(`${state} but the merged manifest does not ask for ${POST_NOTIFICATIONS}`);
  }
  const channel = metaData(merged, CHANNEL_META_DATA);
  if (channel !== expected.channelId) {
    failures.push(
      `${state} but the default notification channel is ${channel === undefined ? '(unset)' : JSON.stringify(channel)}, expected ${JSON.stringify(expected.channelId)}`,
    );
  }
  const colour = new RegExp(`name="notification_icon_color">${expected.color}<`, 'i');
  if (!colour.test(facts.colors)) {
    failures.push(`${state} but colors.xml has no notification_icon_color ${expected.color}`);
  }
  if (facts.iconFiles === 0) failures.push(`${state} but no notification_icon.png was written`);
  return failures;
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
