/*
 * Starts the real preview host against a headless Chromium and checks what it prints and what the
 * page sees for the start URL, page console, color scheme and DevTools port options. Each test
 * gets its own profile folder, which a test may seed with a preference file before the host
 * starts. Hosts are started either as bare processes, followed through their log, or together with
 * a connected page when a test has to run code in it. Cleanup stops the hosts before it deletes
 * the folder.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import appJson from '../../../app.json';
import { coloursOf } from '../brandColours';
import { preferenceFileName } from './filePreferenceStore';
import { describeWithChromium } from '../../../test/preview/describeWithChromium';
import { HostProcess, pageFinishedLine } from '../../../test/preview/hostProcess';
import {
  startHostWithPage,
  stopHost,
  storedPreferences,
  type RunningHost,
} from '../../../test/preview/hostPage';
import { freePort, serveTestPages, type TestPages } from '../../../test/preview/testServer';

/** Evaluates an expression in the first page of a browser through its DevTools port alone. */
async function evaluateOverDevTools(port: number, expression: string): Promise<unknown> {
  // Chromium's DevTools port lists its targets over HTTP, each with the WebSocket address through
  // which it is driven.
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
    type: string;
    webSocketDebuggerUrl: string;
  }[];
  // The list can hold other kinds of target, such as workers and frames, so the type is checked.
  const target = targets.find((candidate) => candidate.type === 'page');
  if (target === undefined) throw new Error('The browser shows no page.');
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  try {
    // Sending before the socket is open would fail. The error listener turns a refused connection
    // into a failed test instead of an endless wait.
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // The outer `result` belongs to the protocol's answer and is absent when the command failed;
    // the inner one describes the evaluated value.
    type Answer = { id?: number; result?: { result: { value: unknown } } };
    // The listener is attached before the command is sent, so the answer cannot slip past it.
    const answer = new Promise<Answer>((resolve) =>
      socket.on('message', (data) => {
        const message = JSON.parse(String(data)) as Answer;
        // Only the answer to a command carries its id; events arrive on the same socket without
        // one and are passed over.
        if (message.id === 1) resolve(message);
      }),
    );
    // `awaitPromise` holds the answer back until a promise returned by the expression settles, and
    // `returnByValue` delivers the value itself instead of a handle to an object in the page.
    const params = { expression, awaitPromise: true, returnByValue: true };
    socket.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params }));
    // Gives undefined when the command failed, which unreachableBackground relies on to know that
    // it has to ask again.
    return (await answer).result?.result.value;
  } finally {
    socket.close();
  }
}

/**
 * The install identifier written into seeded preference files. Tests look for it afterwards to
 * tell whether the stored one was kept or replaced.
 */
const oldId = '0f8fad5b-d9cb-469f-a165-70867728950e';

// A page that writes to its console, throws and leaves a rejection unhandled, from its own
// script and from a frame of another origin.
const consolePage = `<!doctype html><title>console</title>
<script>
  console.log('hello', 42, { a: 1 });
  console.warn('careful \\u001b[31mred');
  Promise.reject(new Error('nobody waits for this'));
  setTimeout(function () { throw new TypeError('thrown later'); });
</script>
<iframe src="FRAME"></iframe>`;

/**
 * Reports the scheme by requesting a path named after it, so the test reads the answer from the
 * server's request log without connecting to the page.
 */
const schemePage = `<!doctype html><title>scheme</title><script>
  fetch('/scheme/' + (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
</script>`;

