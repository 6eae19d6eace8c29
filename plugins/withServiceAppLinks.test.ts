/*
 * Runs the app links plugin on small configs and follows its result to the end: the filters in the
 * returned config, then the main activity that Expo's own intent-filter step writes from them. The
 * hosts are checked against expectedAppLinkHosts and checkAppLinks as well, so the plugin and the
 * prebuild check cannot drift apart on which entries count. Warnings are collected from
 * console.warn, which is replaced before each test and restored after it.
 */
import type { ExpoConfig } from 'expo/config';
import { AndroidConfig } from 'expo/config-plugins';

import {
  checkAppLinks,
  expectedAppLinkHosts,
  parseManifest,
} from '../scripts/android/generatedProject';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const withServiceAppLinks = require('./withServiceAppLinks') as (config: ExpoConfig) => ExpoConfig;

// The main activity of the prebuild template, with the scheme filter that Expo adds.
const templateManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity" android:launchMode="singleTask" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <category android:name="android.intent.category.DEFAULT"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <data android:scheme="com.example.webshell"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

/**
 * The android argument is spread after the package, so a test can add intentFilters and keep the
 * package name.
 */
const config = (
  extra: Record<string, unknown>,
  android: ExpoConfig['android'] = {},
): ExpoConfig => ({
  name: 'Web Shell',
  slug: 'web-shell-app',
  android: { package: 'com.example.webshell', ...android },
  extra,
});

/** The main manifest as prebuild writes it from the config that the plugin returns. */
async function prebuiltManifest(input: ExpoConfig) {
  // The template is parsed anew on each call, so no test sees filters that another one added.
  const manifest = await parseManifest(templateManifest);
  return AndroidConfig.IntentFilters.setAndroidIntentFilters(withServiceAppLinks(input), manifest);
}

/**
 * Lists scheme and host of the autoVerify filters alone, which keeps a config's unverified filters
 * out of the comparison. The data of a filter may be one object or a list, so both are flattened
 * to a list.
 */
function verifiedHosts(input: ExpoConfig): string[] {
  return (withServiceAppLinks(input).android?.intentFilters ?? [])
    .filter((filter) => filter.autoVerify)
    .flatMap((filter) => (Array.isArray(filter.data) ? filter.data : [filter.data]))
    .map((datum) => `${datum?.scheme}://${datum?.host}`);
}

let warnings: string[];

beforeEach(() => {
  warnings = [];
  // Stores the first argument of each console.warn call and keeps the test output quiet. void
  // drops the number that push returns.
  jest.spyOn(console, 'warn').mockImplementation((line: string) => void warnings.push(line));
});
afterEach(() => jest.restoreAllMocks());

describe('withServiceAppLinks', () => {
  // In the second row URL parsing lowercases APP.example.com and ignores the trailing slash, so
  // four entries give two hosts. In the third, 42 and null are turned into text and fail to parse
  // as URLs; only undefined is passed over without a reason.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'the default start URL alone',
      { defaultStartUrl: 'https://app.example.com/' },
      ['app.example.com'],
    ],
    [
      'the default start URL and the further service origins, each host once',
      {
        defaultStartUrl: 'https://app.example.com/',
        serviceOrigins: [
          'https://pay.example.com',
          'https://APP.example.com',
          'https://pay.example.com/',
        ],
      },
      ['app.example.com', 'pay.example.com'],
    ],
    [
      'entries that are no https origin on port 443, which are skipped',
      {
        defaultStartUrl: 'http://127.0.0.1:8765/',
        serviceOrigins: [
          'http://cdn.example.com',
          'https://dev.example.com:8443',
          'pay',
          42,
          null,
          'https://ok.example.com',
        ],
      },
      ['ok.example.com'],
    ],
    [
      'a list that is not a list',
      { defaultStartUrl: 'https://app.example.com/', serviceOrigins: 'https://pay.example.com' },
      ['app.example.com'],
    ],
    ['no default start URL', {}, []],
  ])('claims the https links of %s, as the prebuild check expects', async (_, extra, hosts) => {
    expect(verifiedHosts(config(extra))).toEqual(hosts.map((host) => `https://${host}`));
    expect(expectedAppLinkHosts(extra)).toEqual(hosts);
    // Goes one step further than the config: the hosts must also be found in the manifest after
    // Expo's step has turned the filters into XML elements.
    expect(checkAppLinks(await prebuiltManifest(config(extra)), hosts)).toEqual([]);
  });

  it('warns once per run for each entry that gets no verified link, saying why', () => {
    withServiceAppLinks(
      config({
        defaultStartUrl: 'http://127.0.0.1:8765/',
        serviceOrigins: ['https://dev.example.com:8443', 'pay', 'https://ok.example.com'],
      }),
    );

    // The host on port 443 is absent from this list, and the order is that of the entries, with
    // the start URL first.
    expect(warnings).toEqual([
      expect.stringContaining(
        '"http://127.0.0.1:8765/" gets no verified app link: Android verifies links of https hosts only',
      ),
      expect.stringContaining(
        '"https://dev.example.com:8443" gets no verified app link: Android verifies links on the https port 443 only',
      ),
      expect.stringContaining('"pay" gets no verified app link: it is not a URL'),
    ]);
  });

  it('keeps the filters the config already has and adds none twice when run again', async () => {
    const own = { action: 'VIEW', data: [{ scheme: 'geo' }], category: ['DEFAULT'] };
    const once = withServiceAppLinks(
      config({ defaultStartUrl: 'https://app.example.com/' }, { intentFilters: [own] }),
    );
    // The second run finds a filter with autoVerify, scheme https and the same host, and so adds
    // nothing. The geo filter has none of these and does not stand in for the host, which is why
    // the first run ends with 1 + 1 = 2 filters.
    const twice = withServiceAppLinks(once);

    expect(twice.android?.intentFilters).toEqual(once.android?.intentFilters);
    // toBe asks for the same object, so the config's own filter is passed on untouched and stays
    // first.
    expect(once.android?.intentFilters?.[0]).toBe(own);
    expect(once.android?.intentFilters).toHaveLength(2);
  });

  it('leaves the launcher and the scheme filter of the main activity as they are', async () => {
    const manifest = await prebuiltManifest(
      config({ defaultStartUrl: 'https://app.example.com/' }),
    );
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const filters = activity['intent-filter'] ?? [];

    // The template has two filters and one host adds a third at the end, so indexes 0 and 1 still
    // mean the launcher and the scheme filter.
    expect(filters).toHaveLength(3);
    expect(filters[2]?.$).toMatchObject({ 'android:autoVerify': 'true' });
    expect(filters[1]?.data?.[0]?.$).toEqual({ 'android:scheme': 'com.example.webshell' });
  });
});
