import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import appJson from '../../app.json';
import { START_URL_VARIABLE, startUrlFromEnvironment } from '../../app.config';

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
});
