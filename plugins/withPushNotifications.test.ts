/*
 * Tests the push plugin's functions on plain values, and checkPushState on hand-built project
 * facts, without running a prebuild. The plugin's edit of settings.gradle is read back through the
 * parsers of the Android checks, so that writer and reader agree on one format. The same text also
 * goes through the capabilities plugin, before and after, because both edit one exclusion list.
 * The second suite pairs a merged manifest with project facts and compares the exact failures.
 */
import type { ExpoConfig } from 'expo/config';

import { settingsExclusions } from '../scripts/android/linkedLibraries';
import { checkAutolinkingExclusions } from '../scripts/android/capabilityManifest';
import type { MergedManifest } from '../scripts/android/mergedManifest';
import {
  checkPushState,
  placeholderGoogleServices,
  type PushProjectFacts,
} from '../scripts/android/pushMessaging';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('./withPushNotifications') as {
  pushEnabled(config: Partial<ExpoConfig>): boolean;
  notificationSettings(config: Partial<ExpoConfig>): { channelId: string; channelName: string };
  withoutNotificationsModule(settingsGradle: string): string;
};

// The lines of the prebuild template's settings.gradle around the Expo modules.
const settingsGradle = `extensions.configure(com.facebook.react.ReactSettingsExtension) { ex -> }
expoAutolinking.useExpoModules()

rootProject.name = 'HelloWorld'
`;

describe('withPushNotifications', () => {
  // A file name of white space alone counts as no file, and a config without an android section
  // reads as off instead of throwing.
  it.each<[string, ExpoConfig['android'], boolean]>([
    ['a file named', { googleServicesFile: './google-services.json' }, true],
    ['no file', {}, false],
    ['an empty name', { googleServicesFile: ' ' }, false],
    ['no android section', undefined, false],
  ])('is on with %s', (_, android, on) => {
    expect(plugin.pushEnabled({ android })).toBe(on);
  });

  // Unset notifications fall back to a default name, but a given channelName has to be a string of
  // 1 to 40 characters: '' has 0 and 'x'.repeat(41) is one over, so both throw.
  it.each<[unknown, RegExp | string]>([
    [undefined, 'Notifications'],
    [{ channelName: 'Orders' }, 'Orders'],
    [{ channelName: '' }, /channelName must be a name of 1 to 40 characters/],
    [{ channelName: 'x'.repeat(41) }, /channelName must be a name of 1 to 40 characters/],
    [{ channelName: 7 }, /channelName must be a name/],
    ['Orders', /extra.notifications must be an object/],
  ])('reads extra.notifications %j', (notifications, outcome) => {
    // Kept as a function so that the RegExp rows can hand it to toThrow uncalled; a direct call
    // would throw outside the assertion.
    const read = () => plugin.notificationSettings({ extra: { notifications } });
    if (typeof outcome === 'string')
      expect(read()).toEqual({ channelId: 'default', channelName: outcome });
    else expect(read).toThrow(outcome);
  });

  it('leaves expo-notifications out of autolinking, once, as the Gradle settings read it', () => {
    const once = plugin.withoutNotificationsModule(settingsGradle);
    expect(plugin.withoutNotificationsModule(once)).toBe(once);
    // The exclusion has to stand above the call that links the modules. indexOf gives -1 for a
    // missing line, which would pass here too, so the next assertion is the one that proves the
    // exclusion exists.
    expect(once.indexOf('expoAutolinking.exclude')).toBeLessThan(once.indexOf('useExpoModules'));
    expect(settingsExclusions(once)).toEqual(['expo-notifications']);
    expect(settingsExclusions(settingsGradle)).toEqual([]);
    // Without the useExpoModules() line there is no place to insert at, and the plugin throws
    // instead of returning text that still links the module.
    expect(() => plugin.withoutNotificationsModule('rootProject.name = "x"')).toThrow(
      /no line "expoAutolinking.useExpoModules\(\)"/,
    );
  });

  it('shares the one list with the capabilities that are off, in either order', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const capabilities = require('./withCapabilities') as {
      excludeModulesOff(settings: string, names: string[]): string;
    };
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const capabilityModules = (require('./capabilities') as { CAPABILITY_MODULES: string[] })
      .CAPABILITY_MODULES;
    // With an empty list of names, every entry of CAPABILITY_MODULES ends up excluded, so each
    // plugin has to add to what the other wrote.
    const pushFirst = capabilities.excludeModulesOff(
      plugin.withoutNotificationsModule(settingsGradle),
      [],
    );
    const pushLast = plugin.withoutNotificationsModule(
      capabilities.excludeModulesOff(settingsGradle, []),
    );
    for (const settings of [pushFirst, pushLast]) {
      // Two exclude calls would fail here even if they named the right modules between them. The
      // lists are sorted below because the order of names is not part of the rule.
      expect(settings.match(/expoAutolinking\.exclude/g)).toHaveLength(1);
      expect([...settingsExclusions(settings)].sort()).toEqual(
        [...capabilityModules, 'expo-notifications'].sort(),
      );
      expect(checkAutolinkingExclusions(settings, [])).toEqual([]);
    }
  });

  it('writes a placeholder messaging file for the package it is given', () => {
    const file = JSON.parse(placeholderGoogleServices('com.example.app'));
    expect(file.client[0].client_info.android_client_info.package_name).toBe('com.example.app');
  });
});

