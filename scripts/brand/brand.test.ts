import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import sharp from 'sharp';

import projectAppJson from '../../app.json';
import { ADAPTIVE_FOREGROUND_FILE, ICON_FILE, prettierOptions } from './appJson';
import * as babel from 'prettier/plugins/babel';
import * as estree from 'prettier/plugins/estree';
import { check } from 'prettier/standalone';
import { runBrand, type BrandIo, type BrandOptions } from './brand';
import { realFileOps } from './replaceFiles';
import { BrandError } from './sources';

const projectRoot = path.resolve(__dirname, '../..');

type Served = { type: string; body: string | Buffer } | { redirect: string };

function square(size: number, colour = '#0b5fff'): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 4, background: colour } })
    .png()
    .toBuffer();
}

let server: http.Server;
let base: string;
/** A port on 127.0.0.1 where nothing listens. */
let closedPort: number;
const routes = new Map<string, Served>();

function serve(route: string, served: Served): string {
  routes.set(route, served);
  return `${base}${route}`;
}

function manifest(route: string, body: unknown): string {
  return serve(route, {
    type: 'application/manifest+json',
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const found = routes.get(request.url ?? '');
    if (!found) {
      response.writeHead(404).end('not found');
    } else if ('redirect' in found) {
      response.writeHead(302, { location: found.redirect }).end();
    } else {
      response.writeHead(200, { 'content-type': found.type }).end(found.body);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedPort = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  const png = (size: number, colour?: string) =>
    square(size, colour).then((body) => ({ type: 'image/png', body }));
  routes.set('/icons/512.png', await png(512));
  routes.set('/app/icons/1024-maskable.png', await png(1024, '#ffcc00'));
  routes.set('/icons/192.png', await png(192));
  routes.set('/icons/300.png', await png(300));
  routes.set('/icons/wide.png', {
    type: 'image/png',
    body: await sharp({
      create: { width: 512, height: 256, channels: 4, background: '#000' },
    })
      .png()
      .toBuffer(),
  });
  routes.set('/icons/logo.svg', {
    type: 'image/svg+xml',
    body: '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><circle cx="24" cy="24" r="20" fill="#0b5fff"/></svg>',
  });
  routes.set('/icons/broken.png', { type: 'image/png', body: 'not an image at all' });
  // A 1 × 1 PNG whose header says 20000 × 20000: what a decompression bomb declares.
  const bomb = await square(1);
  bomb.writeUInt32BE(20000, 16);
  bomb.writeUInt32BE(20000, 20);
  bomb.writeUInt32BE(zlib.crc32(bomb.subarray(12, 29)), 29);
  routes.set('/icons/bomb.png', { type: 'image/png', body: bomb });
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

const goodManifest = {
  name: 'Example Service',
  short_name: 'Example',
  start_url: 'https://app.example.org/app/?source=launcher',
  scope: 'https://app.example.org/app/',
  theme_color: '#0B5FFF',
  background_color: 'rgb(244, 241, 234)',
  icons: [
    { src: '/icons/192.png', sizes: '192x192', type: 'image/png' },
    { src: '/icons/512.png', sizes: '512x512', type: 'image/png' },
    { src: 'icons/1024-maskable.png', sizes: '1024x1024', purpose: 'maskable' },
  ],
};

let project: string;
let printed: string[];

beforeEach(async () => {
  project = await mkdtemp(path.join(os.tmpdir(), 'brand-test-'));
  await copyFile(path.join(projectRoot, 'app.json'), path.join(project, 'app.json'));
  await copyFile(
    path.join(projectRoot, '.prettierrc.json'),
    path.join(project, '.prettierrc.json'),
  );
  printed = [];
});
afterEach(() => rm(project, { recursive: true, force: true }));

function io(overrides: Partial<BrandIo> = {}): BrandIo {
  return { print: (line) => printed.push(line), ...overrides };
}

function brand(
  options: Partial<BrandOptions> & { manifest: string },
  ioOverrides?: Partial<BrandIo>,
) {
  return runBrand({ projectRoot: project, yes: true, ...options }, io(ioOverrides));
}

/** Every file of the project with its content, to show that nothing changed. */
async function snapshot(dir = project): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    files[path.relative(project, file)] = (await readFile(file)).toString('base64');
  }
  return files;
}

async function appJson(): Promise<any> {
  return JSON.parse(await readFile(path.join(project, 'app.json'), 'utf8'));
}

async function pixel(file: string, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + info.channels)];
}

