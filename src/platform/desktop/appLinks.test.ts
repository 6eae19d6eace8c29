/*
 * Starts the preview as a real process against a local test server and checks what `--open-url`
 * does, both at launch and when a second start finds a preview already running on the same
 * profile. Each test gets a profile directory of its own, while the server is shared. The evidence
 * is the lines the host prints, the URL the page ends on, the requests the server noted and the
 * stored preferences. `start` keeps its host in `running` and `startAgain` adds its process to
 * `later`; the clean-up after each test stops both before it deletes the profile.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { preferenceFileName } from './filePreferenceStore';
import { describeWithChromium } from '../../../test/preview/describeWithChromium';
import { HostProcess, pageFinishedLine } from '../../../test/preview/hostProcess';
import {
  startHostWithPage,
  stopHost,
  stopStartedHosts,
  storedPreferences,
  type RunningHost,
} from '../../../test/preview/hostPage';
import { serveTestPages, type TestPages } from '../../../test/preview/testServer';

/**
 * The URL is quoted as JSON, so an empty link still shows: `App link not opened: "" is not a URL.`
 */
const opened = (url: string) => `App link opened: ${JSON.stringify(url)}`;
const refused = (url: string, why: string) => `App link not opened: ${JSON.stringify(url)} ${why}.`;
/**
 * Matches opened and refused links alike, so comparing the full list of matches also proves that
 * no other link was reported.
 */
const appLinkLine = /^App link/;

