/*
 * Hands files from a fake page to the app through three bridge handlers and checks what reaches
 * the host, what is refused, and what the user and the log are told. `offer` opens a transfer and
 * returns its id, `part` carries base64 text under that id, and `done` ends it. `fake.madeFiles`
 * records the transfers that reached the host, with their parts and their end, `offered` or
 * `discarded`. A test that makes calls runs `start` first, since that builds the `fake` and `web`
 * it uses.
 */
import {
  madeFileHandlerNames,
  madeFilePartBytes,
  maxMadeFileBytes,
} from '../bridge/madeFilesScript';
import { main } from '../main';
import type { Capability } from '../platform/capabilities';
import { bindFakePlatform, flushPromises, type FakePlatform } from '../testing/fakePlatform';
import { callerAt, trustedCaller, type RecordingWebView } from '../testing/fakeToolkit';
import { notDownloadableNotice } from './downloads';
import { madeFileIdleMs, madeFileName, tooBigNotice } from './madeFiles';

let fake: FakePlatform;
let web: RecordingWebView;

async function start(...capabilities: Capability[]) {
  fake = bindFakePlatform();
  fake.turnOn(...capabilities);
  main();
  await flushPromises();
  web = fake.toolkit.onlyWebView;
}

const { offer, part, done } = madeFileHandlerNames;
/**
 * `bytes` counts decoded bytes, not characters: 4 bytes become 8 characters of base64.
 */
const base64 = (bytes: number, fill = 1) => Buffer.alloc(bytes, fill).toString('base64');

/** Hands a file over as the page script does: an offer, its parts in order, the end. */
async function handOver(size: number, caller = trustedCaller, name = 'report.csv') {
  const { id } = (await web.callHandler(offer, [{ name, type: 'text/csv', size }], caller)) as {
    id: string;
  };
  // Each part is awaited before the next is sent, which keeps them in order. For 3 full parts and
  // 5 bytes the loop runs four times, and `Math.min` cuts the last part to 5.
  for (let at = 0; at < size; at += madeFilePartBytes) {
    await web.callHandler(part, [id, base64(Math.min(madeFilePartBytes, size - at))], caller);
  }
  return web.callHandler(done, [id], caller);
}

