/*
 * Tests the accept matching on its own as a table, then the whole path through a running preview:
 * a click on an input, the host's answer from its --file-input arguments, and the event that the
 * page hears. The page server is shared, while each test gets a new profile folder with two files
 * in it. Tests call start themselves because the files given differ, and then pick, which clicks
 * an input and returns the event that followed.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { accepts } from './fileInputs';
import { describeWithChromium } from '../../../test/preview/describeWithChromium';
import { HostProcess, pageFinishedLine } from '../../../test/preview/hostProcess';
import { RawPageSession } from '../../../test/preview/rawPageSession';
import { serveTestPages, type TestPages } from '../../../test/preview/testServer';

describe('accepts', () => {
  it.each<[string | null, string, boolean]>([
    [null, 'notes.txt', true],
    ['', 'notes.txt', true],
    ['image/*', 'photo.JPG', true],
    ['image/*', 'notes.txt', false],
    ['image/png', 'photo.png', true],
    ['image/png', 'photo.jpg', false],
    ['.pdf', 'Report.PDF', true],
    ['.pdf,.docx', 'letter.docx', true],
    [' image/* , .pdf ', 'scan.pdf', true],
    ['video/*', 'clip.mp4', true],
    ['audio/*', 'no-extension', false],
    ['application/pdf', 'scan.pdf', true],
  ])('accept %j takes %j: %s', (accept, file, expected) => {
    expect(accepts(accept, file)).toBe(expected);
  });
});

/**
 * The page notes each change or cancel as id, type and file names, such as "any change photo.png".
 * With no files the names are empty, so an entry like "docs cancel " ends in a space.
 */
const page = `<!doctype html><title>upload</title>
<input id="any" type="file">
<input id="images" type="file" accept="image/*">
<input id="pdfs" type="file" accept=".pdf" multiple>
<input id="camera" type="file" accept="image/*" capture="environment">
<input id="docs" type="file" accept=".docx">
<script>
  window.events = [];
  for (const input of document.querySelectorAll('input')) {
    for (const type of ['change', 'cancel']) {
      input.addEventListener(type, () =>
        events.push(input.id + ' ' + type + ' ' + [...input.files].map((file) => file.name).join(',')));
    }
  }
</script>`;

describeWithChromium('the preview: file inputs', (chromiumPath) => {
  let pages: TestPages;
  let profileDir: string;
  let picture: string;
  let scan: string;
  let host: HostProcess | undefined;
  let session: RawPageSession | undefined;

  beforeAll(async () => {
    pages = await serveTestPages({ '/': page });
  });
  afterAll(() => pages.close());

  beforeEach(async () => {
    profileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'desktop-files-'));
    picture = path.join(profileDir, 'photo.png');
    scan = path.join(profileDir, 'scan.pdf');
    // The contents need not be a real picture or document, because files are matched by name
    // alone.
    await fs.writeFile(picture, 'png');
    await fs.writeFile(scan, '%PDF');
  });

  afterEach(async () => {
    session?.close();
    await host?.stop();
    // Cleared so that, if the next test fails before it has started its own host, this cleanup
    // does not act on the old ones again.
    session = host = undefined;
    await fs.rm(profileDir, { recursive: true, force: true });
  });

  async function start(files: string[]): Promise<void> {
    // The order of the files is kept, and it matters: an input that takes one file gets the first
    // that fits.
    host = new HostProcess([
      '--headless',
      ...['--chromium', chromiumPath, '--profile', profileDir, '--start-url', pages.url('/')],
      ...['--inspect-port', '0'],
      ...files.flatMap((file) => ['--file-input', file]),
    ]);
    await host.waitForLine(pageFinishedLine(pages.url('/')));
    session = await RawPageSession.open(await host.devToolsPort());
    await session.settled();
  }

  /** Taps the input, as a user does, and waits for what the page heard. */
  async function pick(id: string): Promise<string> {
    // Read before the click, as the number of events to wait for: with two events so far, heard is
    // 3 and the answer is events[2].
    const heard = ((await session!.evaluate('events.length')) as number) + 1;
    await session!.evaluate(`document.getElementById(${JSON.stringify(id)}).click()`);
    for (let tries = 0; tries < 100; tries += 1) {
      const events = (await session!.evaluate('events')) as string[];
      if (events.length >= heard) return events[heard - 1]!;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Reached after 100 tries 50 ms apart, about 5 s. The host's output is added because it may
    // tell why no answer came.
    throw new Error(`The page heard nothing from #${id}.\n${host!.output()}`);
  }

  it('answers each input with the given files that its accept list takes', async () => {
    await start([picture, scan]);

    // Both files fit this input, but it is not multiple, so it gets just the first one given.
    await expect(pick('any')).resolves.toBe('any change photo.png');
    await expect(pick('images')).resolves.toBe('images change photo.png');
    // This input takes several files, yet only the scan ends in .pdf, so the picture is left out
    // although it was given first.
    await expect(pick('pdfs')).resolves.toBe('pdfs change scan.pdf');
    // The camera is no choice on a desktop: a file is picked, as on a phone without one.
    await expect(pick('camera')).resolves.toBe('camera change photo.png');
    expect(host!.linesMatching(/^A file input/)).toEqual([
      `A file input was given ${JSON.stringify(picture)}`,
      `A file input (accept "image/*") was given ${JSON.stringify(picture)}`,
      `A file input (accept ".pdf") was given ${JSON.stringify(scan)}`,
      `A file input (accept "image/*") was given ${JSON.stringify(picture)}`,
    ]);
  });

  it('gives an input that no given file fits no file, as a cancelled picker, and the next pick works', async () => {
    await start([picture, scan]);

    await expect(pick('docs')).resolves.toBe('docs cancel ');
    expect(host!.linesMatching(/^A file input/)).toEqual([
      `A file input asked for a file (accept ".docx"); none of ${JSON.stringify(picture)}, ${JSON.stringify(scan)} fits, so the input gets no file.`,
    ]);
    await expect(pick('images')).resolves.toBe('images change photo.png');
    // A second cancel keeps the file picked before, as a picker closed without a choice does.
    await expect(pick('docs')).resolves.toBe('docs cancel ');
    await expect(session!.evaluate("document.getElementById('images').files.length")).resolves.toBe(
      1,
    );
  });

  it('without a window or a file given, says how to give one, and every input stays usable', async () => {
    await start([]);

    // Picking twice from the same input shows that the first cancel did not leave it waiting for
    // an answer.
    await expect(pick('any')).resolves.toBe('any cancel ');
    await expect(pick('any')).resolves.toBe('any cancel ');
    expect(host!.linesMatching(/^A file input/)).toEqual([
      'A file input asked for a file, and there is no window to pick one in: give --file-input PATH. The input gets no file.',
      'A file input asked for a file, and there is no window to pick one in: give --file-input PATH. The input gets no file.',
    ]);
  });

  it('says which given file cannot be read, and the input gets no file', async () => {
    const gone = path.join(profileDir, 'gone.png');
    await start([gone]);

    await expect(pick('images')).resolves.toBe('images cancel ');
    expect(host!.linesMatching(/^A file input/)).toEqual([
      `A file input was not answered: ${JSON.stringify(gone)} cannot be read. The input gets no file.`,
    ]);
  });
});