describeWithChromium('the preview: links into the app', (chromiumPath) => {
  let profileDir: string;
  let pages: TestPages;
  let running: RunningHost | undefined;
  const later: HostProcess[] = [];

  beforeAll(async () => {
    pages = await serveTestPages();
  });
  afterAll(async () => {
    // A host whose start never finished (a test that timed out) is stopped here at the latest.
    await stopStartedHosts();
    await pages.close();
  });

  beforeEach(async () => {
    profileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'desktop-links-'));
  });

  // Every host a test started stops however the test ended: passed, failed, or timed out while
  // a host was still starting (then `running` was never set, and startHostWithPage's list has it).
  afterEach(async () => {
    // `allSettled` waits for every stop even when one fails, so the profile is not deleted while
    // another host is still shutting down. `splice(0)` empties `later`, which keeps the next test
    // from stopping these processes again.
    const stops = await Promise.allSettled([
      ...later.splice(0).map((host) => host.stop()),
      stopHost(running),
      stopStartedHosts(),
    ]);
    running = undefined;
    await fs.rm(profileDir, { recursive: true, force: true });
    // A failed stop is thrown only now, after the profile is gone, so it fails the test without
    // leaving the directory behind.
    const failed = stops.find((stop) => stop.status === 'rejected');
    if (failed !== undefined) throw (failed as PromiseRejectedResult).reason;
  });

  /** The same page served under another host name: another origin. */
  const foreign = (pathname: string) => pages.url(pathname).replace('127.0.0.1', 'localhost');

  // `firstPage` is the page the test expects to land on: the start page, unless a launch link
  // takes its place.
  function start(args: string[], firstPage = pages.url('/start/')): Promise<RunningHost> {
    return startHostWithPage(
      { chromiumPath, profileDir, startUrl: pages.url('/start/'), args },
      firstPage,
    ).then((host) => (running = host));
  }

  /** A second start with the same profile, as a link tapped while the preview runs. */
  async function startAgain(args: string[]): Promise<HostProcess> {
    const second = new HostProcess([
      '--headless',
      ...['--chromium', chromiumPath, '--profile', profileDir, ...args],
    ]);
    // Noted before the wait below, so that the process is still stopped if it never exits. Waiting
    // for its exit also keeps links in order when a test sends several.
    later.push(second);
    await expect(second.exited).resolves.toEqual({ code: 0, signal: null });
    return second;
  }

  it('at launch, loads the link after the start page and keeps the stored start URL', async () => {
    const link = pages.url('/orders/7?tab=items');
    const { host, page } = await start(['--open-url', link], link);

    expect(page.url()).toBe(link);
    const finished = host.linesMatching(/^====== Page finished loading: /);
    expect(finished.at(-1)).toBe(pageFinishedLine(link));
    // The start page may have finished loading before the link or not at all: `every` holds for an
    // empty list too. A finished load of some third page fails here.
    expect(
      finished.slice(0, -1).every((line) => line === pageFinishedLine(pages.url('/start/'))),
    ).toBe(true);
    expect(host.linesMatching(appLinkLine)).toEqual([opened(link)]);
    // The fresh profile still holds no preferences, so a link opened at launch has not become the
    // start URL.
    await expect(storedPreferences(profileDir)).resolves.toBeUndefined();
  });

  // The links are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `pages`.
  it.each([
    ['a foreign host', () => foreign('/orders/7'), 'is not a page of the service'],
    ['no URL at all', () => 'orders/7', 'is not a URL'],
    ['an empty one', () => '', 'is not a URL'],
    ['another scheme', () => 'intent://orders/7#Intent;scheme=https;end', 'is not a web page'],
  ])('at launch, refuses %s with a line and stays on the start page', async (_, link, why) => {
    const url = link();
    // The server's request list grows over all tests, so only the entries after this count belong
    // to this one.
    const asked = pages.requests.length;
    // Joined with `=`, so that the empty link stays part of the argument.
    const { host, page } = await start([`--open-url=${url}`]);
    await host.waitForLine(appLinkLine);
    // Nothing announces that a navigation did not happen; this pause gives a wrong one time to
    // show.
    await page.waitForTimeout(300);

    expect(host.linesMatching(appLinkLine)).toEqual([refused(url, why)]);
    expect(page.url()).toBe(pages.url('/start/'));
    expect(pages.requests.slice(asked).filter((path) => path.includes('orders'))).toEqual([]);
  });

  it('while running, takes the links of later starts on the same profile, and only those of the service', async () => {
    const { host, page } = await start([]);
    const link = pages.url('/orders/8');

    const second = await startAgain(['--open-url', link]);
    expect(second.stdoutLines).toEqual([
      `Handed the link to the preview that runs with this profile: ${JSON.stringify(link)}`,
    ]);
    await host.waitForLine(pageFinishedLine(link));
    // The test's own connection hears of the navigation a little after the host.
    await page.waitForURL(link);

    await startAgain(['--open-url', foreign('/orders/9')]);
    await startAgain(['--open-url', 'https://']);
    await host.waitForLineCount(appLinkLine, 3);
    expect(host.linesMatching(appLinkLine)).toEqual([
      opened(link),
      refused(foreign('/orders/9'), 'is not a page of the service'),
      refused('https://', 'is not a URL'),
    ]);
    await page.waitForTimeout(300);
    expect(page.url()).toBe(link);
  });

  it('while running, a start without a link brings the preview to the front and changes nothing', async () => {
    const { host, page } = await start([]);
    const finished = host.linesMatching(/^====== Page finished/).length;
    // The mark lives on the document's window object, so a reload or navigation would lose it.
    await page.evaluate('window.stayed = true');

    const second = await startAgain([]);
    expect(second.stdoutLines).toEqual([
      'A preview runs with this profile: it was brought to the front.',
    ]);
    await page.waitForTimeout(300);
    await expect(page.evaluate('window.stayed')).resolves.toBe(true);
    expect(host.linesMatching(/^====== Page finished/)).toHaveLength(finished);
    expect(host.linesMatching(appLinkLine)).toEqual([]);
  });

  it('a socket left behind by a killed preview does not stop the next one', async () => {
    // A plain empty file takes the socket's name: the path is occupied, but nothing answers behind
    // it.
    await fs.writeFile(path.join(profileDir, 'links.sock'), '');
    const link = pages.url('/orders/10');
    const { host } = await start(['--open-url', link], link);
    expect(host.linesMatching(appLinkLine)).toEqual([opened(link)]);
  });

  it('loads the launch link even when the start page cannot be read from the store', async () => {
    // JSON cut off after the key, so reading the store fails while the host starts.
    await fs.writeFile(path.join(profileDir, preferenceFileName), '{"savedStartUrl": ');
    const link = pages.url('/orders/11');
    const { host } = await start(['--open-url', link], link);

    // The failed read has a line of its own and must not surface as an unhandled error, nor keep
    // the link from opening.
    await host.waitForLine(/^The stored start URL could not be read/);
    expect(host.linesMatching(/^Unhandled error: /)).toEqual([]);
    expect(host.linesMatching(appLinkLine)).toEqual([opened(link)]);
  });
});
