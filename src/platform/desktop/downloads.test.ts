/*
 * Clicks download links in a headless preview and checks both what the host logs and what lies in
 * the downloads folder afterwards. One local server serves the whole suite, while each test starts
 * with its own profile folder, host and page session. The download helper ties these together: it
 * clicks through the session, waits for the host to log one more outcome line and returns that
 * line, after which a test may look at the disk.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { hintWorldName } from './pageHint';
import { describeWithChromium } from '../../../test/preview/describeWithChromium';
import { HostProcess, pageFinishedLine } from '../../../test/preview/hostProcess';
import { RawPageSession } from '../../../test/preview/rawPageSession';

/**
 * Plain ASCII, so its length in characters is also its size in bytes: 9 + 7 + 8 = 24, the number
 * that the saved lines must show.
 */
const csv = 'id,total\n1,9.50\n2,12.00\n';

/** The service: a page of download links and the files behind them. */
function serveDownloads(): Promise<{ url: (path: string) => string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    switch (request.url) {
      case '/report':
        response.writeHead(200, {
          'Content-Type': 'text/csv',
          'Content-Disposition': 'attachment; filename="report.csv"',
        });
        response.end(csv);
        return;
      case '/empty':
        // The declared length matches the empty body, so this transfer is whole and has to be
        // saved with 0 bytes, not reported as broken off.
        response.writeHead(200, {
          'Content-Type': 'text/plain',
          'Content-Disposition': 'attachment; filename="empty.txt"',
          'Content-Length': '0',
        });
        response.end();
        return;
      case '/broken':
        // Promises a megabyte, sends a little and hangs up.
        response.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Disposition': 'attachment; filename="broken.bin"',
          'Content-Length': String(1 << 20),
        });
        response.write(Buffer.alloc(4096, 1));
        // The delay lets the headers and the first 4096 of the 1048576 promised bytes go out, so
        // that a download begins before it breaks off.
        setTimeout(() => request.socket.destroy(), 100);
        return;
      case '/sneaky':
        // safeFileName alone would turn this raw name into bashrc. The test expects _.._.bashrc,
        // because the slashes have already become underscores when the name reaches it.
        response.writeHead(200, {
          'Content-Type': 'text/plain',
          'Content-Disposition': 'attachment; filename="../../.bashrc"',
        });
        response.end('echo hi\n');
        return;
      case '/note.txt':
        // Without a Content-Disposition header the browser would show this text, so it is the
        // link's download attribute that makes it a file.
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        response.end('shown in the page unless downloaded');
        return;
      default:
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        // The doubled backslash leaves an escape in the page's script; a single one would put a
        // real line break inside the quoted string and the script would not parse.
        response.end(`<!doctype html><title>files</title>
          <a id="report" href="/report">report</a>
          <a id="empty" href="/empty">empty</a>
          <a id="broken" href="/broken">broken</a>
          <a id="sneaky" href="/sneaky">sneaky</a>
          <a id="note" href="/note.txt" download="note.txt">note</a>
          <a id="blob" download="made.csv">made in the page</a>
          <a id="data" href="data:text/plain,hello" download="hello.txt">data</a>
          <script>
            document.getElementById('blob').href =
              URL.createObjectURL(new Blob(['a,b\\n'], { type: 'text/csv' }));
          </script>`);
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // promise resolves inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: (pathname) => `http://127.0.0.1:${port}${pathname}`,
        close: () => {
          // Closing the server waits for open connections, so those that the browser keeps alive
          // are dropped first.
          server.closeAllConnections();
          return new Promise((done) => server.close(() => done()));
        },
      });
    }),
  );
}