describeWithChromium("the preview's start-up report and debugging options", (chromiumPath) => {
  let pages: TestPages;
  let profileDir: string;
  let preferenceFile: string;
  // Hosts started through startHost, which can be several in one test. A host that comes with a
  // connected page is kept in `running` instead, as it is stopped in another way.
  const hosts: HostProcess[] = [];
  let running: RunningHost | undefined;

  beforeAll(async () => {
    // One server for the whole suite, so its request log grows from test to test.
    pages = await serveTestPages({
      '/frame/': "<!doctype html><script>console.error('from the frame');</script>",
      '/scheme/page': schemePage,
    });
  });

  afterAll(() => pages.close());

  // A new folder for each test, so no stored start URL or identifier carries over from the one
  // before.
  beforeEach(async () => {
    profileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'desktop-debug-'));
    preferenceFile = path.join(profileDir, preferenceFileName);
  });

  afterEach(async () => {
    // Processes end before the folder is removed, since a running browser still writes to its
    // profile. Clearing `running` keeps the next cleanup from stopping the same host again.
    await stopHost(running);
    running = undefined;
    // `splice(0)` empties the list while handing over its hosts, so the next test starts with
    // none. A host that the test has already stopped itself is stopped a second time here.
    await Promise.all(hosts.splice(0).map((host) => host.stop()));
    await fs.rm(profileDir, { recursive: true, force: true });
  });

  // Starts a host on this test's profile and registers it for cleanup. It does not wait for
  // anything, so callers await a log line or the exit.
  function startHost(...args: string[]): HostProcess {
    const host = new HostProcess([
      '--headless',
      ...['--chromium', chromiumPath, '--profile', profileDir],
      ...args,
    ]);
    hosts.push(host);
    return host;
  }

  // Picks out the lines about the start URL and the store. Comparing the whole list with toEqual
  // then also proves that no further notice was printed and that the order is right.
  const noticeLines = (host: HostProcess) =>
    host.linesMatching(/^(Start URL:|Forgot |No stored |Starting with an empty )/);

  describe('which start URL wins', () => {
    // Columns: the title, whether a start URL is stored, extra arguments, the expected notices,
    // and the key of the URL that has to load. The notices are functions because the table is
    // built before the server has a port.
    it.each<
      [string, string | undefined, string[], (urls: Record<string, string>) => string[], string]
    >([
      [
        '--start-url, with nothing stored',
        undefined,
        [],
        ({ start }) => [`Start URL: ${start}, from --start-url; no start URL is stored.`],
        'start',
      ],
      [
        'the stored start URL over --start-url',
        'stored',
        [],
        ({ start, stored }) => [
          `Start URL: "${stored}", the start URL that the page stored (qorSetStartUlr) in ` +
            `PREFERENCES; it wins over ${start}, from --start-url. --forget-start-url starts on that one.`,
        ],
        'stored',
      ],
      [
        '--start-url once --forget-start-url has removed the stored one',
        'stored',
        ['--forget-start-url'],
        ({ start, stored }) => [
          `Forgot the stored start URL "${stored}" (--forget-start-url).`,
          `Start URL: ${start}, from --start-url; no start URL is stored.`,
        ],
        'start',
      ],
      [
        '--start-url with --forget-start-url and nothing stored',
        undefined,
        ['--forget-start-url'],
        ({ start }) => [
          'No stored start URL to forget (--forget-start-url).',
          `Start URL: ${start}, from --start-url; no start URL is stored.`,
        ],
        'start',
      ],
    ])('prints %s, and loads it', async (_, stored, args, lines, loaded) => {
      const urls = { start: pages.url('/start/'), stored: pages.url('/stored/') };
      // The table's text only says that something is stored; the URL written to the file comes
      // from `urls`.
      if (stored !== undefined) {
        // The identifier is stored alongside so that the last check can show that forgetting
        // removes the start URL and nothing else.
        const preferences = { savedStartUrl: urls.stored, savedUUID: oldId };
        await fs.writeFile(preferenceFile, JSON.stringify(preferences));
      }
      const host = startHost('--start-url', urls.start, ...args);
      // Proves which URL was really loaded, not just which one was announced, and by then the
      // notices have been printed.
      await host.waitForLine(pageFinishedLine(urls[loaded as keyof typeof urls]));
      // The file's path is new for each test, so the table holds a placeholder that is filled in
      // here.
      const expected = lines(urls).map((line) => line.replace('PREFERENCES', preferenceFile));
      expect(noticeLines(host)).toEqual(expected);
      if (stored !== undefined && args.includes('--forget-start-url')) {
        await expect(storedPreferences(profileDir)).resolves.toEqual({ savedUUID: oldId });
      }
    });

    it('starts with an empty store on --empty-store, even from a file that does not parse, and makes a new install identifier', async () => {
      // The JSON breaks off inside a string, so the file cannot be parsed, yet it still contains
      // the old identifier.
      await fs.writeFile(preferenceFile, '{"savedUUID": "' + oldId);
      const startUrl = pages.url('/start/');
      running = await startHostWithPage({
        chromiumPath,
        profileDir,
        startUrl,
        args: ['--empty-store', '--forget-start-url'],
      });
      // Although --forget-start-url was given too, no notice about forgetting is expected:
      // emptying the store already covers it.
      expect(noticeLines(running.host)).toEqual([
        `Starting with an empty preference store (--empty-store): removed ${preferenceFile}.`,
        `Start URL: ${startUrl}, from --start-url; no start URL is stored.`,
      ]);
      // The bridge answers by calling a global function by its name, so the callback is set on
      // `window` first and its argument settles the promise that evaluate waits for.
      const reply = await running.page.evaluate(`new Promise(function (resolve) {
        window.onAppId = resolve;
        window.appBridge.callHandler('qorGetAppID', { callBack: 'onAppId' });
      })`);
      expect(reply).toEqual({ app_id: expect.not.stringMatching(oldId) });
    });

    it('says that the stored start URL cannot be read, and stops when asked to forget it', async () => {
      await fs.writeFile(preferenceFile, '{"savedStartUrl": ');
      const startUrl = pages.url('/start/');
      const reading = startHost('--start-url', startUrl);
      await reading.waitForLine(pageFinishedLine(startUrl));
      // A broken file does not stop an ordinary start: the host goes on with --start-url and gives
      // the reason in the notice. The parser's own wording is matched loosely.
      expect(noticeLines(reading)).toEqual([
        expect.stringMatching(
          new RegExp(
            `^Start URL: ${startUrl}, from --start-url, as the preference file .*preferences\\.json ` +
              'cannot be read \\(.*not valid JSON.*\\); --empty-store starts with an empty one\\.$',
          ),
        ),
      ]);
      // Stopped before the second start, because both hosts use the same profile folder.
      await reading.stop();

      const forgetting = startHost('--start-url', startUrl, '--forget-start-url');
      // Asking to forget a value in an unreadable file is a failure, with exit code 1 rather than
      // the 2 of a usage error.
      await expect(forgetting.exited).resolves.toEqual({ code: 1, signal: null });
      expect(forgetting.stderr).toMatch(/^Cannot forget the stored start URL: .*--empty-store/);
      expect(noticeLines(forgetting)).toEqual([]);
      // The unreadable file must be left as it was, so that its contents are not lost by the
      // failed attempt.
      await expect(fs.readFile(preferenceFile, 'utf8')).resolves.toBe('{"savedStartUrl": ');
    });
  });

  describe('--page-console', () => {
    let frameUrl: string;
    let consolePages: TestPages;

    beforeAll(async () => {
      frameUrl = pages.url('/frame/').replace('127.0.0.1', 'localhost');
      // The page needs the frame's full URL in its text, and that is known only once the first
      // server runs, hence a second server.
      consolePages = await serveTestPages({ '/': consolePage.replace('FRAME', frameUrl) });
    });

    afterAll(() => consolePages.close());

    it("writes the page's console, uncaught errors and unhandled rejections, each marked", async () => {
      running = await startHostWithPage({
        chromiumPath,
        profileDir,
        startUrl: consolePages.url('/'),
        args: ['--page-console'],
      });
      const { host } = running;
      // Both of these lines can come late, one from a timer and one from a frame that loads
      // separately, so each is awaited before the whole list is checked.
      await host.waitForLine(/^\[page\] uncaught error: TypeError: thrown later/);
      await host.waitForLine(/^\[page\] error: from the frame/);
      const start = consolePages.url('/');
      expect(host.linesMatching(/^\[page\]/)).toEqual(
        expect.arrayContaining([
          `[page] log: hello 42 {a: 1} (${start}:3)`,
          `[page] warning: careful \\u001b[31mred (${start}:4)`,
          expect.stringMatching(/^\[page\] unhandled rejection: Error: nobody waits for this \(/),
          expect.stringMatching(/^\[page\] uncaught error: TypeError: thrown later \(/),
          `[page] error: from the frame (${frameUrl}:1)`,
        ]),
      );
      expect(host.linesMatching(/^\[page\]/).join('\n')).not.toMatch(/\u001b/);
      // The app's own lines stay unmarked.
      expect(host.linesMatching(pageFinishedLine(start))).not.toEqual([]);
    });

    it('writes nothing of the page without it', async () => {
      running = await startHostWithPage({
        chromiumPath,
        profileDir,
        startUrl: consolePages.url('/'),
      });
      // An absent line cannot be awaited, so the test allows half a second for the timer and the
      // frame to have had their effect.
      await running.page.waitForTimeout(500);
      // Looks for the page's words as well as the mark, so output that leaked without [page] would
      // also be found.
      expect(running.host.linesMatching(/\[page\]|hello 42|nobody waits/)).toEqual([]);
    });
  });

  describe('--color-scheme', () => {
    it.each([
      [[], 'light'],
      [['--color-scheme', 'light'], 'light'],
      [['--color-scheme', 'dark'], 'dark'],
    ])('with %j shows the page the %s scheme', async (args, scheme) => {
      // The request log is shared with earlier tests, so only requests after this position count.
      const seen = pages.requests.length;
      const host = startHost('--start-url', pages.url('/scheme/page'), ...args);
      await host.waitForLine(pageFinishedLine(pages.url('/scheme/page')));
      await pages.waitForRequest(/^\/scheme\/(light|dark)$/, seen);
      const reports = pages.requests
        .slice(seen)
        .filter((asked) => /^\/scheme\/(light|dark)$/.test(asked));
      // As a set, repeated reports of the same scheme are fine, while a single report of the other
      // one fails the test.
      expect(new Set(reports)).toEqual(new Set([`/scheme/${scheme}`]));
    });

    // Read over a bare DevTools connection: a Playwright client that connects sets the color
    // scheme of its own.
    async function unreachableBackground(scheme: 'light' | 'dark'): Promise<string> {
      // Nothing listens on a port that freePort has just found free, so loading the start URL
      // fails and the app shows its own page instead.
      const host = startHost(
        ...['--start-url', `http://127.0.0.1:${await freePort()}/`],
        ...['--inspect-port', '0', '--color-scheme', scheme],
      );
      await host.waitForLine(/^====== Page finished loading: /);
      // Checks the title every 50 ms inside the page and answers with the background only once the
      // app's own page is showing.
      const expression = `new Promise(function (resolve) {
        (function check() {
          if (document.title === 'The service cannot be reached') {
            resolve(getComputedStyle(document.body).backgroundColor);
          } else setTimeout(check, 50);
        })();
      })`;
      // The wait runs in whatever document shows; a navigation to the app's page ends it
      // without a value, and it is asked again in the new one.
      const port = await host.devToolsPort();
      let background: unknown;
      // At most 50 questions, so a page that never comes ends the loop. `background` then stays
      // undefined, becomes the text 'undefined' and fails the comparison.
      for (let tries = 0; typeof background !== 'string' && tries < 50; tries += 1) {
        background = await evaluateOverDevTools(port, expression);
      }
      await host.stop();
      return String(background);
    }

    it("shows the app's own page for an unreachable service in the scheme asked for, in the app's colours", async () => {
      const { background } = coloursOf(appJson.expo.extra);
      // Converts a color to the form that getComputedStyle returns, reading two hex digits each
      // from positions 1, 3 and 5: `#1a2b3c` becomes `rgb(26, 43, 60)`.
      const rgb = (hex: string) =>
        `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
      // The awaits inside the array run one after the other, so the first host has stopped before
      // the second starts on the same profile.
      expect([await unreachableBackground('light'), await unreachableBackground('dark')]).toEqual([
        rgb(background.light),
        rgb(background.dark),
      ]);
    });
  });

  describe('--inspect-port', () => {
    it('with 0 serves the protocol on a free port and names it', async () => {
      const host = startHost('--start-url', pages.url('/'), '--inspect-port', '0');
      await host.waitForLine(pageFinishedLine(pages.url('/')));
      // The system picks the port, so it has to be learned from the host. The evaluation below
      // then shows that the named port really serves this page.
      const port = await host.devToolsPort();
      await expect(evaluateOverDevTools(port, 'location.href')).resolves.toBe(pages.url('/'));
    });

    it('says so when another program has the port', async () => {
      // Holds a port for the whole test. Listening on 0 lets the system pick one that is free, and
      // the host is then told to use that very port.
      const taken = net.createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      try {
        const { port } = taken.address() as net.AddressInfo;
        const host = startHost('--start-url', pages.url('/'), '--inspect-port', String(port));
        // The host keeps running and reports the problem as a log line, so the test waits for the
        // line rather than for an exit.
        await expect(host.waitForLine(/^DevTools protocol /)).resolves.toBe(
          `DevTools protocol not served on 127.0.0.1:${port}: the port may be in use.`,
        );
      } finally {
        // Closed even when the expectation fails, as an open server would keep the test process
        // alive.
        await new Promise((resolve) => taken.close(resolve));
      }
    });
  });
});
