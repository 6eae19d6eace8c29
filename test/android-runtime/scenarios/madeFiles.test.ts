/*
 * Checks what becomes of files that a page builds in memory: they reach a share sheet whole, or
 * are refused or dropped with a log line. The test pages fill their exports with a known byte
 * pattern, which the tests build again to compare. Launching through the shared helper turns the
 * files capability on and waits for the page's side of it before anything is clicked. Most
 * scenarios then check log, share sheets and cache together, so that a transfer that failed is
 * seen to leave nothing behind.
 */
import type { AndroidApp } from '../androidApp';
import { textOf, walk } from '../fabric';
import { describeOnAndroid, pageFinished, until } from './onAndroid';

/**
 * The pages and the expected log lines both count in this unit: 6 * MiB is the 6291456 that the
 * tests spell out.
 */
const MiB = 1024 * 1024;

/** The bytes of a page's export of `size` bytes: byte i is i mod 251. */
function exportBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // The loop must match the one in exportFile. A period of 251 shares no factor with a power of
  // two, so parts of such a size that were swapped or repeated would show: byte 65536 is 25, not
  // 0.
  for (let i = 0; i < size; i += 1) bytes[i] = i % 251;
  return bytes;
}

/** Exports as front ends make them: a Blob, a detached anchor clicked, the address revoked. */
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
</script>
<button id="big" onclick="exportFile('orders 2027.bin', ${6 * MiB}, 'application/octet-stream')">big</button>
<button id="huge" onclick="exportFile('everything.bin', ${26 * MiB}, 'application/octet-stream')">huge</button>
<a id="data" href="data:text/csv;base64,${Buffer.from('id,total\n1,9.50\n').toString('base64')}" download="hello.csv">data</a>`;

/**
 * The script builds the foreign address in the page because the port is known only once the server
 * runs. The same server under the name localhost counts as another origin, since the host differs.
 */
const servicePage = `<!doctype html><title>service</title>${exportScript}
<a id="next" href="/next">next</a>
<a id="away" href="">another origin</a>
<iframe id="frame" width="300" height="200"></iframe>
<script>
  var foreign = location.protocol + '//localhost:' + location.port;
  document.getElementById('away').href = foreign + '/foreign';
  document.getElementById('frame').src = foreign + '/foreign';
