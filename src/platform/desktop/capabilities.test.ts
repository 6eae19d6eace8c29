import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';

import { describeWithChromium } from '../../../test/preview/describeWithChromium';
import { startHostWithPage, stopHost, type RunningHost } from '../../../test/preview/hostPage';
import { serveTestPages, type TestPages } from '../../../test/preview/testServer';

/**
 * The page half of ask(): settle() stores the fulfilled value, or a text for the failure, under
 * the request's name. A DOMException has a name and gives for example "NotAllowedError", while a
 * geolocation error has just a number and gives "code 1". The media tracks are stopped at once, so
 * a granted request does not keep the device in use. The button ids must equal the result names,
 * because ask() clicks by id and waits for the same text as a key.
 */
const askScript = `<script>
window.results = {};
function settle(name, promise) {
  promise.then(function (value) { results[name] = value; }, function (error) {
    results[name] = error && error.name ? error.name : 'code ' + error.code;
  });
}
function media(name, constraints) {
  settle(name, navigator.mediaDevices.getUserMedia(constraints).then(function (stream) {
    stream.getTracks().forEach(function (track) { track.stop(); });
    return 'granted';
  }));
}
function locate() {
  settle('location', new Promise(function (resolve, reject) {
    navigator.geolocation.getCurrentPosition(function (at) { resolve(at.coords.latitude.toFixed(2)); }, reject);
  }));
}
</script>
<button id="camera" onclick="media('camera', { video: true })">camera</button>
<button id="microphone" onclick="media('microphone', { audio: true })">microphone</button>
<button id="location" onclick="locate()">location</button>`;

/**
 * The service's start page. Its link and frame are pointed by script at localhost on the page's
 * own port, because the port is known only once the server runs. The share passes the relative URL
 * "/o/7", which lets the test see that the sheet shows the resolved address.
 */
const servicePage = `<!doctype html><title>service</title>${askScript}
<button id="share" onclick="settle('share', navigator.share({ title: 'Order 7', url: '/o/7' }).then(function () { return 'shared'; }))">share</button>
<button id="copy" onclick="settle('copy', navigator.clipboard.writeText('code 1234').then(function () { return 'copied'; }))">copy</button>
<a id="away" href="">another origin</a>
<iframe id="frame" width="300" height="150"></iframe>
<script>
  var foreign = location.protocol + '//localhost:' + location.port;
  document.getElementById('away').href = foreign + '/foreign';
  document.getElementById('frame').src = foreign + '/frame';
</script>`;

type Results = Record<string, string>;

