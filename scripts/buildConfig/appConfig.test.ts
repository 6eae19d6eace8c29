import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import appJson from '../../app.json';
import appConfig, {
  START_URL_VARIABLE,
  checkServiceOrigins,
  startUrlFromEnvironment,
} from '../../app.config';

const projectRoot = path.resolve(__dirname, '../..');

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
    ['a value that is not text', [42], 'as text, not 42'],
    ['a wildcard', ['https://*.example.com'], 'no wildcards'],
    ['text that is no URL', ['login.example.com'], 'not "login.example.com"'],
    ['http', ['http://login.example.com'], 'https origins only'],
    ['a path', ['https://login.example.com/sso'], '"https://login.example.com", not'],
    ['a trailing slash', ['https://login.example.com/'], '"https://login.example.com", not'],
    ['upper case', ['https://Login.Example.com'], '"https://login.example.com", not'],
    ['the default port', ['https://login.example.com:443'], '"https://login.example.com", not'],
    ['a user name', ['https://me@login.example.com'], '"https://login.example.com", not'],
  ])('refuses %s, naming the setting', (_, value, words) => {
    expect(() => checkServiceOrigins(value)).toThrow('extra.serviceOrigins');
    expect(() => checkServiceOrigins(value)).toThrow(words);
  });

  it('stops the app config with the reason', () => {
    const config = { name: 'x', slug: 'x', extra: { serviceOrigins: ['https://*.example.com'] } };
    const context = { config } as unknown as Parameters<typeof appConfig>[0];
    expect(() => appConfig(context)).toThrow('no wildcards');
  });
});

describe('the resolved public config (npx expo config --type public)', () => {
  async function publicConfig(startUrl: string | undefined): Promise<Record<string, any>> {
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
    delete env[START_URL_VARIABLE];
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

  it('carries the variable as the default start URL, and nothing else changes', async () => {
    const [plain, local] = await Promise.all([
      publicConfig(undefined),
      publicConfig('http://127.0.0.1:8765/'),
    ]);

    expect(local.extra.defaultStartUrl).toBe('http://127.0.0.1:8765/');
    expect({ ...local, extra: { ...local.extra, defaultStartUrl: 'x' } }).toEqual({
      ...plain,
      extra: { ...plain.extra, defaultStartUrl: 'x' },
    });
  });

  it('fails with the reason when the variable is not an http or https URL', async () => {
    await expect(publicConfig('javascript:alert(1)')).rejects.toMatchObject({
      stderr: expect.stringContaining(`${START_URL_VARIABLE} must be an http or https URL`),
    });
  });
});