// The idle timers of the transfers that a test leaves open stay on the fake clock.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
// The timers are cleared while the clock is still fake; after `useRealTimers` the call would no
// longer reach them.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('files the page makes', () => {
  it('are not taken while the files capability is off', async () => {
    await start('share');
    // With the capability off the handler is not registered at all, so there is nothing for a page
    // to call.
    expect(web.handlers.has(offer)).toBe(false);
  });

  it('are handed to the host in parts and offered once whole', async () => {
    await start('files');
    const size = 3 * madeFilePartBytes + 5;
    await expect(handOver(size)).resolves.toBeNull();
    const [received] = fake.madeFiles;
    expect(received!.file).toEqual({ name: 'report.csv', type: 'text/csv', size });
    expect(received!.parts.map((text) => Buffer.from(text, 'base64').length)).toEqual([
      madeFilePartBytes,
      madeFilePartBytes,
      madeFilePartBytes,
      5,
    ]);
    expect(received!.end).toBe('offered');
    expect(fake.log.at(-1)).toBe(`File "report.csv" (${size} bytes) offered.`);
  });

  it('refuse a file over the limit with a notice, before any part', async () => {
    await start('files');
    // One byte over the limit is enough. The announced size decides, so the host never hears of
    // the file.
    await expect(
      web.callHandler(offer, [{ name: 'big.bin', type: '', size: maxMadeFileBytes + 1 }]),
    ).rejects.toThrow(/^DataError: /);
    expect(fake.toasts).toEqual([tooBigNotice]);
    expect(fake.madeFiles).toEqual([]);
    expect(fake.log.at(-1)).toMatch(/^File "big\.bin" refused: it has \d+ bytes, more than/);
  });

  it('refuse a file that the page could not read with today’s notice', async () => {
    await start('files');
    await expect(
      web.callHandler(offer, [{ name: 'a.csv', unreadable: 'Failed to fetch' }]),
    ).rejects.toThrow(/^DataError: /);
    expect(fake.toasts).toEqual([notDownloadableNotice]);
    expect(fake.log.at(-1)).toMatch(
      /^File "a\.csv" refused: the page could not read it \("Failed to fetch"\)/,
    );
  });

  // Each row breaks one rule only: the first has a valid size but no tap, the second a tap but a
  // size of 1.5.
  it.each<[string, boolean, RegExp, number]>([
    ['no tap asked for it', false, /^NotAllowedError: /, 10],
    ['the size is no whole number', true, /^TypeError: /, 1.5],
  ])('refuse an offer when %s', async (_case, tapped, error, size) => {
    await start('files');
    web.userActivation = tapped;
    await expect(web.callHandler(offer, [{ name: 'a', type: 'text/plain', size }])).rejects.toThrow(
      error,
    );
    expect(fake.madeFiles).toEqual([]);
  });

  // The offer below announces 10 bytes. Two parts of 8 make 16 and pass it with the second part;
  // the empty list sends `done` at 0 bytes.
  it.each([
    ['a part larger than a part may be', [base64(madeFilePartBytes + 3)]],
    ['parts beyond the announced size', [base64(8), base64(8)]],
    ['a part that is not base64', ['!!!!']],
    ['an end before the size', []],
  ])('drop a transfer with %s, keeping nothing', async (_case, parts) => {
    await start('files');
    const { id } = (await web.callHandler(offer, [{ name: 'a', type: '', size: 10 }])) as {
      id: string;
    };
    // The calls run as one promise, so the first that is refused ends the sequence, whether it is
    // a part or the end.
    const sent = (async () => {
      for (const text of parts) await web.callHandler(part, [id, text]);
      await web.callHandler(done, [id]);
    })();
    await expect(sent).rejects.toThrow(/^(DataError|InvalidStateError): /);
    await flushPromises();
    expect(fake.madeFiles[0]!.end).toBe('discarded');
    expect(fake.log.filter((line) => / dropped after /.test(line))).toHaveLength(1);
    // The next file goes through.
    await expect(handOver(4)).resolves.toBeNull();
  });

  it('drop a transfer whose page left, and refuse its later parts', async () => {
    await start('files');
    const { id } = (await web.callHandler(offer, [{ name: 'a.csv', type: '', size: 10 }])) as {
      id: string;
    };
    await web.callHandler(part, [id, base64(4)]);
    // A new document reports itself ready. It has the service's origin, yet the open transfer is
    // dropped: it does not pass from one document to the next.
    web.node.onBridgeReady!(web, { origin: 'https://app.example.com' });
    await flushPromises();
    expect(fake.madeFiles[0]!.end).toBe('discarded');
    expect(fake.log).toContain(
      'File "a.csv" dropped after 4 of 10 bytes: the page left before the file was whole; nothing was saved.',
    );
    // These 6 bytes would have made the 10 whole, but the id ended with its transfer.
    await expect(web.callHandler(part, [id, base64(6)])).rejects.toThrow(/^InvalidStateError: /);
  });

  it('drop a transfer that stalls', async () => {
    await start('files');
    await web.callHandler(offer, [{ name: 'a', type: '', size: 10 }]);
    // No part was sent, so the idle time already runs from the offer.
    jest.advanceTimersByTime(madeFileIdleMs);
    await flushPromises();
    expect(fake.madeFiles[0]!.end).toBe('discarded');
  });

  it('take one file at a time, and log a flood of refusals once', async () => {
    await start('files');
    await web.callHandler(offer, [{ name: 'first', type: '', size: 10 }]);
    // `catch` turns each rejection into a value, so `Promise.all` waits for all 200 and each error
    // can be checked. An offer that was accepted would have no such message and fail the check.
    const flood = Array.from({ length: 200 }, () =>
      web.callHandler(offer, [{ name: 'more', type: '', size: 10 }]).catch((error: Error) => error),
    );
    const errors = await Promise.all(flood);
    expect(
      errors.every((error) => /^InvalidStateError: /.test(String((error as Error).message))),
    ).toBe(true);
    expect(fake.log.filter((line) => line.startsWith('File call refused'))).toHaveLength(1);
    expect(fake.madeFiles).toHaveLength(1);
  });

  it.each([
    ['another origin', callerAt('https://other.example.org/')],
    ['a frame of the service', callerAt('https://app.example.com/frame', false)],
  ])('refuse every call from %s', async (_case, caller) => {
    await start('files');
    await expect(handOver(4, caller)).rejects.toThrow(/is not allowed to call the app/);
    expect(fake.madeFiles).toEqual([]);
  });

  it('log a flood of calls from another origin once', async () => {
    await start('files');
    const foreign = callerAt('https://other.example.org/');
    // The calls carry 1 to 100 bytes, so no two are alike, and still only one line is logged: the
    // limit does not rest on calls being identical.
    const calls = Array.from({ length: 100 }, (_, i) =>
      web.callHandler(part, ['f1', base64(i + 1)], foreign).catch(() => undefined),
    );
    await Promise.all(calls);
    expect(fake.log.filter((line) => line.startsWith('Bridge call'))).toEqual([
      expect.stringMatching(
        /^Bridge call appFilePart refused: .*; further refusals within 2 s are not logged\.$/,
      ),
    ]);
  });

  it('refuse parts from another document of the service', async () => {
    await start('files');
    const { id } = (await web.callHandler(offer, [{ name: 'a', type: '', size: 4 }])) as {
      id: string;
    };
    // Same origin and the right id, but another page address: the part is refused and nothing is
    // added to the transfer.
    const other = callerAt('https://app.example.com/other');
    await expect(web.callHandler(part, [id, base64(4)], other)).rejects.toThrow(
      /^InvalidStateError: /,
    );
    expect(fake.madeFiles[0]!.parts).toEqual([]);
  });

  it('say when the host could not offer the file, and keep nothing', async () => {
    await start('files');
    // The failure comes only after all the parts have arrived. The page gets an `AbortError`,
    // while the host's own message goes to the log.
    fake.madeFileOutcome = async () => {
      throw new Error('No Activity found to handle Intent { act=android.intent.action.CHOOSER }');
    };
    await expect(handOver(4)).rejects.toThrow(/^AbortError: /);
    expect(fake.madeFiles[0]!.end).toBe('discarded');
    expect(fake.log.at(-1)).toMatch(/^File "report\.csv" not saved: No Activity found/);
  });

  // Only the last path segment counts, and its leading dot goes. A name that Windows reserves gets
  // an underscore in front, a control character becomes one, and an empty name gets a default. The
  // long name is cut to 116 + 4 = 120 characters, with its extension kept.
  it.each([
    ['../../.bashrc', 'bashrc'],
    ['a\\b/c.txt', 'c.txt'],
    ['con.txt', '_con.txt'],
    ['', 'download'],
    ['tab\there.csv', 'tab_here.csv'],
    [`${'x'.repeat(300)}.pdf`, `${'x'.repeat(116)}.pdf`],
  ])('name %j as %j', (suggested, name) => {
    expect(madeFileName(suggested)).toBe(name);
  });
});