describe('checkPushState', () => {
  // Builds just the parts of a MergedManifest that the rows need, hence the cast through unknown.
  // Leaving channel out gives an empty meta-data list, which the check reports as (unset).
  const merged = (libraries: string[], permissions: string[], channel?: string) =>
    ({
      variant: 'release',
      libraries: libraries.map((packageName) => ({
        packageName,
        project: packageName,
        manifests: [],
        entries: [],
      })),
      problems: [],
      manifest: {
        manifest: {
          'uses-permission': permissions.map((name) => ({ $: { 'android:name': name } })),
          application: [
            {
              'meta-data':
                channel === undefined
                  ? []
                  : [
                      {
                        $: {
                          'android:name':
                            'com.google.firebase.messaging.default_notification_channel_id',
                          'android:value': channel,
                        },
                      },
                    ],
            },
          ],
        },
      },
    }) as unknown as MergedManifest;
  // The two consistent states, all there or nothing there. A row spreads one and overrides a
  // single fact, so each expected failure traces back to that fact or to the manifest.
  const project = (on: boolean): PushProjectFacts => ({
    appBuildGradle: on ? "apply plugin: 'com.google.gms.google-services'" : '',
    googleServicesCopied: on,
    colors: on ? '<color name="notification_icon_color">#ffffff</color>' : '',
    iconFiles: on ? 5 : 0,
  });
  const expected = { channelId: 'default', color: '#ffffff' };
  const post = 'android.permission.POST_NOTIFICATIONS';

  it.each<[string, MergedManifest, PushProjectFacts, boolean, string[]]>([
    ['off and absent', merged(['expo'], []), project(false), false, []],
    [
      'on and present',
      merged(['expo', 'expo-notifications'], [post], 'default'),
      project(true),
      true,
      [],
    ],
    [
      'off with the library linked and the messaging file copied',
      merged(['expo-notifications'], []),
      { ...project(false), googleServicesCopied: true },
      false,
      [
        'push is off but autolinking links expo-notifications',
        'push is off but android/app/google-services.json is there',
      ],
    ],
    [
      'on without the channel, the icon and the permission',
      merged(['expo-notifications'], []),
      { ...project(true), iconFiles: 0 },
      true,
      [
        'push is on but the merged manifest does not ask for android.permission.POST_NOTIFICATIONS',
        'push is on but the default notification channel is (unset), expected "default"',
        'push is on but no notification_icon.png was written',
      ],
    ],
  ])('%s', (_, manifest, facts, on, failures) => {
    expect(checkPushState(manifest, facts, on, expected)).toEqual(failures);
  });
});
