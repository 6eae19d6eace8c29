import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import appJson from '../../app.json';
import easJson from '../../eas.json';
import { readServiceOrigins } from '../../src/platform/serviceOrigins';
import appConfig, {
  START_URL_VARIABLE,
  checkGoogleServicesFile,
  checkReleaseStartUrl,
  checkServiceOrigins,
  isDebugEasProfile,
  releaseBuildReason,
  startUrlFromEnvironment,
} from '../../app.config';

const projectRoot = path.resolve(__dirname, '../..');

describe('checkGoogleServicesFile', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'google-services-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const write = (name: string, text: string) => {
    fs.writeFileSync(path.join(dir, name), text);
    return `./${name}`;
  };
  const packageName = appJson.expo.android.package;
  const client = (name: string) => ({
    client_info: { android_client_info: { package_name: name } },
  });

  it('takes no file (push off) and a file with a client for the app', () => {
    expect(() => checkGoogleServicesFile(undefined, packageName, dir)).not.toThrow();
    const file = write(
      'ok.json',
      JSON.stringify({ client: [client('other'), client(packageName)] }),
    );
    expect(() => checkGoogleServicesFile(file, packageName, dir)).not.toThrow();
  });

  it.each<[string, () => unknown, RegExp]>([
    ['an empty name', () => '', /must name the google-services.json file/],
    ['a missing file', () => './missing.json', /not a readable JSON file/],
    ['a file that is no JSON', () => write('bad.json', '{'), /not a readable JSON file/],
    [
      "another app's file",
      () => write('other.json', JSON.stringify({ client: [client('com.other.app')] })),
      /has no Android app .* only "com\.other\.app"/,
    ],
  ])('refuses %s with a clear error', (_, file, message) => {
    expect(() => checkGoogleServicesFile(file(), packageName, dir)).toThrow(message);
  });
});

describe('startUrlFromEnvironment', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['  ', undefined],
    ['http://127.0.0.1:8765/', 'http://127.0.0.1:8765/'],
    ['http://127.0.0.1:8765', 'http://127.0.0.1:8765/'],
    [' https://staging.example.com/ ', 'https://staging.example.com/'],
    ['HTTPS://App.Example.com/start', 'https://app.example.com/start'],
  ])('%j gives %j', (value, expected) => {
    expect(startUrlFromEnvironment(value)).toBe(expected);
  });

  it.each([
    ['app.example.com', 'absolute http or https URL'],
    ['/start', 'absolute http or https URL'],
    ['javascript:alert(1)', '(javascript:)'],
    ['file:///sdcard/index.html', '(file:)'],
    ['ftp://example.com/', '(ftp:)'],
    ['https://user:secret@app.example.com/', 'user name or password'],
  ])('refuses %j, naming the variable', (value, words) => {
    expect(() => startUrlFromEnvironment(value)).toThrow(START_URL_VARIABLE);
    expect(() => startUrlFromEnvironment(value)).toThrow(words);
  });
});

