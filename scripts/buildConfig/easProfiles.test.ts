import fs from 'node:fs';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '../..');

interface Profile {
  readonly extends?: string;
  readonly developmentClient?: boolean;
  readonly distribution?: string;
  readonly env?: Record<string, string>;
  readonly android?: { readonly buildType?: string; readonly gradleCommand?: string };
}

const easJson = JSON.parse(fs.readFileSync(path.join(projectRoot, 'eas.json'), 'utf8')) as {
  cli?: { appVersionSource?: string };
  build?: Record<string, Profile>;
};
const profiles = easJson.build ?? {};

describe('eas.json build profiles', () => {
  it('has exactly development, preview and production', () => {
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
    expect(easJson.cli?.appVersionSource).toBe('local');
  });
});