describe('npm run brand', () => {
  it("writes the manifest's identity into app.json and the icons, changing nothing else", async () => {
    const before = await appJson();
    const url = manifest('/app/manifest.webmanifest', goodManifest);

    await expect(brand({ manifest: url })).resolves.toBe('written');

    const after = await appJson();
    expect(after.expo).toMatchObject({
      name: 'Example',
      icon: `./${ICON_FILE}`,
      android: {
        package: before.expo.android.package,
        adaptiveIcon: {
          foregroundImage: `./${ADAPTIVE_FOREGROUND_FILE}`,
          backgroundColor: '#f4f1ea',
        },
      },
      extra: {
        defaultStartUrl: 'https://app.example.org/app/?source=launcher',
        colors: {
          background: { light: '#f4f1ea', dark: before.expo.extra.colors.background.dark },
          systemBars: { light: '#0b5fff', dark: before.expo.extra.colors.systemBars.dark },
        },
      },
    });
    const splash = after.expo.plugins.find(
      (p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen',
    );
    expect(splash[1]).toMatchObject({ image: `./${ICON_FILE}` });
    // Everything the manifest does not name is as it was.
    const { name, icon, android, extra, plugins, ...rest } = after.expo;
    const {
      name: _n,
      icon: _i,
      android: oldAndroid,
      extra: oldExtra,
      plugins: oldPlugins,
      ...oldRest
    } = before.expo;
    expect(rest).toEqual(oldRest);
    expect({ ...android, adaptiveIcon: undefined }).toEqual({
      ...oldAndroid,
      adaptiveIcon: undefined,
    });
    expect(plugins.filter((p: unknown) => p !== splash)).toEqual(
      oldPlugins.filter((p: unknown) => !(Array.isArray(p) && p[0] === 'expo-splash-screen')),
    );
    const text = await readFile(path.join(project, 'app.json'), 'utf8');
    await expect(
      check(text, {
        ...(await prettierOptions(project)),
        parser: 'json',
        plugins: [babel, estree],
      }),
    ).resolves.toBe(true);

    // The icon keeps the source's size, and the run says that it is under 1024 px; the maskable
    // icon is the adaptive foreground as it is, to its edges.
    const icon512 = await sharp(path.join(project, ICON_FILE)).metadata();
    expect([icon512.format, icon512.width, icon512.height]).toEqual(['png', 512, 512]);
    expect(printed).toContainEqual(
      expect.stringMatching(/note: .*512\.png is 512 × 512 px, less than 1024 px/),
    );
    const foreground = path.join(project, ADAPTIVE_FOREGROUND_FILE);
    expect((await sharp(foreground).metadata()).width).toBe(1024);
    for (const [x, y] of [
      [512, 512],
      [0, 0],
      [1023, 1023],
      [60, 512],
    ]) {
      expect(await pixel(foreground, x, y)).toEqual([0xff, 0xcc, 0x00, 0xff]);
    }

    expect(printed.join('\n')).toContain(`-    "name": ${JSON.stringify(before.expo.name)},`);
    expect(printed.join('\n')).toContain('+    "name": "Example",');

    // The same manifest again: nothing to do.
    printed = [];
    await expect(brand({ manifest: url })).resolves.toBe('unchanged');
    expect(printed.at(-1)).toContain('nothing to write');
  });

  it('fits a plain icon into the safe circle when there is no maskable one, and draws an SVG at full size', async () => {
    const url = manifest('/svg.json', {
      name: 'Vector',
      start_url: 'https://app.example.org/',
      icons: [{ src: '/icons/logo.svg', sizes: 'any', type: 'image/svg+xml' }],
    });

    await expect(brand({ manifest: url })).resolves.toBe('written');

    expect((await sharp(path.join(project, ICON_FILE)).metadata()).width).toBe(1024);
    const foreground = path.join(project, ADAPTIVE_FOREGROUND_FILE);
    // 66 of 108 dp: the circle's middle is painted, the outer 19 % on each side is not.
    expect(await pixel(foreground, 512, 512)).toEqual([0x0b, 0x5f, 0xff, 0xff]);
    expect((await pixel(foreground, 512, 180))[3]).toBe(0);
    const after = await appJson();
    // No colours in the manifest: the app's stay.
    expect(after.expo.extra.colors).toEqual(projectAppJson.expo.extra.colors);
  });

  it('resolves relative URLs against where a redirect ends', async () => {
    serve('/moved.json', { redirect: '/app/manifest.webmanifest' });
    manifest('/app/manifest.webmanifest', goodManifest);
    await expect(brand({ manifest: `${base}/moved.json` })).resolves.toBe('written');
    expect(printed[0]).toBe(`From the manifest ${base}/app/manifest.webmanifest:`);
  });

  it('reads a manifest file, with its icons beside it', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'brand-manifest-'));
    try {
      await writeFile(path.join(dir, 'icon.png'), await square(600));
      await writeFile(
        path.join(dir, 'manifest.json'),
        JSON.stringify({ ...goodManifest, icons: [{ src: 'icon.png', sizes: '600x600' }] }),
      );
      await expect(brand({ manifest: 'manifest.json', cwd: dir })).resolves.toBe('written');
      expect((await sharp(path.join(project, ICON_FILE)).metadata()).width).toBe(600);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each<[string, Partial<BrandOptions>, Partial<BrandIo>, string, string]>([
    ['a dry run', { dryRun: true, yes: false }, {}, 'dry-run', 'Dry run: nothing written.'],
    [
      'a run without a terminal or --yes',
      { yes: false },
      {},
      'not-confirmed',
      'Run again with --yes',
    ],
    [
      'a run whose user says no',
      { yes: false },
      { confirm: async () => false },
      'declined',
      'Nothing written.',
    ],
  ])('%s shows the changes and writes nothing', async (_, options, ioOverrides, outcome, last) => {
    const before = await snapshot();
    const url = manifest('/app/manifest.webmanifest', goodManifest);

    await expect(brand({ manifest: url, ...options }, ioOverrides)).resolves.toBe(outcome);

    expect(printed.join('\n')).toContain('+    "name": "Example"');
    expect(printed.join('\n')).toContain(`${ICON_FILE}: new`);
    expect(printed.at(-1)).toContain(last);
    expect(await snapshot()).toEqual(before);
  });

  it('writes once the user says yes', async () => {
    const url = manifest('/app/manifest.webmanifest', goodManifest);
    const asked: string[] = [];
    const confirm = async (question: string) => (asked.push(question), true);
    await expect(brand({ manifest: url, yes: false }, { confirm })).resolves.toBe('written');
    expect(asked).toEqual(['Write these changes? [y/N] ']);
    expect((await appJson()).expo.name).toBe('Example');
  });

  const icons = (...entries: object[]) => ({ ...goodManifest, icons: entries });

  it.each<[string, () => string, string]>([
    [
      'an unreachable URL',
      () => `http://127.0.0.1:${closedPort}/manifest.json`,
      'connect ECONNREFUSED',
    ],
    ['a missing manifest', () => `${base}/nothing-here.json`, 'the server answered 404'],
    [
      'a manifest that is not JSON',
      () => manifest('/html.json', '<!doctype html><title>x</title>'),
      'is not JSON',
    ],
    ['JSON that is no object', () => manifest('/list.json', '[1, 2]'), 'is JSON but not an object'],
    [
      'an http start URL',
      () => manifest('/http.json', { ...goodManifest, start_url: '/' }),
      `the start URL ${'http://127.0.0.1'}`,
    ],
    [
      'a start URL of another scheme',
      () => manifest('/js.json', { ...goodManifest, start_url: 'javascript:alert(1)' }),
      'is not an https URL',
    ],
    [
      'a start URL with a password',
      () =>
        manifest('/pw.json', { ...goodManifest, start_url: 'https://me:secret@app.example.org/' }),
      'user name or password',
    ],
    [
      'no start URL',
      () => manifest('/nostart.json', { ...goodManifest, start_url: undefined }),
      'has no start_url',
    ],
    [
      'no name',
      () => manifest('/noname.json', { ...goodManifest, name: ' ', short_name: undefined }),
      'neither short_name nor name',
    ],
    [
      'a name that reorders text',
      () => manifest('/bidi.json', { ...goodManifest, short_name: 'Pay\u202emoc.evil' }),
      'text-direction characters',
    ],
    [
      'a colour that is none',
      () => manifest('/colour.json', { ...goodManifest, theme_color: 'brandblue' }),
      'theme_color "brandblue" is not a CSS colour',
    ],
    ['no icons', () => manifest('/noicons.json', icons()), 'lists no icons'],
    [
      'only small icons',
      () => manifest('/small.json', icons({ src: '/icons/192.png', sizes: '192x192' })),
      'is 192 × 192 px; the app needs at least 512 × 512 px',
    ],
    [
      'an icon smaller than it says',
      () => manifest('/liar.json', icons({ src: '/icons/300.png', sizes: '512x512' })),
      'is 300 × 300 px; the app needs a square icon of at least 512',
    ],
    [
      'an icon that is not square',
      () => manifest('/wide.json', icons({ src: '/icons/wide.png', sizes: '512x512' })),
      'is 512 × 256 px, not square',
    ],
    [
      'only icons declared not square',
      () => manifest('/widedecl.json', icons({ src: '/icons/wide.png', sizes: '512x256' })),
      'no square icon for any purpose',
    ],
    [
      'an icon that unpacks into a huge image',
      () => manifest('/bomb.json', icons({ src: '/icons/bomb.png', sizes: '512x512' })),
      'is 20000 × 20000 px, more than this command reads',
    ],
    [
      'an icon that is no image',
      () => manifest('/broken.json', icons({ src: '/icons/broken.png', sizes: '512x512' })),
      'is no image this command reads',
    ],
    [
      'an icon that is not there',
      () => manifest('/gone.json', icons({ src: '/icons/gone.png', sizes: '512x512' })),
      'could not fetch the icon',
    ],
    [
      'an icon on another scheme',
      () => manifest('/ftp.json', icons({ src: 'ftp://example.org/i.png', sizes: '512x512' })),
      'is not an http, https, data: or file address',
    ],
  ])('refuses %s with a clear error and writes nothing', async (_, url, words) => {
    const before = await snapshot();
    await expect(brand({ manifest: url() })).rejects.toThrow(words);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a target that is a folder, naming it, and writes nothing', async () => {
    await mkdir(path.join(project, ICON_FILE), { recursive: true });
    const before = await snapshot();
    const refused = brand({ manifest: manifest('/app/folder.json', goodManifest) });
    await expect(refused).rejects.toThrow(
      `${path.join(project, ICON_FILE)} is a folder, not a file: move it away, then run brand again`,
    );
    await expect(refused).rejects.toBeInstanceOf(BrandError);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a relative start URL in a manifest file, saying how to mend it', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'brand-manifest-'));
    try {
      await writeFile(
        path.join(dir, 'manifest.json'),
        JSON.stringify({ ...goodManifest, start_url: '/' }),
      );
      await expect(brand({ manifest: path.join(dir, 'manifest.json') })).rejects.toThrow(
        'give an absolute https start_url, or the manifest by its https URL',
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('leaves every file as it was when a write fails midway', async () => {
    const before = await snapshot();
    const url = manifest('/app/manifest.webmanifest', goodManifest);
    let renames = 0;
    const fileOps = {
      ...realFileOps,
      // The second file's swap fails: app.json is in place already and must go back.
      rename: async (from: string, to: string) => {
        renames += 1;
        if (renames === 3) throw new Error('EIO: the disk went away');
        return realFileOps.rename(from, to);
      },
    };

    await expect(brand({ manifest: url }, { fileOps })).rejects.toThrow(
      /could not replace .*icon\.png: EIO: the disk went away; no file was changed/,
    );
    expect(await snapshot()).toEqual(before);
  });
});

describe('the brand command line', () => {
  const run = (args: string[]) =>
    promisify(execFile)(
      path.join(projectRoot, 'node_modules/.bin/tsx'),
      [path.join(__dirname, 'index.ts'), ...args],
      {
        cwd: project,
        timeout: 60_000,
      },
    ).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

  it('does not wait for an answer without a terminal, and writes with --yes', async () => {
    const url = manifest('/app/manifest.webmanifest', goodManifest);
    const before = await snapshot();

    const asked = await run(['--manifest', url, '--project', project]);
    expect(asked).toMatchObject({ code: 1, stdout: expect.stringContaining('--yes to write') });
    expect(await snapshot()).toEqual(before);

    const written = await run(['--manifest', url, '--project', project, '--yes']);
    expect(written).toMatchObject({
      code: 0,
      stdout: expect.stringContaining('Written: app.json'),
    });
    expect((await appJson()).expo.name).toBe('Example');
  });

  it.each([
    [['--project', '.'], 2, '--manifest is required'],
    [['--manifest', 'x', '--yes', '--dry-run'], 2, 'exclude each other'],
    [['--manifest', 'missing.json', '--project', '.'], 1, '; nothing was written'],
  ])('%j exits %i: %s', async (args, code, words) => {
    const result = await run(args);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(words);
  });

  it('says in one line, without a stack trace, that a file to replace is a folder', async () => {
    await mkdir(path.join(project, ICON_FILE), { recursive: true });
    const url = manifest('/app/cli-folder.json', goodManifest);
    const result = await run(['--manifest', url, '--project', project, '--yes']);
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([
      `brand: ${path.join(project, ICON_FILE)} is a folder, not a file: move it away, then run brand again; nothing was written`,
    ]);
  });
});
