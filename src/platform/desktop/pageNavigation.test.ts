/*
 * Starts a preview host on local test pages and checks it from two sides: the lines the host
 * writes, and the test's own connection to the same browser. The two do not hear of a navigation
 * at the same moment, so tests wait for the host's line first and then for the page. The pages are
 * served once for the whole suite, while each test has its own profile directory and host. Counts
 * of "Page finished" lines taken before an action are the baseline for what the action adds.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { describeWithChromium } from '../../../test/preview/describeWithChromium';
import { HostProcess, pageFinishedLine } from '../../../test/preview/hostProcess';
import {
  callHandler,
  connectToHost,
  settled,
  startHostWithPage,
  stopHost,
  type RunningHost,
} from '../../../test/preview/hostPage';
import {
  freePort,
  serveTestPages,
  withServerOn,
  type TestPages,
} from '../../../test/preview/testServer';
import { hasVirtualDisplayTools, startVirtualDisplay } from '../../../test/preview/virtualDisplay';

/** Real X input only reaches Chromium with a display; under CI=true its absence is a failure. */
const withXInput = process.platform === 'linux' && hasVirtualDisplayTools();
const itWithXInput = withXInput || process.env.CI === 'true' ? it : it.skip;

// Links big enough to click with the mouse.
const linksPage = `<!doctype html><meta name="viewport" content="width=device-width">
<title>links</title><style>a { display: block; font-size: 40px; }</style>
<a id="mail" href="mailto:team@example.com">mail</a>
<a id="tel" href="tel:+15551234">call</a>
<a id="help" target="_blank" href="/help">help</a>`;

/** Programs of the system that a browser may start for a link, each noting that it ran. */
async function spyingSystemTools(dir: string): Promise<{ path: string; calls(): Promise<string> }> {
  // The caller puts this directory first in the host's PATH, so these scripts are found before the
  // system's programs of the same names.
  const bin = path.join(dir, 'system-bin');
  const log = path.join(dir, 'system-calls.log');
  await fs.mkdir(bin);
  for (const tool of ['xdg-open', 'xdg-settings', 'xdg-mime', 'gio']) {
    // Each run appends the tool's name and arguments to one shared log, and exit code 0 tells the
    // caller that the link was opened.
    const script = `#!/bin/sh\necho "${tool} $*" >> "${log}"\nexit 0\n`;
    await fs.writeFile(path.join(bin, tool), script, { mode: 0o755 });
  }
  // The log does not exist until a tool has run, so a failed read counts as no calls.
  return { path: bin, calls: () => fs.readFile(log, 'utf8').catch(() => '') };
}

const systemLine = (url: string) => `Would hand to the system: ${JSON.stringify(url)}`;

/** The app window's page once it shows the app's page for an unreachable service. */
async function unreachablePage(page: Page): Promise<Page> {
  await page.waitForFunction(() => document.title === 'The service cannot be reached');
  return page;
}

