/*
 * Loads eas.json once, when the module is read, and checks the parsed object without starting a
 * build. The tests share `profiles`, which is the `build` section or an empty object, so a missing
 * section fails as a wrong list of names and not as a crash on load. One test also reads app.json,
 * because where the version code is kept is settled by the two files together.
 */
import fs from 'node:fs';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '../..');

interface Profile {
  readonly extends?: string;
  readonly developmentClient?: boolean;
  readonly distribution?: string;
  readonly env?: Record<string, string>;
  readonly autoIncrement?: boolean;
  readonly android?: { readonly buildType?: string; readonly gradleCommand?: string };
}

const easJson = JSON.parse(fs.readFileSync(path.join(projectRoot, 'eas.json'), 'utf8')) as {
  cli?: { appVersionSource?: string };
  build?: Record<string, Profile>;
  submit?: Record<string, { android?: Record<string, string> }>;
};
const profiles = easJson.build ?? {};

describe('eas.json build profiles', () => {
  it('has exactly development, preview and production', () => {
    // Sorted, so the order in eas.json does not matter; an extra profile fails just as a missing
    // one does.
    expect(Object.keys(profiles).sort()).toEqual(['development', 'preview', 'production']);
  });

  it.each([
    // name, development client, distribution, Android build type
    ['development', true, 'internal', 'apk'],
    ['preview', undefined, 'internal', 'apk'],
    ['production', undefined, undefined, 'app-bundle'],
  ])(
    '%s: developmentClient %j, distribution %j, buildType %j',
    (name, client, distribution, type) => {
      const profile = profiles[name];

      // An undefined in the table demands that the setting be absent: a production profile that
      // spelled out distribution "store" would fail.
      expect(profile?.developmentClient).toBe(client);
      expect(profile?.distribution).toBe(distribution);
      expect(profile?.android?.buildType).toBe(type);
      // A Gradle command of its own would override the build type.
      expect(profile?.android?.gradleCommand).toBeUndefined();
    },
  );

  it('builds every profile from the same app config, with the version from app.json', () => {
    for (const profile of Object.values(profiles)) {
      expect(profile.extends).toBeUndefined();
      expect(profile.env ?? {}).toEqual({});
    }
  });

  it('has EAS keep the version code and raise it for every production build', () => {
    expect(easJson.cli?.appVersionSource).toBe('remote');
    expect(profiles.production?.autoIncrement).toBe(true);
    expect(profiles.development?.autoIncrement).toBeUndefined();
    expect(profiles.preview?.autoIncrement).toBeUndefined();
    // With the version code kept by EAS, one in app.json would be ignored (EAS warns).
    const appJson = JSON.parse(fs.readFileSync(path.join(projectRoot, 'app.json'), 'utf8'));
    expect(appJson.expo.android.versionCode).toBeUndefined();
  });

  it('submits production builds to the internal track as a draft, with no key in the repository', () => {
    // The comparison covers the whole object, so a further key, such as a path to a service
    // account key, fails the test.
    expect(easJson.submit?.production?.android).toEqual({
      track: 'internal',
      releaseStatus: 'draft',
    });
  });
});
