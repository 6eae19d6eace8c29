/*
 * Checks what follows when a tap on a page leads to a file: a recorded download, a log line, a
 * toast, a notice on screen or a hand-over to the browser, depending on the API level and the kind
 * of link. A local HTTP server hands out the files. launchWithLinks starts the app, gives its web
 * view a cookie for that server and swaps the page's content for a set of links. Each test then
 * taps one link, waits for the first effect and compares the app's records. The tests share the
 * server, but each launches its own app.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AndroidApp } from '../androidApp';
import { textOf, walk } from '../fabric';
import { describeOnAndroid, pageFinished } from './onAndroid';

/**
 * Sixteen ASCII characters, 9 in the first line and 7 in the second with their line feeds, so
 * csv.length is also the byte count that the finished download must report.
 */
const csv = 'id,total\n1,9.50\n';

/** The service's files: an attachment, an empty one, and one whose server hangs up midway. */
function serveFiles(): Promise<{ url: (path: string) => string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const attachment = (name: string, type: string) => ({
      'Content-Type': type,
      'Content-Disposition': `attachment; filename="${name}"`,
    });
    switch (request.url) {
      case '/report':
        response.writeHead(200, attachment('report.csv', 'text/csv'));
        // The body's size tells whether the session cookie came along: 16 bytes with it, the 10 of
        // "no session" without it. The byte count that the test expects therefore depends on the
        // cookie too.
        response.end(request.headers.cookie?.includes('session=s3cret') ? csv : 'no session');
        return;
      case '/empty':
        response.writeHead(200, {
          ...attachment('empty.txt', 'text/plain'),
          'Content-Length': '0',
        });
        response.end();
        return;
      case '/broken':
        // The header promises 1,048,576 bytes, but 4,096 are written before the socket is cut, so
        // the client can tell that the body is incomplete. The 100 ms give the headers and the
        // first bytes time to go out, which makes this a broken transfer and not a refused
        // request.
        response.writeHead(200, {
          ...attachment('broken.bin', 'application/octet-stream'),
          'Content-Length': String(1 << 20),
        });
        response.write(Buffer.alloc(4096, 1));
        setTimeout(() => request.socket.destroy(), 100);
        return;
      default:
        response.writeHead(404);
        response.end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: (path) => `http://127.0.0.1:${port}${path}`,
        close: () => {
          // server.close() calls back once the open connections have ended, so they are cut first;
          // a connection still in use would otherwise hold up afterAll.
          server.closeAllConnections();
          return new Promise((done) => server.close(() => done()));
        },
      });
    }),
  );
}

const notice = 'This file cannot be downloaded in the app.';

function noticeShown(app: AndroidApp): boolean {
  return [...walk(app.viewTree())].some(
    ({ node }) => node.viewName === 'RCTText' && textOf(node) === notice,
  );
}

