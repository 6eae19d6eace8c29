/*
 * Runs the preview as a real process against local sign-in servers and checks what a page's
 * sign-in leads to. A sign-in is followed over two DevTools connections: one to the app's browser,
 * and one to the separate sign-in browser, whose address is read from the host's output. Host log
 * lines serve both as signals to wait for and as results to check, next to page text, cookies and
 * the servers' request records. The servers and their records last for the whole suite, while the
 * host, the connections and the profile folder belong to a single test.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import appJson from '../../../app.json';
import {
  signedInText,
  signedOutText,
  startSignInServers,
  type SignInServers,
} from '../../../test/signIn/signInServers';
import { describeWithChromium } from '../../../test/preview/describeWithChromium';
import { HostProcess, pageFinishedLine } from '../../../test/preview/hostProcess';
import { startHostWithPage, stopHost, type RunningHost } from '../../../test/preview/hostPage';

const signInLine = /^Sign-in/;

describeWithChromium('the preview: sign-in in a window of its own', (chromiumPath) => {
  let servers: SignInServers;
  let profileDir: string;
  let running: RunningHost | undefined;
  let signInBrowser: Browser | undefined;

  beforeAll(async () => {
    servers = await startSignInServers();
  });
  afterAll(() => servers.close());
  beforeEach(async () => {
    // The sign-in browser keeps its profile inside this folder, so a new folder per test also
    // means two empty cookie jars.
    profileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'desktop-sign-in-'));
  });
  afterEach(async () => {
    // The servers are shared, so an override left in place would redirect the sign-ins of later
    // tests too.
    servers.redirectOverride = undefined;
    await signInBrowser?.close().catch(() => undefined);
    signInBrowser = undefined;
    // The host has to stop before its profile folder is removed below. A test that never called
    // the start helper leaves this undefined, which is accepted.
    await stopHost(running);
    running = undefined;
    await fs.rm(profileDir, { recursive: true, force: true });
  });

  async function start(startPath = '/'): Promise<RunningHost> {
    running = await startHostWithPage({
      chromiumPath,
      profileDir,
      startUrl: servers.service(startPath),
      args: ['--sign-in-origin', servers.providerOrigin],
    });
    return running;
  }

  /** The sign-in window's page, over the sign-in browser's own DevTools port. */
  async function signInWindow(host: RunningHost): Promise<Page> {
    const line = await host.host.waitForLine(/^DevTools protocol of the sign-in browser on /);
    // The greedy match strips everything up to the last " on ", which leaves the endpoint to
    // connect to.
    signInBrowser = await chromium.connectOverCDP(line.replace(/^.* on /, ''));
    // The browser can be reachable before its window has navigated to the provider, so the pages
    // are polled: 100 tries with 50 ms between them, about 5 seconds of waiting.
    for (let tries = 0; tries < 100; tries += 1) {
      const page = signInBrowser
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => candidate.url().startsWith(servers.providerOrigin));
      if (page !== undefined) return page;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('No sign-in window shows the provider.');
  }

  const status = (page: Page) => page.locator('#status').textContent();
  const events = (page: Page) =>
    page.evaluate(() => (window as unknown as { signInEvents: unknown[] }).signInEvents);

  it.each([
    ['redirect mode', '#sign-in', 'redirect'],
    ['popup mode', '#popup', 'popup'],
  ])(
    'signs in with %s: the window hands the callback back, which loads as it stands',
    async (_, button, mode) => {
      const host = await start();
      expect(await status(host.page)).toBe(signedOutText);
      await host.page.click(button);
      // Popup mode ends up in the same place as redirect mode: the provider shows in the sign-in
      // browser, not in a popup of the app's browser.
      const window = await signInWindow(host);
      await window.click('#consent');
      const handedBack = await host.host.waitForLine(/^Sign-in handed back: /);
      await host.host.waitForLine(/^App link|^Sign-in handed back/);
      await host.page.waitForFunction(
        (text) => document.getElementById('status')?.textContent === text,
        signedInText,
      );

      // The link must arrive with its mode, code and state in this order and nothing after them
      // but the closing quote of the log line.
      expect(handedBack).toMatch(new RegExp(`/callback\\?mode=${mode}&code=\\w+&state=\\w+"$`));
      // Counts each host line that starts with "Sign-in", so a second session or a repeated
      // hand-back would fail here even if the page ended up signed in.
      expect(host.host.linesMatching(signInLine)).toHaveLength(mode === 'redirect' ? 3 : 2);
      const appCookies = await host.page.context().cookies();
      expect(appCookies.map(({ name }) => name)).toContain('session');
      // In redirect mode the provider's cookie is in the sign-in browser's jar only (a new window
      // loads for a moment in the app's browser before the preview closes it).
      if (mode === 'redirect') expect(appCookies.map(({ name }) => name)).not.toContain('provider');
      // A completed sign-in reports no event to the page; the test below shows the one that a
      // closed window gives.
      expect(await events(host.page)).toEqual([]);
    },
  );

  it('closing the window leaves the page and tells it; a foreign callback never loads', async () => {
    const host = await start();
    servers.redirectOverride = servers.service('/callback').replace('127.0.0.1', 'localhost');
    await host.page.click('#sign-in');
    const window = await signInWindow(host);
    await window.click('#consent');
    // The foreign callback must have been reached before the window closes; otherwise the test
    // would only show that an early close ends the session.
    await window.waitForURL(/^http:\/\/localhost:/);
    await window.close();
    await host.host.waitForLine(/^Sign-in session closed/);
    await host.page.waitForFunction(
      () => (window as unknown as { signInEvents: unknown[] }).signInEvents.length > 0,
    );

    expect(await events(host.page)).toEqual([{ outcome: 'closed' }]);
    expect(await status(host.page)).toBe(signedOutText);
    expect(
      host.host.linesMatching(
        pageFinishedLine(servers.service('/').replace('127.0.0.1', 'localhost')),
      ),
    ).toEqual([]);
  });

  it("keeps a provider's frame out and names the app in the user agent", async () => {
    // The request record already holds earlier tests' entries, so only what follows this position
    // is judged below.
    const before = servers.serviceRequests.length;
    const host = await start('/framed');
    await host.host.waitForLine(/^Sign-in page .* kept out of the web view\.$/);
    await host.page.goto(servers.service('/with-frame'));
    await host.page.frameLocator('iframe').locator('#status').waitFor();
    expect(servers.providerRequests.map(({ path }) => path)).not.toContain('/button');
    expect(host.host.linesMatching(/^Sign-in session opened/)).toEqual([]);
    const suffix = ` ${appJson.expo.slug}/${appJson.expo.version}`;
    const asked = servers.serviceRequests.slice(before);
    // The loop below would pass on an empty list; this makes sure that requests were recorded, a
    // frame's document among them.
    expect(asked.map(({ path }) => path)).toContain('/inner');
    for (const { userAgent } of asked) expect(userAgent.endsWith(suffix)).toBe(true);
  });

  it("refuses a sign-in origin that is the service's own, before the window opens", async () => {
    const origin = new URL(servers.service('/')).origin;
    // Started directly because the start helper waits for a loaded page, and this host exits
    // before it has one.
    const host = new HostProcess([
      '--headless',
      ...['--chromium', chromiumPath, '--profile', profileDir],
      ...['--start-url', servers.service('/'), '--sign-in-origin', origin],
    ]);
    await expect(host.exited).resolves.toEqual({ code: 2, signal: null });
    expect(host.stderr).toContain(
      `${origin} cannot be a sign-in origin: it is an origin of the service`,
    );
  });

  it('one session at a time; a later one finds the sign-in browser warm, with its own jar', async () => {
    const host = await start();
    await host.page.click('#sign-in-twice');
    const window = await signInWindow(host);
    // The button asks for two sessions, and the refusal of the second must leave the first usable,
    // which the consent click then proves.
    await host.host.waitForLine(/^Sign-in session not opened for .*: one is open already\.$/);
    await window.click('#consent');
    await host.host.waitForLine(/^Sign-in handed back: /);
    await host.page.waitForFunction(
      (text) => document.getElementById('status')?.textContent === text,
      signedInText,
    );
    // Taken after the first session, so that the cookie check below can only be met by a request
    // of the second one.
    const providerVisits = servers.providerRequests.length;

    await host.page.click('#sign-in');
    await host.host.waitForLine(/^Sign-in session opened: /);
    const next = await signInWindow(host);
    await next.waitForSelector('#consent');
    // The cookie set during the first session comes back, so the sign-in browser kept its jar
    // between the two windows.
    expect(servers.providerRequests.slice(providerVisits).at(-1)?.cookie).toContain(
      'provider=seen',
    );
    const appCookies = await host.page.context().cookies();
    expect(appCookies.map(({ name }) => name)).not.toContain('provider');
  });
});