</script>`;

/** Another origin's page: its own export, and a direct call of the app's file handler. */
const foreignPage = `<!doctype html><title>foreign</title>${exportScript}
<script>
window.tryOffer = function () {
  var bridge = window.appBridge;
  if (!bridge) return Promise.resolve('no bridge');
  return bridge.callHandler('appFileOffer', { name: 'x.bin', type: '', size: 4 })
    .then(function () { return 'accepted'; }, function (error) { return String(error && error.message); });
};
</script>`;

const notice = 'This file cannot be downloaded in the app.';

/**
 * Searches the native view tree, not the web page, for a text that matches exactly. With the
 * default text, a notice in other words, such as the one about size, does not count as shown.
 */
function noticeShown(app: AndroidApp, text = notice): boolean {
  return [...walk(app.viewTree())].some(
    ({ node }) => node.viewName === 'RCTText' && textOf(node) === text,
  );
}

describeOnAndroid(
  'Android: files the page makes',
  { '/': servicePage, '/next': '<!doctype html><title>next</title>', '/foreign': foreignPage },
  (android) => {
    async function launchWith(options: Parameters<typeof android.launch>[0] = {}) {
      // The options are spread last, so a test can replace the capabilities given here.
      const app = await android.launch({ capabilities: ['files'], ...options });
      await app.waitForLog(pageFinished(android.pages.url('/')));
      await app.settle();
      // This property exists in the page only with the files capability on, so waiting for it
      // keeps a click from coming before the page can hand files over.
      await app.page.waitForFunction(() => '__appMadeFiles' in window);
      return app;
    }

    // Picks out the lines about files by how they begin, so page-load and build lines do not
    // disturb the exact comparisons below.
    const fileLines = (app: AndroidApp) =>
      app.log.filter((line) => /^(File|Receiving|Download)/.test(line));

    it('offers a big export through the share sheet, whole, with its name and type', async () => {
      const app = await launchWith();
      await app.page.click('#big');
      await app.waitFor(() => app.fileShares.length > 0, 'the share sheet');

      const [sheet] = app.fileShares;
      expect(sheet).toMatchObject({
        fileName: 'orders 2027.bin',
        mimeType: 'application/octet-stream',
        chooserTitle: 'orders 2027.bin',
      });
      expect(sheet!.contentUri).toMatch(
        /^content:\/\/[\w.]+\.SharingFileProvider\/cached_expo_files\/page-files\/orders 2027\.bin$/,
      );
      // Comparing every byte shows that the parts were joined in order with none lost, which the
      // size alone would not.
      expect(sheet!.bytes.equals(exportBytes(6 * MiB))).toBe(true);
      // SharingModule.kt resolves when the chooser returns, whatever the user did there.
      sheet!.close();
      // This line is logged only after the share has ended, so the sheet has to be closed before
      // waiting for it.
      await app.waitForLog(/^File "orders 2027\.bin" \(6291456 bytes\) offered/);
      expect(fileLines(app)).toEqual([
        'Receiving "orders 2027.bin" (application/octet-stream, 6291456 bytes) from the page.',
        'File "orders 2027.bin" (6291456 bytes) offered through the share sheet.',
      ]);
      expect(app.native).toMatchObject({ downloads: [], logcat: [] });
      expect(noticeShown(app)).toBe(false);

      // The next export replaces the one before in the cache.
      await app.page.click('#data');
      // Sheets stay in the list after they close, so the second one is awaited by a count above 1.
      await app.waitFor(() => app.fileShares.length > 1, 'the second share sheet');
      expect(app.fileShares[1]).toMatchObject({ fileName: 'hello.csv', mimeType: 'text/csv' });
      expect(app.fileShares[1]!.bytes.toString()).toBe('id,total\n1,9.50\n');
      // Only the newest file is left: the 6 MiB export of the first share is gone from the cache.
      expect(app.cacheFiles()).toEqual(['page-files/hello.csv']);
      // While that sheet is open (SharingModule.kt keeps one pending share), another export waits.
      await app.page.click('#data');
      await app.waitForLog(/^File call refused: a transfer of "hello\.csv" is under way/);
      // Picking a target ends the pending share. The size logged next is 16 bytes: 9 for the
      // heading row and 7 for the data row, line ends included.
      app.fileShares[1]!.pick('Files');
      await app.waitForLog(/^File "hello\.csv" \(16 bytes\) offered/);
      // The refused export was not queued: no third sheet opens once the second is done.
      expect(app.fileShares).toHaveLength(2);
    });

    it('refuses an export over the limit with a notice that says so, and saves nothing', async () => {
      const app = await launchWith();
      await app.page.click('#huge');
      await app.waitForLog(/^File "everything\.bin" refused/);
      await app.settle();
      // No "Receiving" line is expected, so the refusal comes before the transfer begins. The
      // numbers are 27262976 bytes against a limit of 26214400.
      expect(fileLines(app)).toEqual([
        `File "everything.bin" refused: it has ${26 * MiB} bytes, more than the ${25 * MiB} that the app takes; nothing was saved.`,
      ]);
      // The notice can be drawn later than the line is logged, so it is polled for rather than
      // checked once.
      await until(
        () =>
          noticeShown(
            app,
            'This file is too big to save in the app: files of up to 25 MB can be saved.',
          ),
        'the notice',
      );
      expect(app.fileShares).toEqual([]);
      expect(app.cacheFiles()).toEqual([]);
    });

    it('drops a transfer when the page leaves midway, and keeps nothing of it', async () => {
      const app = await launchWith();
      await app.page.click('#big');
      await app.waitForLog(/^Receiving "orders 2027\.bin"/);
      // The page goes on to the next page of the service while parts are still on their way.
      const release = app.holdJsThread();
      // The page is told to leave while the app's JS thread is held, so the app cannot take in the
      // rest of the file first. The hold ends before the waits below, which need the app running.
      await app.page.evaluate(() => document.getElementById('next')!.click());
      release();
      await app.waitForLog(pageFinished(android.pages.url('/next')));
      await app.settle();
      // How many bytes arrived before the page left depends on timing, so the pattern accepts any
      // count but fixes the total.
      expect(fileLines(app)).toEqual([
        'Receiving "orders 2027.bin" (application/octet-stream, 6291456 bytes) from the page.',
        expect.stringMatching(
          /^File "orders 2027\.bin" dropped after \d+ of 6291456 bytes: the page left before the file was whole; nothing was saved\.$/,
        ),
      ]);
      expect(app.fileShares).toEqual([]);
      expect(app.cacheFiles()).toEqual([]);
    });

    it('says so when the phone has no room for the file, and keeps nothing', async () => {
      // Room for 1 MiB against an export of 6 MiB makes writing fail midway: the first 1048576
      // bytes fit and the next part does not.
      const app = await launchWith({ freeStorageBytes: MiB });
      await app.page.click('#big');
      await app.waitForLog(/^File "orders 2027\.bin" dropped/);
      await app.settle();
      expect(fileLines(app).at(-1)).toMatch(
        /^File "orders 2027\.bin" dropped after 1048576 of 6291456 bytes: it could not be written: .*No space left on device\); nothing was saved\.$/,
      );
      expect(app.fileShares).toEqual([]);
      expect(app.cacheFiles()).toEqual([]);
    });

    it('takes no file from a frame of another origin, which keeps today’s behaviour', async () => {
      const app = await launchWith();
      const frame = app.page.frames().find((f) => f.url().includes('localhost'))!;
      await frame.waitForFunction(() => 'tryOffer' in window);
      expect(
        await frame.evaluate(() =>
          (window as unknown as { tryOffer(): Promise<string> }).tryOffer(),
        ),
      ).toBe('no bridge');
      await frame.click('#data');
      await app.settle();
      expect(app.fileShares).toEqual([]);
      // Only lines that begin with "File" are ruled out here; a "Download" line may still appear
      // for the click in the frame.
      expect(fileLines(app).filter((line) => line.startsWith('File'))).toEqual([]);
    });

    it('takes no file from a page of another origin: its call is refused, its download gets the notice', async () => {
      const app = await launchWith();
      const foreign = android.pages.url('/foreign').replace('127.0.0.1', 'localhost');
      await app.page.click('#away');
      await app.waitForLog(pageFinished(foreign));
      await app.settle();
      // Without this wait tryOffer could answer "no bridge", and the refusal by origin would not
      // be tested.
      await app.page.waitForFunction(() => 'appBridge' in window);
      // tryOffer turns a rejected call into its message, so the refusal arrives here as a plain
      // string and evaluate does not throw.
      expect(
        await app.page.evaluate(() =>
          (window as unknown as { tryOffer(): Promise<string> }).tryOffer(),
        ),
      ).toMatch(/^appFileOffer refused: the origin of .* is not allowed to call the app\.$/);
      await app.page.click('#data');
      await app.waitForLog(/^Download of "hello\.csv" refused/);
      await until(() => noticeShown(app), 'the notice');
      expect(app.fileShares).toEqual([]);
    });

    it('keeps today’s notice for blob: and data: downloads while the files capability is off', async () => {
      // launchWith does not fit here: it waits for a window property that stays absent while the
      // capability is off, and would time out.
      const app = await android.launch({});
      await app.waitForLog(pageFinished(android.pages.url('/')));
      await app.settle();
      await app.page.click('#data');
      await app.waitForLog(/^Download of "hello\.csv" refused/);
      await until(() => noticeShown(app), 'the notice');
      expect(await app.page.evaluate(() => '__appMadeFiles' in window)).toBe(false);
      expect(app.modules.unknown.has('ExpoSharing')).toBe(false);
    });
  },
);