describe('which builds are release builds', () => {
  const profiles = {
    ...easJson.build,
    debugByGradle: { android: { gradleCommand: ':app:assembleDebug' } },
    inheritsDevelopment: { extends: 'development', distribution: 'store' },
    overridesDevelopment: { extends: 'development', developmentClient: false },
    loopA: { extends: 'loopB' },
    loopB: { extends: 'loopA' },
  };

  it.each([
    ['development', true],
    ['preview', false],
    ['production', false],
    ['debugByGradle', true],
    ['inheritsDevelopment', true],
    ['overridesDevelopment', false],
    ['loopA', false],
    ['missing', false],
    ['toString', false],
  ])('the EAS profile %s makes a debug build: %s', (name, debug) => {
    expect(isDebugEasProfile(profiles, name)).toBe(debug);
  });

  it.each<[Record<string, string>, string | undefined]>([
    [{}, undefined],
    [{ NODE_ENV: 'development' }, undefined],
    [{ NODE_ENV: 'test' }, undefined],
    [{ NODE_ENV: 'production' }, 'NODE_ENV is "production"'],
    [{ EAS_BUILD_PROFILE: 'preview' }, 'EAS build profile "preview"'],
    [{ EAS_BUILD_PROFILE: 'production', NODE_ENV: 'development' }, 'profile "production"'],
    [{ EAS_BUILD_PROFILE: 'development' }, undefined],
    // The profile decides: EAS builds the development client as a debug build.
    [{ EAS_BUILD_PROFILE: 'development', NODE_ENV: 'production' }, undefined],
    [{ EAS_BUILD_PROFILE: 'nightly' }, 'profile "nightly"'],
  ])('%j: %s', (env, reason) => {
    const found = releaseBuildReason(env, easJson.build);
    if (reason === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(reason);
  });

  it.each([
    ['http://127.0.0.1:8765/', 'release', true],
    ['HTTP://app.example.com/', 'release', true],
    [' http://app.example.com/', 'release', true],
    ['https://app.example.com/', 'release', false],
    ['http://127.0.0.1:8765/', undefined, false],
    [undefined, 'release', false],
  ])('start URL %j in a %s build stops it: %s', (url, reason, stops) => {
    const check = () => checkReleaseStartUrl(url, reason);
    if (stops) expect(check).toThrow(/cleartext http.*release build because release.*https URL/);
    else expect(check).not.toThrow();
  });
});

describe('extra.serviceOrigins', () => {
  it.each([
    ['unset', undefined],
    ['an empty list', []],
    ['exact https origins', ['https://login.example.com', 'https://app.example.com:8443']],
  ])('takes %s', (_, value) => {
    expect(() => checkServiceOrigins(value)).not.toThrow();
  });

  it.each<[string, unknown, string]>([
    ['one origin instead of a list', 'https://login.example.com', 'must be a list'],
    ['a value that is not text', [42], 'holds 42, which is no exact origin: it is not text'],
    ['a wildcard', ['https://*.example.com'], 'no wildcards'],
    ['text that is no URL', ['login.example.com'], '"login.example.com", which is no exact origin'],
    ['http', ['http://login.example.com'], 'https origins only'],
    ['a path', ['https://login.example.com/sso'], 'without a path: "https://login.example.com"'],
    [
      'a trailing slash',
      ['https://login.example.com/'],
      'without a path: "https://login.example.com"',
    ],
    ['upper case', ['https://Login.Example.com'], 'in lower case: "https://login.example.com"'],
    [
      'the default port',
      ['https://login.example.com:443'],
      'default port: "https://login.example.com"',
    ],
    ['a user name', ['https://me@login.example.com'], 'user name: "https://login.example.com"'],
    ['a trailing dot', ['https://login.example.com.'], 'trailing dot: "https://login.example.com"'],
    ['an underscore', ['https://login_example.com'], 'no "_"'],
    ['port 0', ['https://login.example.com:0'], 'its port "0" is no port'],
    ['a port above 65535', ['https://pay.example.net:84430'], 'above 65535'],
    ['an empty label', ['https://a..example.com'], 'an empty label'],
    [
      'a host outside ASCII',
      ['https://bücher.example'],
      'ASCII form: "https://xn--bcher-kva.example"',
    ],
    ['a number that is no IPv4 address', ['https://0x7f.1'], 'no IPv4 address'],
  ])('refuses %s, naming the setting and the fix', (_, value, words) => {
    expect(() => checkServiceOrigins(value)).toThrow('extra.serviceOrigins');
    expect(() => checkServiceOrigins(value)).toThrow(words);
  });

  it.each([
    'https://login.example.com.',
    'https://login_example.com',
    'https://login.example.com:0',
    'https://a..example.com',
    'https://bücher.example',
    'https://login.example.com:443',
    'https://login.example.com',
    'http://127.0.0.1:8080',
    'https://[::1]:8443',
  ])('takes %j exactly when the app does', (origin) => {
    const appTakes = (() => {
      try {
        readServiceOrigins([origin]);
        return true;
      } catch {
        return false;
      }
    })();
    const configTakes = (() => {
      try {
        checkServiceOrigins([origin.replace(/^http:/, 'https:')]);
        return true;
      } catch {
        return false;
      }
    })();
    expect(configTakes).toBe(appTakes);
  });

  it('stops the app config with the reason', () => {
    const config = { name: 'x', slug: 'x', extra: { serviceOrigins: ['https://*.example.com'] } };
    const context = { config } as unknown as Parameters<typeof appConfig>[0];
    expect(() => appConfig(context)).toThrow('no wildcards');
  });
});

describe('the resolved public config (npx expo config --type public)', () => {
  async function publicConfig(
    startUrl: string | undefined,
    build: Record<string, string> = {},
  ): Promise<Record<string, any>> {
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
    for (const name of [START_URL_VARIABLE, 'NODE_ENV', 'EAS_BUILD_PROFILE']) delete env[name];
    Object.assign(env, build);
    if (startUrl !== undefined) env[START_URL_VARIABLE] = startUrl;
    const { stdout } = await promisify(execFile)(
      'npx',
      ['expo', 'config', '--type', 'public', '--json'],
      { cwd: projectRoot, env },
    );
    return JSON.parse(stdout) as Record<string, any>;
  }

  it('carries app.json as it is without the variable', async () => {
    const config = await publicConfig(undefined);

    expect(config.extra.defaultStartUrl).toBe(appJson.expo.extra.defaultStartUrl);
    expect(config).toMatchObject({
      name: appJson.expo.name,
      version: appJson.expo.version,
      android: { package: appJson.expo.android.package },
    });
  });

  it('carries the variable as the default start URL, with the app links that follow it, and nothing else changes', async () => {
    const [plain, local] = await Promise.all([
      publicConfig(undefined),
      publicConfig('http://127.0.0.1:8765/'),
    ]);
    const verifiedHosts = (config: Record<string, any>) =>
      (config.android.intentFilters as { autoVerify?: boolean; data: { host: string }[] }[])
        .filter((filter) => filter.autoVerify)
        .flatMap((filter) => filter.data.map((datum) => datum.host));
    const rest = (config: Record<string, any>) => ({
      ...config,
      android: { ...config.android, intentFilters: 'x' },
      extra: { ...config.extra, defaultStartUrl: 'x' },
    });

    expect(local.extra.defaultStartUrl).toBe('http://127.0.0.1:8765/');
    expect(verifiedHosts(plain)).toEqual([new URL(appJson.expo.extra.defaultStartUrl).hostname]);
    // Android verifies https links only.
    expect(verifiedHosts(local)).toEqual([]);
    expect(rest(local)).toEqual(rest(plain));
  });

  it('fails with the reason when the variable is not an http or https URL', async () => {
    await expect(publicConfig('javascript:alert(1)')).rejects.toMatchObject({
      stderr: expect.stringContaining(`${START_URL_VARIABLE} must be an http or https URL`),
    });
  });

  it.each([
    [
      'a release build (NODE_ENV=production)',
      { NODE_ENV: 'production' },
      'NODE_ENV is "production"',
    ],
    ['an EAS preview build', { EAS_BUILD_PROFILE: 'preview' }, 'EAS build profile "preview"'],
  ])('stops %s whose default start URL is http, with the reason', async (_, build, reason) => {
    await expect(publicConfig('http://127.0.0.1:8765/', build)).rejects.toMatchObject({
      stderr: expect.stringContaining(reason),
    });
  });

  it('lets a development build and an https release build through', async () => {
    const [development, release] = await Promise.all([
      publicConfig('http://127.0.0.1:8765/', { EAS_BUILD_PROFILE: 'development' }),
      publicConfig('https://staging.example.com/', { NODE_ENV: 'production' }),
    ]);
    expect(development.extra.defaultStartUrl).toBe('http://127.0.0.1:8765/');
    expect(release.extra.defaultStartUrl).toBe('https://staging.example.com/');
  });

  it("hands extra.colors' background to the splash screen and the window", async () => {
    const config = await publicConfig(undefined);
    const splash = config.plugins.find(
      (entry: unknown) => Array.isArray(entry) && entry[0] === 'expo-splash-screen',
    );
    const { background } = appJson.expo.extra.colors;
    expect(splash[1]).toMatchObject({
      backgroundColor: background.light,
      dark: { backgroundColor: background.dark },
    });
    expect(config.backgroundColor).toBe(background.light);
  });
});
