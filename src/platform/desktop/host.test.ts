/*
 * Starts the desktop host as a separate process and judges it from outside: by its output lines,
 * its exit code and the requests that its pages send to local test servers. Each test gets a new
 * profile folder, and `startHost` records every process so that the clean-up can stop it before
 * the folder goes. The test pages put what they measure, such as the window size or the user
 * agent, into the URL of a request, which the test then waits for. Tests of a real window run on a
 * virtual display, and the last group covers starts that find no browser.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { noDisplayNotice } from './display';
import { preferenceFileName } from './filePreferenceStore';
import { closeBrowserAt } from '../../../test/preview/closeBrowser';
import { describeWithChromium } from '../../../test/preview/describeWithChromium';
import { HostProcess, pageFinishedLine } from '../../../test/preview/hostProcess';
import { freePort, serveTestPages, type TestPages } from '../../../test/preview/testServer';
import { hasVirtualDisplayTools, startVirtualDisplay } from '../../../test/preview/virtualDisplay';

let profileDir: string;
/**
 * Filled by `startHost` and emptied after each test, so a host is stopped even when its test fails
 * halfway.
 */
let hosts: HostProcess[] = [];

beforeEach(async () => {
  profileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'desktop-host-'));
});

// The hosts stop first, because a running browser still uses the profile folder that is removed
// last.
afterEach(async () => {
  await Promise.all(hosts.map((host) => host.stop()));
  hosts = [];
  await fs.rm(profileDir, { recursive: true, force: true });
});

function startHost(
  args: readonly string[],
  env: Record<string, string | undefined> = process.env,
): HostProcess {
  const host = new HostProcess(args, env);
  hosts.push(host);
  return host;
}

/**
 * Must run before `startHost`, so that the host finds the file when it starts. The text is written
 * as given, which lets a test store broken JSON.
 */
async function writePreferences(text: string): Promise<string> {
  const file = path.join(profileDir, preferenceFileName);
  await fs.writeFile(file, text);
  return file;
}

const unhandledErrorLine = /^Unhandled error: /;

/**
 * Reports its size once, at load, in the request path: a 412 by 915 viewport asks for
 * `/size/412x915`.
 */
const windowPage = `<!doctype html><meta name="viewport" content="width=device-width">
<title>window-check</title><script>
  addEventListener('load', () =>
    fetch('/size/' + innerWidth + 'x' + innerHeight));
</script>`;

// What the page sees of the device, sent back as the query of a request.
const facePage = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<title>face-check</title><script>
  addEventListener('load', () => fetch('/face?' + encodeURIComponent(JSON.stringify({
    userAgent: navigator.userAgent,
    innerWidth: innerWidth,
    devicePixelRatio: devicePixelRatio,
    touch: 'ontouchstart' in window,
  }))));
</script>`;

// The page's viewport and scale, sent at load and on every resize.
const sizePage = `<!doctype html><meta name="viewport" content="width=device-width">
<title>sizes</title><script>
  function report() { fetch('/size/' + innerWidth + 'x' + innerHeight + '@' + devicePixelRatio); }
  addEventListener('load', report);
  addEventListener('resize', report);