// The suite is handed the browser's path, which start() passes on to the host.
describeWithChromium(
  'the preview: camera, microphone, location, share and clipboard',
  (chromiumPath) => {
    let pages: TestPages;
    // Stays undefined until a host has started, so the cleanup must cope with a start that failed.
    let running: RunningHost | undefined;
    let profileDir: string;

    beforeAll(async () => {
      pages = await serveTestPages({
        '/': servicePage,
        '/frame': `<!doctype html><title>frame</title>${askScript}`,
        '/foreign': `<!doctype html><title>foreign</title>${askScript}`,
      });
    });
    afterAll(() => pages.close());
    beforeEach(async () => {
      profileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'desktop-capabilities-'));
    });
    afterEach(async () => {
      // The host is stopped before its profile directory goes, since a running browser still
      // writes there. Clearing the variable keeps a later test whose start fails from stopping
      // this host a second time.
      await stopHost(running);
      running = undefined;
      await fs.rm(profileDir, { recursive: true, force: true });
    });

    // Starts the host on the service page with extra command-line options, and returns once the
    // page bridge is in the document. Called again within one test, it would overwrite the host
    // that the cleanup is to stop.
    async function start(...args: string[]): Promise<Page> {
      running = await startHostWithPage({
        chromiumPath,
        profileDir,
        startUrl: pages.url('/'),
        args,
      });
      await running.page.waitForFunction(() => 'appBridge' in window);
      return running.page;
    }

    const foreign = (pathname: string) => pages.url(pathname).replace('127.0.0.1', 'localhost');

    // Clicks the named buttons with real input, so the requests come from a user gesture, then
    // waits until all names have a result. The whole results object is returned, including entries
    // from earlier clicks in the same document.
    async function ask(frame: Page | Frame, ids: string[]): Promise<Results> {
      for (const id of ids) await frame.click(`#${id}`);
      await frame.waitForFunction(
        (names) =>
          names.every((name) => name in (window as unknown as { results: Results }).results),
        ids,
      );
      return frame.evaluate(() => (window as unknown as { results: Results }).results);
    }

    it('denies every request as a browser does while the capabilities are off', async () => {
      const page = await start();
      // Code 1 is the geolocation API's PERMISSION_DENIED, so the page can tell a refusal from a
      // position that is unavailable (2) or timed out (3).
      expect(await ask(page, ['camera', 'microphone', 'location'])).toEqual({
        camera: 'NotAllowedError',
        microphone: 'NotAllowedError',
        location: 'code 1',
      });
      // A page detects sharing by the presence of the function, so with the capability off it must
      // be absent and not merely fail.
      expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    });

    it('grants the service page what is on, with a fake camera and microphone and the given location', async () => {
      const page = await start(
        ...['--capability', 'camera', '--capability', 'microphone', '--capability', 'location'],
        ...['--location', '47.37,8.54'],
      );
      // The page rounds the latitude to two decimals, so "47.37" shows that the position came from
      // the --location option.
      expect(await ask(page, ['camera', 'microphone', 'location'])).toEqual({
        camera: 'granted',
        microphone: 'granted',
        location: '47.37',
      });
    });

    it('gives the web API’s denial for what the user refuses', async () => {
      const page = await start(
        ...['--capability', 'camera', '--capability', 'microphone', '--capability', 'location'],
        ...['--deny', 'camera', '--deny', 'location', '--location', '47.37,8.54'],
      );
      // All three capabilities are on here, and camera and location are refused by --deny. The
      // microphone stays granted, which shows that a refusal touches just the capability it names.
      expect(await ask(page, ['camera', 'microphone', 'location'])).toEqual({
        camera: 'NotAllowedError',
        microphone: 'granted',
        location: 'code 1',
      });
    });

    it('keeps pages and frames of other origins out, and opens a tapped link in the browser', async () => {
      const page = await start('--capability', 'camera');
      // The frame is refused while the page loads, so the test waits for the host's line before it
      // looks at the frames. Looking sooner could pass merely because the frame had not loaded
      // yet.
      await running!.host.waitForLine(
        `"${foreign('/frame')}" not loaded in a frame: with camera, microphone or location on, only the service’s pages show in the app.`,
      );
      expect(page.frames().map((frame) => frame.url())).not.toContain(foreign('/frame'));
      await page.click('#away');
      await running!.host.waitForLine(
        `"${foreign('/foreign')}" opened in the browser: with camera, microphone or location on, only the service’s pages show in the app.`,
      );
      // The tapped link must leave the app's page where it was. Checking after the host's line
      // means that the link has been dealt with by then.
      expect(page.url()).toBe(pages.url('/'));
    });

    it('loads pages of other origins as before without camera, microphone and location', async () => {
      const page = await start('--capability', 'share');
      // With share alone the foreign frame loads, unlike in the test above, where the camera is
      // on.
      expect(page.frames().map((frame) => frame.url())).toContain(foreign('/frame'));
      const frame = page.frames().find((f) => f.url() === foreign('/frame'))!;
      // The share is the service's only, and not for its frames.
      expect(await frame.evaluate(() => typeof navigator.share)).toBe('undefined');
    });

    it.each([
      ['Share', 'shared'],
      ['Cancel', 'AbortError'],
    ])(
      'shows a share sheet in the phone face; %s settles the page’s share as %s',
      async (button, outcome) => {
        // The two rows run the same steps and differ in the button pressed: Share fulfils the
        // page's promise, and Cancel rejects it with an AbortError.
        const page = await start('--capability', 'share');
        await page.click('#share');
        // Playwright's selectors look into open shadow roots, while document.querySelector does
        // not. That is why the script click below goes through shadowRoot by hand.
        const dialog = page.locator('[data-app-share] [role=dialog]');
        await dialog.waitFor();
        expect(await dialog.locator('[data-part]').allTextContents()).toEqual([
          'Order 7',
          pages.url('/o/7'),
        ]);
        // A click that page script makes is no user's.
        await page.evaluate(() =>
          (
            document
              .querySelector('[data-app-share]')!
              .shadowRoot!.querySelector('button[data-outcome=shared]') as HTMLElement
          ).click(),
        );
        // This click is real input and decides the outcome. In the Cancel row, a result of
        // "shared" would mean that the script's click before it had been accepted.
        await dialog.getByRole('button', { name: button, exact: true }).click();
        await page.waitForFunction(
          () => 'share' in (window as unknown as { results: Results }).results,
        );
        expect(
          await page.evaluate(() => (window as unknown as { results: Results }).results),
        ).toEqual({
          share: outcome,
        });
        expect(running!.host.linesMatching(/^Shared/)).toHaveLength(outcome === 'shared' ? 1 : 0);
      },
    );

    it('writes the clipboard for real', async () => {
      const page = await start('--capability', 'clipboard');
      expect(await ask(page, ['copy'])).toEqual({ copy: 'copied' });
      // Reading back needs a permission that writing is not given here. It is granted after the
      // copy, so the grant cannot be what made the write succeed.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(pages.url('/')).origin,
      });
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('code 1234');
    });
  },
);