describeWithChromium('the preview: downloads', (chromiumPath) => {
  let service: Awaited<ReturnType<typeof serveDownloads>>;
  let profileDir: string;
  let downloadsDir: string;
  let host: HostProcess;
  let session: RawPageSession;

  beforeAll(async () => {
    service = await serveDownloads();
  });
  afterAll(() => service.close());

  beforeEach(async () => {
    profileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'desktop-downloads-'));
    // The folder is not created here: saving has to create it, and the last test puts a plain file
    // in its place.
    downloadsDir = path.join(profileDir, 'saved files');
    host = new HostProcess([
      '--headless',
      ...['--chromium', chromiumPath, '--profile', profileDir, '--start-url', service.url('/')],
      ...['--inspect-port', '0', '--downloads', downloadsDir],
    ]);
    // The session opens only after the start page has finished, so that the links exist when a
    // test clicks them. With inspect port 0 the real port has to be asked of the host.
    await host.waitForLine(pageFinishedLine(service.url('/')));
    session = await RawPageSession.open(await host.devToolsPort());
    await session.settled();
  });

  afterEach(async () => {
    session?.close();
    // The host stops before its profile is removed, so that it no longer uses the folder.
    await host?.stop();
    await fs.rm(profileDir, { recursive: true, force: true });
  });

  // A folder that does not exist counts as holding no files, which is the normal state after a
  // download that failed or was refused.
  const savedFiles = () => fs.readdir(downloadsDir).catch(() => [] as string[]);
  const downloadLines = () => host.linesMatching(/^Download/);

  async function download(id: string): Promise<string> {
    // Counted before the click, so that an earlier outcome is not taken for this one: after one
    // download the next call waits for two lines. The pattern needs a space after "Download" and
    // so passes over the "Downloading" line that comes first.
    const before = host.linesMatching(/^Download (saved|of|not)/).length;
    await session.evaluate(`document.getElementById(${JSON.stringify(id)}).click()`);
    await host.waitForLineCount(/^Download (saved|of|not)/, before + 1);
    return downloadLines().at(-1)!;
  }

  async function hintText(): Promise<unknown> {
    const world = await session.isolatedWorld(hintWorldName);
    // The notice may appear a little after the log line, so this polls for up to 50 × 50 ms = 2.5
    // s and then gives null, which fails the caller's expectation.
    for (let tries = 0; tries < 50; tries += 1) {
      const text = await session.evaluate(
        'globalThis.appHint && globalThis.appHint.text.textContent',
        world,
      );
      if (text) return text;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return null;
  }

  it.each([
    ['an attachment', 'report', 'report.csv', csv],
    ['a file of 0 bytes, saying it is empty', 'empty', 'empty.txt', ''],
    [
      'a link with a download attribute to a page it could show',
      'note',
      'note.txt',
      'shown in the page unless downloaded',
    ],
    ['a file whose server names a path, not there', 'sneaky', '_.._.bashrc', 'echo hi\n'],
  ])('saves %s into the folder it names', async (_, id, name, contents) => {
    const line = await download(id);
    const file = path.join(downloadsDir, name);

    expect(line).toBe(
      `Download saved: ${file} (${contents.length === 0 ? '0 bytes: the file is empty' : `${contents.length} bytes`})`,
    );
    // The host is new for each test, so its first line is the start of this download, logged
    // before the outcome is known.
    expect(downloadLines()[0]).toMatch(
      new RegExp(
        `^Downloading "${name}" from "http://127\\.0\\.0\\.1:\\d+/\\S+" into ${downloadsDir}$`,
      ),
    );
    await expect(fs.readFile(file, 'utf8')).resolves.toBe(contents);
    // An exact list also proves that no .part file stays beside the saved one.
    await expect(savedFiles()).resolves.toEqual([name]);
    await expect(session.evaluate('location.href')).resolves.toBe(service.url('/'));
  });

  it('saves a file that an app link opens, and says nothing failed', async () => {
    // The second host reuses the profile, so the first must have stopped. Storing it in the same
    // variable lets afterEach stop it too.
    await host.stop();
    host = new HostProcess([
      '--headless',
      ...['--chromium', chromiumPath, '--profile', profileDir, '--start-url', service.url('/')],
      ...['--downloads', downloadsDir, '--open-url', service.url('/report')],
    ]);
    await host.waitForLine(/^Download (saved|of|not)/);
    // The pattern also catches lines about failures, so one such line would make the list longer
    // and fail the test.
    expect(host.linesMatching(/^App link|^Download|did not load|failed/)).toEqual([
      `App link opened: "${service.url('/report')}"`,
      expect.stringMatching(/^Downloading "report\.csv" from /),
      `Download saved: ${path.join(downloadsDir, 'report.csv')} (${csv.length} bytes)`,
    ]);
  });

  it('keeps an earlier file of the same name', async () => {
    await download('report');
    await download('report');
    // The second save finds report.csv taken and gets count 1. A space sorts before a dot, hence
    // this order.
    await expect(savedFiles().then((files) => files.sort())).resolves.toEqual([
      'report (1).csv',
      'report.csv',
    ]);
  });

  it('says a download whose server fails midway failed, and leaves no file behind', async () => {
    const line = await download('broken');
    expect(line).toBe(
      'Download of "broken.bin" failed: the transfer stopped before the end; nothing was saved.',
    );
    await expect(savedFiles()).resolves.toEqual([]);
  });

  it.each([
    [
      'blob',
      'made.csv',
      /"blob:http:\/\/127\.0\.0\.1:\d+\/[\w-]+" is a blob: address that the page made/,
    ],
    ['data', 'hello.txt', /"data:text\/plain,hello" is a data: address that the page made/],
  ])(
    'refuses a %s: file with a line and a notice, as the app on a phone does',
    async (id, name, what) => {
      const line = await download(id);
      // A refusal also starts with "Download of", which is why the download helper sees it as an
      // outcome.
      expect(line).toMatch(new RegExp(`^Download of "${name}" refused: ${what.source}`));
      await expect(hintText()).resolves.toBe('This file cannot be downloaded in the app.');
      await expect(savedFiles()).resolves.toEqual([]);
    },
  );

  it('says why when the folder cannot take the file, and goes on', async () => {
    // A plain file at this path makes creating the folder fail. The save logs that and returns, so
    // the same host can save once the file is gone.
    await fs.writeFile(downloadsDir, 'a file where the folder should be');
    const line = await download('report');
    expect(line).toMatch(/^Download of "report\.csv" not saved in .*saved files: /);
    await fs.rm(downloadsDir);
    await expect(download('report')).resolves.toBe(
      `Download saved: ${path.join(downloadsDir, 'report.csv')} (${csv.length} bytes)`,
    );
  });
});