</script>`;

interface Face {
  readonly userAgent: string;
  readonly innerWidth: number;
  readonly devicePixelRatio: number;
  readonly touch: boolean;
}

/**
 * Cuts off the 6 characters of `/face?` and decodes the rest back into the JSON that `facePage`
 * sent.
 */
async function reportedFace(pages: TestPages): Promise<Face> {
  const request = await pages.waitForRequest(/^\/face\?/);
  return JSON.parse(decodeURIComponent(request.slice('/face?'.length))) as Face;
}

/**
 * The model goes into the pattern unescaped, so it must hold no characters that are special in a
 * regular expression; `Pixel 9` has none. The anchors make the whole user agent match, not just a
 * part of it.
 */
const androidWebViewUserAgent = (model: string) =>
  new RegExp(
    `^Mozilla/5\\.0 \\(Linux; Android \\d+; ${model}; wv\\) AppleWebKit/537\\.36 ` +
      '\\(KHTML, like Gecko\\) Version/4\\.0 Chrome/\\d+\\.\\d+\\.\\d+\\.\\d+ Mobile Safari/537\\.36$',
  );

/**
 * Compared with `toEqual`, so a reported face may have no further fields; only the user agent is
 * matched by pattern, as its version numbers vary with the browser.
 */
const phoneFace = (model: string) => ({
  userAgent: expect.stringMatching(androidWebViewUserAgent(model)),
  innerWidth: 412,
  devicePixelRatio: 2.625,
  touch: true,
});

/**
 * Elsewhere, or without the display tools, these tests are reported as skipped instead of failing.
 */
const withVirtualDisplay = process.platform === 'linux' && hasVirtualDisplayTools() ? it : it.skip;

describeWithChromium('the desktop host', (chromiumPath) => {
  let pages: TestPages;

  beforeAll(async () => {
    pages = await serveTestPages({ '/window': windowPage });
  });

  afterAll(() => pages.close());

  // A function, not a constant, because `profileDir` changes with each test: call it inside a
  // test, after `beforeEach` has made the folder.
  const hostArgs = (...extra: string[]) => [
    '--headless',
    '--chromium',
    chromiumPath,
    '--profile',
    profileDir,
    ...extra,
  ];

  it('builds the screen, loads the start URL and keeps running until stopped', async () => {
    const startUrl = pages.url('/start/');
    const host = startHost(hostArgs('--start-url', startUrl));
    await host.waitForLine(pageFinishedLine(startUrl));
    // Checks the order too: the start URL report comes first and the build line directly after it.
    expect(host.stdoutLines.slice(0, 2)).toEqual([
      `Start URL: ${startUrl}, from --start-url; no start URL is stored.`,
      '====build====',
    ]);
    expect(host.linesMatching(/^====== Page finished loading: /)).toEqual(
      expect.arrayContaining([pageFinishedLine(startUrl)]),
    );
    expect(host.linesMatching(unhandledErrorLine)).toEqual([]);
    expect(host.running).toBe(true);
    // A null signal with code 0 means that the host ended by itself when asked to stop and was not
    // killed.
    await expect(host.stop()).resolves.toEqual({ code: 0, signal: null });
  });

  it('loads the start URL override from the preference file in the profile', async () => {
    const override = pages.url('/override');
    await writePreferences(JSON.stringify({ savedStartUrl: override }));
    const host = startHost(hostArgs('--start-url', pages.url('/')));
    await host.waitForLine(pageFinishedLine(override));
  });

  // Two different lines mention the stored URL: the start-up report, which begins with `Start URL:
  // `, and the app's own. The negative lookahead in `appLine` leaves out the first, so each can be
  // checked to appear exactly once.
  it('loads the default start URL, not a stored file: URL, and says so in one line', async () => {
    const stored = JSON.stringify({ savedStartUrl: 'file:///etc/passwd' });
    const preferenceFile = await writePreferences(stored);
    const startUrl = pages.url('/start/');
    const host = startHost(hostArgs('--start-url', startUrl));
    const appLine = /^(?!Start URL: ).*stored start URL/;
    await host.waitForLine(appLine);
    await host.waitForLine(pageFinishedLine(startUrl));
    expect(host.linesMatching(appLine)).toEqual([
      'The stored start URL is not loaded: its scheme "file:" is not http or https. ' +
        'Loading the default start URL.',
    ]);
    // The preview's own start-up report says so before the app starts.
    expect(host.linesMatching(/^Start URL: /)).toEqual([
      expect.stringContaining('the stored start URL "file:///etc/passwd" is not loaded'),
    ]);
    expect(host.linesMatching(/Page finished loading: file:/)).toEqual([]);
    // The refused value is only passed over: the file keeps its exact text.
    await expect(fs.readFile(preferenceFile, 'utf8')).resolves.toBe(stored);
  });

  // One pattern for all three kinds of failure, so a case also fails when a second line of another
  // kind appears beside the expected one.
  const failureLine = /^Unhandled error: |^====== Page failed to load: |could not be read/;

  // The preferences and the expected line are functions because they need values known only while
  // the test runs: a free port and the path of the preference file in this test's profile. The
  // path's special characters are escaped before it becomes part of a pattern.
  it.each<[string, () => Promise<string>, (preferenceFile: string) => RegExp]>([
    [
      'a refused connection, as the failed load that it is',
      async () => JSON.stringify({ savedStartUrl: `http://127.0.0.1:${await freePort()}/` }),
      () => /^====== Page failed to load: http:\/\/127\.0\.0\.1:\d+\/$/,
    ],
    [
      'the empty URL, naming the start page',
      async () => JSON.stringify({ savedStartUrl: '' }),
      () => /^Unhandled error: StartPageError: The start page "" did not load: .*invalid URL/,
    ],
    [
      'a preference file that cannot be read',
      async () => '{"savedStartUrl": ',
      (file) =>
        new RegExp(
          `^The stored start URL could not be read, so the page is left as it is: The preference file ${file.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} is not valid JSON`,
        ),
    ],
  ])(
    'reports %s as one log line and runs on until the browser closes',
    async (_case, preferences, line) => {
      const preferenceText = await preferences();
      const preferenceFile = await writePreferences(preferenceText);
      // Port 0 leaves the choice of a free port to the system; `devToolsPort` below gives the one
      // in use, through which the test closes the browser.
      const host = startHost(hostArgs('--start-url', pages.url('/'), '--inspect-port', '0'));
      const errorLine = await host.waitForLine(failureLine);
      expect(errorLine).toMatch(line(preferenceFile));

      await closeBrowserAt(await host.devToolsPort());
      await expect(host.exited).resolves.toEqual({ code: 0, signal: null });
      // Counted only after the exit, so lines written while the host shuts down are included.
      expect(host.linesMatching(failureLine)).toEqual([errorLine]);
      await expect(fs.readFile(preferenceFile, 'utf8')).resolves.toBe(preferenceText);
    },
  );

  // Both cases keep the width of 412; the user agent, the scale and touch tell a phone from a
  // desktop. The second also passes a device model, which must not bring the Android user agent
  // back.
  it.each<[string, string[], Face | Record<string, unknown>]>([
    ['the face of a phone by default', ['--device-model', 'Pixel 9'], phoneFace('Pixel 9')],
    [
      'the face of a desktop browser with --desktop',
      ['--device-model', 'Pixel 9', '--desktop'],
      {
        userAgent: expect.not.stringMatching(/Android|; wv\)|Mobile/),
        innerWidth: 412,
        devicePixelRatio: 1,
        touch: false,
      },
    ],
  ])('shows the page %s', async (_case, args, face) => {
    // A server for this case alone, so the `/face?` request found can only come from the host
    // started here.
    const facePages = await serveTestPages({ '/': facePage });
    try {
      startHost(hostArgs('--start-url', facePages.url('/'), ...args));
      await expect(reportedFace(facePages)).resolves.toEqual(face);
    } finally {
      await facePages.close();
    }
  });

  it('serves the demo front end and starts from it', async () => {
    const host = startHost(hostArgs('--demo'));
    const notice = await host.waitForLine(/^Serving the demo front end at /);
    // The port is not known beforehand, so the URL is read from the notice itself.
    const demoUrl = notice.replace(/^Serving the demo front end at /, '');
    expect(demoUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    await host.waitForLine(pageFinishedLine(demoUrl));
    const page = await (await fetch(demoUrl)).text();
    expect(page).toContain('<title>Web Shell demo front end</title>');
    expect((await fetch(new URL('/../package.json', demoUrl))).status).toBe(404);
  });

  withVirtualDisplay(
    'shows a chromeless phone-sized app window and ends with exit code 0 when it is closed',
    async () => {
      const screen = await startVirtualDisplay();
      try {
        const env = { ...process.env, DISPLAY: screen.display, WAYLAND_DISPLAY: '' };
        // Without `--headless` the host opens a window on the virtual display named in `env`.
        const args = hostArgs('--start-url', pages.url('/window')).filter(
          (arg) => arg !== '--headless',
        );
        const host = startHost(args, env);
        await expect(pages.waitForRequest(/^\/size\//)).resolves.toBe('/size/412x915');
        const windows = await screen.findWindows('^window-check$');
        expect(windows).toHaveLength(1);
        // `--sync` waits until the window has the focus; without it the key press could arrive
        // before the window can take it.
        await screen.xdotool('windowfocus', '--sync', windows[0]!, 'key', 'ctrl+w');
        await expect(host.exited).resolves.toEqual({ code: 0, signal: null });
      } finally {
        await screen.close();
      }
    },
  );

  // The last value is the device pixel ratio that the page must report at both sizes.
  withVirtualDisplay.each([
    ['the face of a phone', [], 2.625],
    ['the face of a desktop browser (--desktop)', ['--desktop'], 1],
  ])(
    'opens a 412 x 915 window with %s, which the page follows when it is resized',
    async (_, extra, scale) => {
      const screen = await startVirtualDisplay();
      const sizePages = await serveTestPages({ '/': sizePage });
      try {
        const env = { ...process.env, DISPLAY: screen.display, WAYLAND_DISPLAY: '' };
        const args = hostArgs('--start-url', sizePages.url('/'), ...extra);
        startHost(
          args.filter((arg) => arg !== '--headless'),
          env,
        );
        await sizePages.waitForRequest(new RegExp(`^/size/412x915@${scale}$`));
        const [windowId] = await screen.findWindows('^sizes$');
        await screen.xdotool('windowsize', windowId!, '600', '700');
        await sizePages.waitForRequest(new RegExp(`^/size/600x700@${scale}$`));
      } finally {
        await sizePages.close();
        await screen.close();
      }
    },
  );

  // Repeats the headless check of the phone's face with a window, where the browser's real window
  // and screen could show through.
  withVirtualDisplay('shows the face of a phone in the app window too', async () => {
    const screen = await startVirtualDisplay();
    const facePages = await serveTestPages({ '/': facePage });
    try {
      const env = { ...process.env, DISPLAY: screen.display, WAYLAND_DISPLAY: '' };
      const args = hostArgs('--start-url', facePages.url('/'), '--device-model', 'Pixel 9');
      startHost(
        args.filter((arg) => arg !== '--headless'),
        env,
      );
      await expect(reportedFace(facePages)).resolves.toEqual(phoneFace('Pixel 9'));
    } finally {
      await facePages.close();
      await screen.close();
    }
  });

  if (process.platform === 'linux') {
    // The host is not told to run headless, so it has to find out for itself that no window can
    // open. The page must still load, and the notice must be a whole line of the output.
    it('runs headless with a notice where there is no display', async () => {
      const startUrl = pages.url('/no-display');
      const env = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };
      const args = hostArgs('--start-url', startUrl).filter((arg) => arg !== '--headless');
      const host = startHost(args, env);
      await host.waitForLine(pageFinishedLine(startUrl));
      expect(host.stdoutLines).toContain(noDisplayNotice);
    });
  }
});

// Outside `describeWithChromium`, so these cases also run on a machine that has no Chromium.
describe('the desktop host without a browser', () => {
  it.each<[string, string[], Record<string, string | undefined>]>([
    ['none on PATH', [], { PATH: '/nonexistent' }],
    ['a --chromium path with no file', ['--chromium', '/nonexistent/chromium'], {}],
    ['a CHROMIUM_PATH with no file', [], { CHROMIUM_PATH: '/nonexistent/chromium' }],
  ])('ends with exit code 2 and how to install one for %s', async (_case, args, env) => {
    // The order of the spreads matters: the tester's own `CHROMIUM_PATH` is replaced first, and
    // the case's values come last so that they win.
    const host = startHost(['--headless', '--profile', profileDir, ...args], {
      ...process.env,
      CHROMIUM_PATH: '',
      ...env,
    });
    await expect(host.exited).resolves.toEqual({ code: 2, signal: null });
    // The comparison with a one-element array demands a single line, so a stack trace beside the
    // message would fail the test.
    expect(host.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/apt-get install chromium/),
    ]);
    expect(host.stdoutLines).toEqual([]);
  });
});
