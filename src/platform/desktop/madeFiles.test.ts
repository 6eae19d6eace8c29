/*
 * Clicks export links on local test pages shown in a running preview host, then compares the
 * host's log lines and the downloads folder with what each export should leave. One page server
 * lives for the whole suite, while each test gets a temporary profile folder and a host of its
 * own. A test first waits until the page has the `__appMadeFiles` global, if the files capability
 * is on, then clicks, waits for the log line that ends the transfer, and reads the folder last.
 * That order matters, because the log line is the sign that the host has finished with the file.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { describeWithChromium } from '../../../test/preview/describeWithChromium';
import { startHostWithPage, stopHost, type RunningHost } from '../../../test/preview/hostPage';
import { serveTestPages, type TestPages } from '../../../test/preview/testServer';

/**
 * 6 * MiB is 6291456, the number written out in the log lines of the dropped transfer below.
 */
const MiB = 1024 * 1024;

/** Byte i of a page's export is i mod 251. */
function exportBytes(size: number): Buffer {
  // Must stay the same formula as `exportFile` in the page script. As 251 is odd and no power of
  // two, the pattern does not line up with block sizes: byte 256 holds 5, not 0, so a lost or
  // swapped block shows in the comparison.
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) bytes[i] = i % 251;
  return bytes;
}

/**
 * Exports as front ends make them (a Blob, a detached anchor clicked, the address revoked), and
 * one that leaves for the next page once the app has read two parts of it: the page sees each
 * part being cut from its Blob.
 */
const exportScript = `<script>
function exportFile(name, size, type) {
  var bytes = new Uint8Array(size);
  for (var i = 0; i < size; i += 1) bytes[i] = i % 251;
  var a = document.createElement('a');
  a.href = URL.createObjectURL(new Blob([bytes], { type: type }));
  a.download = name;
  a.click();
  URL.revokeObjectURL(a.href);
}
function exportAndLeave() {
  var slice = Blob.prototype.slice, cuts = 0;
  Blob.prototype.slice = function () {
    cuts += 1;
    if (cuts === 3) location.href = '/next';
    return slice.apply(this, arguments);
  };
  exportFile('orders.bin', ${6 * MiB}, 'application/octet-stream');
}
window.tryOffer = function () {
  var bridge = window.appBridge;
  if (!bridge) return Promise.resolve('no bridge');
  return bridge.callHandler('appFileOffer', { name: 'x.bin', type: '', size: 4 })
    .then(function () { return 'accepted'; }, function (error) { return String(error && error.message); });
};
</script>
<button id="big" onclick="exportFile('orders 2027.bin', ${6 * MiB}, 'application/octet-stream')">big</button>
<button id="huge" onclick="exportFile('everything.bin', ${26 * MiB}, 'application/octet-stream')">huge</button>
<button id="leave" onclick="exportAndLeave()">leave</button>
<a id="data" href="data:text/csv;base64,${Buffer.from('id,total\n1,9.50\n').toString('base64')}" download="hello.csv">data</a>`;

/**
 * The frame and the link use the name localhost with the same port. The same server answers, but
 * the browser sees another origin than the start page's.
 */
const servicePage = `<!doctype html><title>service</title>${exportScript}
<a id="away" href="">another origin</a>
<iframe id="frame" width="300" height="200"></iframe>
<script>
  var foreign = location.protocol + '//localhost:' + location.port;
  document.getElementById('away').href = foreign + '/foreign';
  document.getElementById('frame').src = foreign + '/foreign';
</script>`;