describeOnAndroid('Android: downloads', {}, (android) => {
  let files: Awaited<ReturnType<typeof serveFiles>>;

  beforeAll(async () => {
    files = await serveFiles();
  });
  afterAll(() => files.close());

  /** Starts the app on a page with the given links, and a session cookie for the file server. */
  async function launchWithLinks(apiLevel: number): Promise<AndroidApp> {
    const app = await android.launch({ apiLevel });
    // The first page must have finished loading before its body is replaced below, or the load
    // could wipe out the links.
    await app.waitForLog(pageFinished(android.pages.url('/')));
    await app.settle();
    await app.page
      .context()
      .addCookies([{ name: 'session', value: 's3cret', url: files.url('/') }]);
    const links = `
      <a id="report" href="${files.url('/report')}">report</a>
      <a id="empty" href="${files.url('/empty')}">empty</a>
      <a id="broken" href="${files.url('/broken')}">broken</a>
      <a id="linked" href="${files.url('/report')}" download="report.csv">a download link</a>
      <a id="blob" download="made.csv">made in the page</a>
      <a id="data" href="data:text/plain,hello" download="hello.txt">data</a>`;
    // JSON.stringify turns the markup, with its quotes and line breaks, into one JavaScript string
    // literal. The blob link gets its href here because such an address exists only after the page
    // has created the object.
    await app.page.evaluate(`
      document.body.innerHTML = ${JSON.stringify(links)};
      document.getElementById('blob').href =
        URL.createObjectURL(new Blob(['a,b\\n'], { type: 'text/csv' }));`);
    return app;
  }

  async function tap(app: AndroidApp, id: string): Promise<void> {
    await app.page.click(`#${id}`);
  }

  it.each([
    ['an attachment, with the web view cookies of its host', 'report', 'report.csv', csv.length],
    ['a file of 0 bytes', 'empty', 'empty.txt', 0],
  ])('Android 10 and later: hands %s to the download manager', async (_, id, name, bytes) => {
    const app = await launchWithLinks(35);
    await tap(app, id);
    // The status is undefined both before a download is recorded and while it has no outcome yet,
    // so this one condition covers both waits.
    await app.waitFor(() => app.native.downloads[0]?.status !== undefined, 'the transfer');

    expect(app.native.downloads).toEqual([
      expect.objectContaining({ fileName: name, status: 'successful', bytes }),
    ]);
    expect(app.native.downloads[0]!.headers.Cookie).toBe('session=s3cret');
    expect(app.native.toasts).toEqual(['Downloading']);
    expect(app.log.filter((line) => line.startsWith('Download'))).toEqual([]);
    expect(app.page.url()).toBe(android.pages.url('/'));
  });

  it('Android 10 and later: a transfer that the server breaks off ends as failed in the download manager', async () => {
    const app = await launchWithLinks(35);
    await tap(app, 'broken');
    await app.waitFor(() => app.native.downloads[0]?.status !== undefined, 'the transfer');
    expect(app.native.downloads).toEqual([
      expect.objectContaining({ fileName: 'broken.bin', status: 'failed', bytes: 0 }),
    ]);
  });

  it.each([
    [
      'blob',
      'made.csv',
      /"blob:http:\/\/127\.0\.0\.1:\d+\/[\w-]+" is a blob: address that the page made/,
    ],
    ['data', 'hello.txt', /"data:text\/plain,hello" is a data: address that the page made/],
  ])(
    'refuses a %s: file with a line and a notice, where the library would drop it without a word',
    async (id, name, what) => {
      const app = await launchWithLinks(35);
      await tap(app, id);
      await app.waitForLog(/^Download of/);
      await app.settle();

      // The filter takes in any line that starts with "Download", so a second message about the
      // same tap would fail the comparison as well.
      expect(app.log.filter((line) => line.startsWith('Download'))).toEqual([
        expect.stringMatching(new RegExp(`^Download of "${name}" refused: ${what.source}`)),
      ]);
      expect(noticeShown(app)).toBe(true);
      expect(app.native).toMatchObject({ downloads: [], logcat: [], toasts: [] });
    },
  );

  it('Android 9: a download link goes to the browser, which can save it', async () => {
    const app = await launchWithLinks(28);
    await tap(app, 'linked');
    // API level 28 is Android 9. The link's download attribute marks it as a download before
    // anything is requested, so its address can go to the browser as it is.
    await app.waitFor(() => app.openedExternally.length > 0, 'the browser to be asked');

    expect(app.openedExternally).toEqual([files.url('/report')]);
    expect(app.log.filter((line) => line.startsWith('Download'))).toEqual([
      'Download of "report.csv" handed to the browser: this device does not let the app save files.',
    ]);
    expect(app.native.downloads).toEqual([]);
  });

  it('Android 9: an attachment behind a plain link gets the message that says why it was not saved', async () => {
    const app = await launchWithLinks(28);
    await tap(app, 'report');
    // This link has the same address but no download attribute, so it is the response's
    // Content-Disposition header that makes it a download. By then the outcome is a toast, not a
    // hand-over to the browser.
    await app.waitFor(() => app.native.toasts.length > 0, 'the toast');

    expect(app.native.toasts).toEqual([
      'Downloads need Android 10 or later in this app; the file was not saved.',
    ]);
    expect(app.native.downloads).toEqual([]);
    expect(app.openedExternally).toEqual([]);
  });
});