describeWithChromium(
  'the preview: navigations, new windows, failed loads, lost renderers',
  (chromiumPath) => {
    // Tests that start a host through startHostWithPage keep it in `running`, so that afterEach
    // can stop it even when the test fails halfway.
    let profileDir: string;
    let pages: TestPages;
    let running: RunningHost | undefined;

    beforeAll(async () => {
      // The other origin's address is known only once this server runs, so the "away" link starts
      // with a placeholder that startOnService replaces.
      pages = await serveTestPages({
        '/links/': linksPage,
        '/start/': `<!doctype html><title>start</title>
        <a id="tel" href="tel:+15551234">call</a>
        <a id="mail" href="mailto:team@example.com">mail</a>
        <a id="intent" href="intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fscan.example.org%2F;end">scan</a>
        <a id="help" target="_blank" href="/help">help</a>
        <a id="away" target="_blank" href="PLACEHOLDER">away</a>`,
      });
    });

    afterAll(() => pages.close());

    beforeEach(async () => {
      profileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'desktop-navigation-'));
    });

    afterEach(async () => {
      // The host has to stop before its profile directory is removed, since the browser works in
      // that directory.
      await stopHost(running);
      running = undefined;
      await fs.rm(profileDir, { recursive: true, force: true });
    });

    // The same server and port under another host name, which makes it another origin to the
    // browser. It is a function because `pages` is set only in beforeAll.
    const elsewhere = () => pages.url('/elsewhere').replace('127.0.0.1', 'localhost');

    async function startOnService(): Promise<RunningHost> {
      running = await startHostWithPage({
        chromiumPath,
        profileDir,
        startUrl: pages.url('/start/'),
      });
      // The link is changed in the loaded document, so a new load of the page brings the
      // placeholder back.
      await running.page.evaluate(
        (url) => document.getElementById('away')?.setAttribute('href', url),
        elsewhere(),
      );
      return running;
    }

    it.each([
      ['tel', 'tel:+15551234'],
      ['mail', 'mailto:team@example.com'],
      ['intent', 'zxing://scan/'],
    ])('a %s link: logs the URL it would hand to the system and loads nothing', async (id, url) => {
      const { host, page } = await startOnService();
      const finished = host.linesMatching(/^====== Page finished/).length;
      // A value on `window` lasts only as long as the document. It reveals a reload of the same
      // URL, which the check of the address alone would miss.
      await page.evaluate('window.stayed = true');
      await page.click(`#${id}`);
      await host.waitForLine(systemLine(url));
      // No event tells that a navigation did not happen, so a late one gets a moment to show up
      // before the checks.
      await page.waitForTimeout(200);
      expect(page.url()).toBe(pages.url('/start/'));
      await expect(page.evaluate('window.stayed')).resolves.toBe(true);
      expect(host.linesMatching(/^====== Page finished/)).toHaveLength(finished);
      expect(host.linesMatching(/^Would hand/)).toEqual([systemLine(url)]);
    });

    it('opens a new window of the service in the web view, and one of another origin outside', async () => {
      const { host, page } = await startOnService();
      await page.click('#help');
      await host.waitForLine(pageFinishedLine(pages.url('/help')));
      // The test's own connection hears of the navigation a little after the host.
      await page.waitForURL(pages.url('/help'));
      await page.goBack();
      // The second such line: the first came from the start of the host, the other from going
      // back.
      await host.waitForLineCount(pageFinishedLine(pages.url('/start/')), 2);
      // Going back loaded the start page again, so the link needs its address once more.
      await page.evaluate(
        (url) => document.getElementById('away')?.setAttribute('href', url),
        elsewhere(),
      );
      await page.click('#away');
      await host.waitForLine(systemLine(elsewhere()));
      await page.waitForTimeout(300);
      // One page in the context shows that neither link left a second tab behind, and the address
      // below shows that the web view stayed where it was.
      expect(page.context().pages()).toHaveLength(1);
      expect(page.url()).toBe(pages.url('/start/'));
    });

    itWithXInput(
      'loads a new window of the service after mailto: and tel: links clicked with the mouse, and starts no program of the system',
      async () => {
        const screen = await startVirtualDisplay();
        const system = await spyingSystemTools(profileDir);
        try {
          running = await startHostWithPage({
            chromiumPath,
            profileDir,
            startUrl: pages.url('/links/'),
            headed: true,
            env: {
              ...process.env,
              DISPLAY: screen.display,
              WAYLAND_DISPLAY: '',
              PATH: `${system.path}${path.delimiter}${process.env.PATH ?? ''}`,
            },
          });
          const { host, page } = running;
          // The window is found by its title, which is the title of the links page.
          const [windowId] = await screen.findWindows('^links$');
          // The position in the viewport is passed on unscaled as an offset in the window. The
          // links are blocks, so a point 20 pixels from the left edge at half height is on the
          // link: a box at left 8, top 8 and 46 high gives 28, 31.
          const click = async (id: string) => {
            const { x, y } = (await page.evaluate((target) => {
              const box = document.getElementById(target)!.getBoundingClientRect();
              return { x: Math.round(box.left + 20), y: Math.round(box.top + box.height / 2) };
            }, id)) as { x: number; y: number };
            await screen.xdotool(
              'mousemove',
              '--window',
              windowId!,
              String(x),
              String(y),
              'click',
              '1',
            );
          };
          // The order matters: the new window is opened after both links were handed over, to show
          // that they do not hold it back.
          await click('mail');
          await host.waitForLine(systemLine('mailto:team@example.com'));
          await click('tel');
          await host.waitForLine(systemLine('tel:+15551234'));
          await page.waitForTimeout(300);
          await click('help');
          let timer: NodeJS.Timeout | undefined;
          // This promise can only reject. If the page does not load within 15 seconds, the error
          // lists the tools that ran, which a plain timeout would not tell.
          const held = new Promise<never>((_, reject) => {
            timer = setTimeout(async () => {
              const calls = await system.calls();
              reject(new Error(`The new window did not load; the system's tools ran:\n${calls}`));
            }, 15_000);
          });
          // The timer is cleared on success and on failure alike, so it does not outlive the wait
          // and read the log after the directory is gone.
          await Promise.race([
            host.waitForLine(pageFinishedLine(pages.url('/help'))),
            held,
          ]).finally(() => clearTimeout(timer));
          // The test's own connection to the browser may hear of the navigation after the host.
          await page.waitForURL(pages.url('/help'));
          // Read after the last click has taken effect, so it covers all three links.
          expect(await system.calls()).toBe('');
        } finally {
          // The browser draws on the virtual display, so the host stops before the display closes.
          // Clearing `running` leaves afterEach no host to stop a second time.
          await stopHost(running);
          running = undefined;
          await screen.close();
        }
      },
    );

    describe('when the service cannot be reached', () => {
      let host: HostProcess | undefined;
      let browser: Browser | undefined;

      afterEach(async () => {
        // The connection may already be gone, so a failed close must not keep the host from being
        // stopped. This hook runs before the outer one, which removes the profile.
        await browser?.close().catch(() => undefined);
        await host?.stop();
        host = browser = undefined;
      });

      async function startUnreachable(startUrl: string): Promise<Page> {
        host = new HostProcess([
          '--headless',
          ...['--chromium', chromiumPath, '--profile', profileDir, '--start-url', startUrl],
          ...['--inspect-port', '0'],
        ]);
        await host.waitForLine('====build====');
        const inspectPort = await host.devToolsPort();
        let connected: { browser: Browser; page: Page } | undefined;
        // A failed attempt gives undefined after 100 ms and the loop goes on. Tries 0 to 50 are
        // forgiven and try 51 throws, so it gives up after about 5 seconds of pauses.
        for (let tries = 0; connected === undefined; tries += 1) {
          connected = await connectToHost(inspectPort).catch((error: unknown) => {
            if (tries > 50) throw error;
            return new Promise<undefined>((resolve) => setTimeout(resolve, 100));
          });
        }
        browser = connected.browser;
        return unreachablePage(connected.page);
      }

      it("shows the app's page, naming the URL, with no bridge, light or dark as the system is", async () => {
        const port = await freePort();
        // The query holds markup to show that the page writes the URL as text. `new URL` escapes
        // it to `b=%3Ci%3Ex%3C/i%3E`, and no `i` element may appear.
        const startUrl = `http://127.0.0.1:${port}/app/?a=1&b=<i>x</i>`;
        const page = await startUnreachable(startUrl);
        expect(page.url()).toMatch(/^data:text\/html/);
        await expect(page.textContent('.url')).resolves.toBe(new URL(startUrl).href);
        await expect(page.locator('i').count()).resolves.toBe(0);
        await expect(callHandler(page, 'qorGetModel', { callBack: 'cb' })).resolves.toEqual({
          rejected: expect.stringContaining('is not allowed to call the app'),
        });
        // The two backgrounds are compared with each other, so the test does not depend on the
        // exact colours.
        const background = () =>
          page.evaluate(() => getComputedStyle(document.body).backgroundColor);
        await page.emulateMedia({ colorScheme: 'light' });
        const light = await background();
        await page.emulateMedia({ colorScheme: 'dark' });
        expect(await background()).not.toBe(light);
        expect(host!.linesMatching(/^====== Page finished loading: data:/)).toEqual([]);
      });

      it('loads the failed URL again with Try again', async () => {
        const port = await freePort();
        const startUrl = `http://127.0.0.1:${port}/app/`;
        const page = await startUnreachable(startUrl);
        // The count so far is taken from the host, so the test needs no assumption about how many
        // lines the failed load wrote.
        const failures = host!.linesMatching(pageFinishedLine(startUrl)).length;
        await withServerOn(port, async () => {
          await page.click('text=Try again');
          await host!.waitForLineCount(pageFinishedLine(startUrl), failures + 1);
          await page.waitForFunction(() => document.title === 'back');
        });
      });

      it('tries again by itself when the connection comes back', async () => {
        const port = await freePort();
        const startUrl = `http://127.0.0.1:${port}/app/`;
        const page = await startUnreachable(startUrl);
        const session = await page.context().newCDPSession(page);
        const conditions = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
        // The page is put offline before the server starts. Only the later switch back to online
        // can then be the connection's return that the page notices.
        await session.send('Network.emulateNetworkConditions', { offline: true, ...conditions });
        const failures = host!.linesMatching(pageFinishedLine(startUrl)).length;
        await withServerOn(port, async () => {
          await page.waitForTimeout(200);
          // Still no new load although the server is up: the retry waits for the connection.
          expect(host!.linesMatching(pageFinishedLine(startUrl))).toHaveLength(failures);
          await session.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
          await host!.waitForLineCount(pageFinishedLine(startUrl), failures + 1);
          await page.waitForFunction(() => document.title === 'back');
        });
      });
    });

    it('makes a new web view with the start page when the renderer is lost', async () => {
      const { host, page, browser } = await startOnService();
      const start = pages.url('/start/');
      const finished = host.linesMatching(pageFinishedLine(start)).length;
      const session = await page.context().newCDPSession(page);
      // The crash takes away the renderer that the command is sent to, so an error in place of a
      // reply is expected and ignored.
      await session.send('Page.crash').catch(() => undefined);
      await host.waitForLine("The web view's renderer was lost: a new web view is made.");
      await host.waitForLineCount(pageFinishedLine(start), finished + 1);
      // The lost page must be gone from the context, with exactly one new page in its place. The
      // old `page` object is of no use from here on.
      const [fresh, ...others] = browser.contexts()[0]!.pages();
      expect(others).toEqual([]);
      await settled(fresh!);
      expect(fresh!.url()).toBe(start);
      // The call below names `cb` as its callback, so the new document needs that function before
      // the call is made.
      await fresh!.evaluate('window.cb = function (reply) { window.reply = reply; };');
      await expect(callHandler(fresh!, 'qorGetAppVersion', { callBack: 'cb' })).resolves.toEqual({
        resolved: null,
      });
      expect(host.running).toBe(true);
    });
  },
);