describeWithChromium('the preview: files the page makes', (chromiumPath) => {
  let pages: TestPages;
  let running: RunningHost | undefined;
  let profileDir: string;
  let downloadsDir: string;

  beforeAll(async () => {
    // `connect-src 'self'` on `/strict` bars page script from fetching `data:` and `blob:`
    // addresses, which is what the test of the page's own policy needs.
    pages = await serveTestPages({
      '/': servicePage,
      '/next': '<!doctype html><title>next</title>',
      '/foreign': `<!doctype html><title>foreign</title>${exportScript}`,
      '/strict': {
        body: `<!doctype html><title>strict</title>${exportScript}`,
        headers: {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Security-Policy': "connect-src 'self'",
        },
      },
    });
  });
  afterAll(() => pages.close());
  beforeEach(async () => {
    profileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'desktop-made-files-'));
    // The folder is named but not created here, so a test that saves nothing may end without it.
    downloadsDir = path.join(profileDir, 'saved files');
  });
  afterEach(async () => {
    // The host stops before its profile folder is deleted, since a running browser still writes
    // there. Clearing `running` keeps a later test that fails early from stopping this host a
    // second time.
    await stopHost(running);
    running = undefined;
    await fs.rm(profileDir, { recursive: true, force: true });
  });

  async function start(...args: string[]) {
    // Stored in `running` before the page is returned, so that `afterEach` and `fileLines` find
    // the host.
    running = await startHostWithPage({
      chromiumPath,
      profileDir,
      startUrl: pages.url('/'),
      args: ['--downloads', downloadsDir, ...args],
    });
    return running.page;
  }

  // A folder that does not exist counts as empty, so "nothing saved" holds whether or not the host
  // created it.
  const savedFiles = () => fs.readdir(downloadsDir).catch(() => [] as string[]);
  const fileLines = () => running!.host.linesMatching(/^(File|Receiving|Download)/);

  it.each([
    [
      'a big blob: export',
      'big',
      'orders 2027.bin',
      'application/octet-stream',
      exportBytes(6 * MiB),
    ],
    ['a data: export', 'data', 'hello.csv', 'text/csv', Buffer.from('id,total\n1,9.50\n')],
  ])(
    'saves %s whole into the downloads folder, under its name',
    async (_, id, name, type, bytes) => {
      const page = await start('--capability', 'files');
      // The global is there when the capability is on; the last test checks that it is absent
      // otherwise.
      await page.waitForFunction(() => '__appMadeFiles' in window);
      await page.click(`#${id}`);
      const file = path.join(downloadsDir, name);
      await running!.host.waitForLine(`File "${name}" (${bytes.length} bytes) saved in ${file}.`);
      expect(fileLines()).toEqual([
        `Receiving "${name}" (${type}, ${bytes.length} bytes) from the page.`,
        `File "${name}" (${bytes.length} bytes) saved in ${file}.`,
      ]);
      // Compared as a boolean, so a mismatch in 6 MiB fails without printing both buffers.
      expect((await fs.readFile(file)).equals(bytes)).toBe(true);
      await expect(savedFiles()).resolves.toEqual([name]);
      // Following the download link must not have navigated the page away.
      expect(page.url()).toBe(pages.url('/'));
    },
  );

  it('refuses an export over the limit with a line that says why, and saves nothing', async () => {
    const page = await start('--capability', 'files');
    await page.waitForFunction(() => '__appMadeFiles' in window);
    await page.click('#huge');
    await running!.host.waitForLine(/^File "everything\.bin" refused/);
    // The refusal is the sole line: 27262976 bytes against a limit of 26214400 are turned down
    // before any "Receiving" line.
    expect(fileLines()).toEqual([
      `File "everything.bin" refused: it has ${26 * MiB} bytes, more than the ${25 * MiB} that the app takes; nothing was saved.`,
    ]);
    await expect(savedFiles()).resolves.toEqual([]);
  });

  it('drops a transfer whose page left midway, and leaves nothing behind', async () => {
    const page = await start('--capability', 'files');
    await page.waitForFunction(() => '__appMadeFiles' in window);
    await page.click('#leave');
    await running!.host.waitForLine(/^File "orders\.bin" dropped/);
    // The page leaves while its third part is being cut, so how many bytes had arrived by then
    // varies, and the pattern takes any number.
    expect(fileLines()).toEqual([
      'Receiving "orders.bin" (application/octet-stream, 6291456 bytes) from the page.',
      expect.stringMatching(
        /^File "orders\.bin" dropped after \d+ of 6291456 bytes: the page left before the file was whole; nothing was saved\.$/,
      ),
    ]);
    // The next page must have loaded before the folder is read, so that the check comes after the
    // departure is complete.
    await page.waitForURL(pages.url('/next'));
    await expect(savedFiles()).resolves.toEqual([]);
  });

  it('says so when the page’s own policy keeps it from reading the file, and saves nothing', async () => {
    // `start` always opens `/`, so this test starts its host itself to open `/strict`. It still
    // sets `running` for the clean-up.
    running = await startHostWithPage({
      chromiumPath,
      profileDir,
      startUrl: pages.url('/strict'),
      args: ['--downloads', downloadsDir, '--capability', 'files'],
    });
    await running.page.waitForFunction(() => '__appMadeFiles' in window);
    await running.page.click('#data');
    await running.host.waitForLine(/^File "hello\.csv" refused: the page could not read it/);
    await expect(savedFiles()).resolves.toEqual([]);
  });

  it('takes no file from a frame or a page of another origin: refused, with today’s line', async () => {
    const page = await start('--capability', 'files');
    const frame = page.frames().find((f) => f.url().includes('localhost'))!;
    await frame.waitForFunction(() => 'tryOffer' in window);
    // `tryOffer` gives "accepted", "no bridge" or the error's message; in a frame either of the
    // last two will do.
    expect(
      await frame.evaluate(() => (window as unknown as { tryOffer(): Promise<string> }).tryOffer()),
    ).not.toBe('accepted');
    // Clicked by the frame's own script: the refusal is Chromium's download's, tap or not.
    await frame.evaluate(() => document.getElementById('data')!.click());
    await running!.host.waitForLine(/^Download of "hello\.csv" refused/);

    await page.click('#away');
    await page.waitForURL(/localhost.*\/foreign$/);
    await page.waitForFunction(() => 'tryOffer' in window);
    expect(
      await page.evaluate(() => (window as unknown as { tryOffer(): Promise<string> }).tryOffer()),
    ).toMatch(
      /^(appFileOffer refused: the origin of .* is not allowed to call the app\.|no bridge)$/,
    );
    await page.click('#data');
    // The frame's refusal already put one such line in the log, so waiting for a single match
    // would return at once. The second line belongs to this click.
    await running!.host.waitForLineCount(/^Download of "hello\.csv" refused/, 2);
    // `fileLines` also returns the two "Download" refusals, which are expected here, so they are
    // filtered out first.
    expect(fileLines().filter((line) => /^(File|Receiving)/.test(line))).toEqual([]);
    await expect(savedFiles()).resolves.toEqual([]);
  });

  it('keeps today’s refusal while the files capability is off', async () => {
    const page = await start();
    await page.click('#data');
    await running!.host.waitForLine(/^Download of "hello\.csv" refused: "data:text\/csv;base64,/);
    expect(await page.evaluate(() => '__appMadeFiles' in window)).toBe(false);
    await expect(savedFiles()).resolves.toEqual([]);
  });
});
