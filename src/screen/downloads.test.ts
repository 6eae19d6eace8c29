/*
 * Checks what becomes of a file that the page offers: the web view saves it, the browser gets it,
 * or it is refused with a log line and a notice. Each test offers a download to the fake web view
 * and compares the returned answer with the log, the toasts and the URLs passed to the system. The
 * answer comes back at once, while handing over to the browser finishes later and needs
 * `flushPromises`.
 */
import { main } from '../main';
import { bindFakePlatform, flushPromises, type FakePlatform } from '../testing/fakePlatform';
import { notDownloadableNotice } from './downloads';

let fake: FakePlatform;

beforeEach(() => {
  fake = bindFakePlatform();
  main();
});

const downloadLines = () => fake.log.filter((line) => line.startsWith('Download'));
/**
 * Returns the app's answer to the web view: true lets it save the file, false keeps it from doing
 * so.
 */
const offer = (url: string, fileName = '', savable = true) =>
  fake.toolkit.onlyWebView.offerDownload({ url, fileName, savable });

describe('a file the page offers', () => {
  it.each([
    'https://app.example.com/files/report.pdf',
    'http://127.0.0.1:8765/export?format=csv',
    'https://cdn.example.org/a.zip',
  ])('at %s is saved by the web view, without a word from the app', (url) => {
    expect(offer(url, 'report.pdf')).toBe(true);
    expect(downloadLines()).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect(fake.systemOpens).toEqual([]);
  });

  it('goes to the browser where the device does not let the app save files', async () => {
    expect(offer('https://app.example.com/files/report.pdf', 'report.pdf', false)).toBe(false);
    await flushPromises();

    expect(fake.systemOpens).toEqual(['https://app.example.com/files/report.pdf']);
    expect(downloadLines()).toEqual([
      'Download of "report.pdf" handed to the browser: this device does not let the app save files.',
    ]);
  });

  it('says so when no browser takes it', async () => {
    fake.unopenable.add('https://app.example.com/files/report.pdf');
    offer('https://app.example.com/files/report.pdf', '', false);
    await flushPromises();

    expect(downloadLines().at(-1)).toBe(
      'Download not started: nothing opens "https://app.example.com/files/report.pdf": ' +
        'No Activity found to handle https://app.example.com/files/report.pdf',
    );
  });

  // These offers are savable, so the address alone causes the refusal. The scheme is compared
  // without regard to case, and a bare file name counts as no web address.
  it.each([
    ['blob:https://app.example.com/2f1c0e4a', 'a blob: address that the page made'],
    ['data:text/csv;base64,YSxiCjEsMgo=', 'a data: address that the page made'],
    ['DATA:text/plain,hello', 'a data: address that the page made'],
    ['filesystem:https://app.example.com/temporary/x.txt', 'no web address'],
    ['about:blank', 'no web address'],
    ['report.pdf', 'no web address'],
  ])('at %s is refused with a line and a short notice', (url, what) => {
    expect(offer(url, 'export.csv', true)).toBe(false);

    expect(downloadLines()).toEqual([
      `Download of "export.csv" refused: ${JSON.stringify(url)} is ${what}, ` +
        'and the app saves files from http and https addresses only.',
    ]);
    expect(fake.toasts).toEqual([notDownloadableNotice]);
    expect(fake.systemOpens).toEqual([]);
  });

  it('gives a flood of refused downloads one notice every two seconds, and a line each', () => {
    // The fake clock stands still during the loop, so the 50 refusals share one notice.
    for (let i = 0; i < 50; i += 1) offer(`blob:https://app.example.com/${i}`);
    expect(fake.toasts).toHaveLength(1);
    fake.nowMicros += 1_999_000;
    offer('blob:https://app.example.com/late');
    expect(fake.toasts).toHaveLength(1);
    // Now 1,999,000 + 2,000 = 2,001,000 microseconds after the first notice, just past two
    // seconds, so a second one appears. The lines are not limited: 50 + 1 + 1 = 52.
    fake.nowMicros += 2_000;
    offer('blob:https://app.example.com/later');
    expect(fake.toasts).toHaveLength(2);
    expect(downloadLines()).toHaveLength(52);
  });

  it('keeps a long or odd address and name to one short line', () => {
    // The line break in the name has to come out as the two characters `\n`, and the 5000 x's have
    // to be cut short.
    offer(`data:text/plain,${'x'.repeat(5000)}`, 'a\nb.txt');
    const [line] = downloadLines();
    expect(line).toMatch(/^Download of "a\\nb\.txt" refused: "data:text\/plain,x+…" is a data:/);
    expect(line!.length).toBeLessThan(250);
  });
});
