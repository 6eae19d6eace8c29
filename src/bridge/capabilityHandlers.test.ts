import vm from 'node:vm';

import { main } from '../main';
import type { Capability } from '../platform/capabilities';
import { appSettings } from '../platform/settings';
import { bindFakePlatform, flushPromises, type FakePlatform } from '../testing/fakePlatform';
import { callerAt, type RecordingWebView } from '../testing/fakeToolkit';
import { capabilityHandlerNames } from './capabilityScript';

let fake: FakePlatform;
let web: RecordingWebView;

async function start(...capabilities: Capability[]) {
  fake = bindFakePlatform();
  appSettings.set({ defaultStartUrl: 'https://app.example.com/', serviceOrigins: [] });
  // Capabilities are turned on before `main()`, because `capabilityHandlers` asks which are on
  // while it builds its list.
  fake.turnOn(...capabilities);
  main();
  await flushPromises();
  web = fake.toolkit.onlyWebView;
}

const { share, writeText } = capabilityHandlerNames;

describe('share and clipboard handlers', () => {
  it('are absent while their capabilities are off', async () => {
    await start('camera');
    expect(web.handlers.has(share)).toBe(false);
    expect(web.handlers.has(writeText)).toBe(false);
    // A missing handler resolves to undefined, while the handlers here resolve to null, so the two
    // cases cannot be confused.
    await expect(web.callHandler(share, [{ text: 'x' }])).resolves.toBeUndefined();
    expect(fake.shared).toEqual([]);
  });

  it('open the share sheet with what the page shares, and resolve', async () => {
    await start('share');
    const content = { title: 'Order 7', text: 'See my order', url: 'https://app.example.com/o/7' };
    await expect(web.callHandler(share, [content])).resolves.toBeNull();
    expect(fake.shared).toEqual([content]);
  });

  it.each([
    [
      'the user closes the sheet',
      () => (fake.shareOutcome = Promise.resolve('dismissed')),
      /^AbortError: /,
    ],
    ['no tap asked for it', () => (web.userActivation = false), /^NotAllowedError: /],
    [
      'the sheet cannot open',
      () => (fake.shareOutcome = Promise.reject(new Error('Failed to open share dialog'))),
      /^Failed to open share dialog$/,
    ],
  ])('fail when %s', async (_case, arrange, message) => {
    await start('share');
    // Runs after `start`, which would otherwise replace the `fake` and `web` that the row changes.
    arrange();
    await expect(web.callHandler(share, [{ text: 'x' }])).rejects.toThrow(message);
  });

  it('open one sheet at a time', async () => {
    await start('share');
    // The outcome stays pending until `close` is called, which keeps the first share open while
    // the second is tried.
    let close!: (outcome: 'shared') => void;
    fake.shareOutcome = new Promise((resolve) => (close = resolve));
    const first = web.callHandler(share, [{ text: 'one' }]);
    // Lets the first call get past its awaited tap check and mark the sheet as open before the
    // second arrives.
    await flushPromises();
    await expect(web.callHandler(share, [{ text: 'two' }])).rejects.toThrow(
      /^InvalidStateError: A share is already open/,
    );
    close('shared');
    await expect(first).resolves.toBeNull();
    expect(fake.shared).toEqual([{ text: 'one' }]);
  });

  // Each row wraps the handler's argument list once more, so `[[]]` is a call without arguments.
  // The last text is one character over `maxCapabilityText`.
  it.each([
    [[]],
    [[{}]],
    [['text']],
    [[{ text: 7 }]],
    [[{ url: 'javascript:alert(1)' }]],
    [[{ text: 'x'.repeat(1_000_001) }]],
  ])('refuse %j with a TypeError and open nothing', async (args) => {
    await start('share');
    await expect(web.callHandler(share, args)).rejects.toThrow(/^TypeError: /);
    expect(fake.shared).toEqual([]);
  });

  it('write the clipboard, and refuse what is no text', async () => {
    await start('clipboard');
    await expect(web.callHandler(writeText, ['code 1234'])).resolves.toBeNull();
    await expect(web.callHandler(writeText, [{ text: 'x' }])).rejects.toThrow(/^DataError: /);
    expect(fake.clipboardTexts).toEqual(['code 1234']);
  });

  it.each([
    ['another origin', callerAt('https://other.example.org/')],
    ['a frame of the service', callerAt('https://app.example.com/frame', false)],
  ])('refuse a call from %s', async (_case, caller) => {
    // Both capabilities are on, so the rejection comes from the caller check; a missing handler
    // would resolve instead.
    await start('share', 'clipboard');
    await expect(web.callHandler(share, [{ text: 'x' }], caller)).rejects.toThrow(
      /is not allowed to call the app/,
    );
    await expect(web.callHandler(writeText, ['x'], caller)).rejects.toThrow(
      /is not allowed to call the app/,
    );
    expect(fake.shared).toEqual([]);
    expect(fake.clipboardTexts).toEqual([]);
  });
});

describe('the page script of share and clipboard', () => {
  const ready = (origin: string) => web.node.onBridgeReady!(web, { origin });

  it('is installed in documents of the service only', async () => {
    await start('share');
    ready('https://other.example.org');
    // The text `null` is how browsers write the origin of an opaque document, such as a sandboxed
    // frame.
    ready('null');
    await flushPromises();
    expect(web.evaluated).toEqual([]);
    const document = { origin: 'https://app.example.com' };
    web.node.onBridgeReady!(web, document);
    await flushPromises();
    expect(web.evaluatedIn).toEqual([document]);
  });

  it('is not installed while none of share, clipboard and location is on', async () => {
    await start('camera', 'microphone');
    ready('https://app.example.com');
    await flushPromises();
    expect(web.evaluated).toEqual([]);
  });

  /** Runs the installed script in a small page with a bridge that answers as `answer` says. */
  async function pageWith(
    capabilities: Capability[],
    answer: (name: string, args: unknown[]) => Promise<unknown>,
    activation = true,
    extras: Record<string, unknown> = {},
  ) {
    await start(...capabilities);
    ready('https://app.example.com');
    await flushPromises();
    const calls: [string, unknown[]][] = [];
    // With `isActive` false the page script refuses to share. `extras` adds further APIs that the
    // script can wrap, such as `geolocation`.
    const navigator: Record<string, unknown> = {
      userActivation: { isActive: activation },
      ...extras,
    };
    // A new context has its own language built-ins but no web APIs, so `URL` and `DOMException`
    // are passed in. The script then throws the same `DOMException` class that the tests compare
    // with.
    const page = vm.createContext({
      navigator,
      document: { baseURI: 'https://app.example.com/orders/' },
      URL,
      DOMException,
      appBridge: {
        callHandler: (name: string, ...args: unknown[]) => {
          calls.push([name, args]);
          return answer(name, args);
        },
      },
    });
    // The script looks up the bridge and its installed mark on `window`, so `window` has to be the
    // global object itself.
    page.window = page;
    vm.runInContext(web.evaluated[0]!, page);
    return { navigator: navigator as Record<string, (...args: unknown[]) => unknown>, calls, page };
  }

  it.each([
    [{ text: 'x' }, true],
    [{ url: '7' }, true],
    [{ title: '' }, true],
    [{}, false],
    [undefined, false],
    [{ url: 'mailto:a@example.com' }, false],
    [{ text: 'x', files: [{}] }, false],
    [{ text: 'x', files: [] }, true],
  ])('canShare(%j) is %s', async (data, answer) => {
    const { navigator } = await pageWith(['share'], async () => null);
    expect(navigator.canShare!(data)).toBe(answer);
  });

  it('shares a URL resolved against the page, and resolves with no value', async () => {
    const { navigator, calls } = await pageWith(['share'], async () => null);
    // The bridge answers null, but the page must see undefined, as from a browser's own `share`.
    await expect(navigator.share!({ title: 'Order', url: '7' })).resolves.toBeUndefined();
    expect(calls).toEqual([[share, [{ title: 'Order', url: 'https://app.example.com/orders/7' }]]]);
  });

  it.each([
    ['AbortError: Share canceled.', 'AbortError'],
    ['NotAllowedError: A share needs a tap on the page.', 'NotAllowedError'],
    ['Failed to open share dialog', 'AbortError'],
  ])('rejects with the web API’s error for the app’s "%s"', async (message, name) => {
    // The script splits a known error name off the front of the message. Text without one, as in
    // the last row, becomes an `AbortError` that keeps the whole message.
    const { navigator } = await pageWith(['share'], async () => {
      throw new Error(message);
    });
    const failure = (await (navigator.share!({ text: 'x' }) as Promise<unknown>).catch(
      (error: unknown) => error,
    )) as DOMException;
    expect(failure).toBeInstanceOf(DOMException);
    expect(failure.name).toBe(name);
  });

  it('refuses a share without a tap, or with nothing to share, before asking the app', async () => {
    const { navigator, calls } = await pageWith(['share'], async () => null, false);
    await expect(navigator.share!({ text: 'x' })).rejects.toMatchObject({
      name: 'NotAllowedError',
    });
    // The data is checked before the tap, so an empty share is a `TypeError` even without one. It
    // is matched by name, as the context has its own `TypeError` class.
    await expect(navigator.share!({})).rejects.toMatchObject({ name: 'TypeError' });
    expect(calls).toEqual([]);
  });

  it('writes the clipboard through the app, also where the page had no clipboard', async () => {
    const { navigator, calls } = await pageWith(['clipboard'], async () => null);
    expect(navigator.share).toBeUndefined();
    const board = navigator.clipboard as unknown as { writeText(text: unknown): Promise<void> };
    // The number is turned into text in the page, since the app's handler refuses anything but a
    // string.
    await expect(board.writeText(1234)).resolves.toBeUndefined();
    expect(calls).toEqual([[writeText, ['1234']]]);
  });

  it('has the app ask for the location before each of the page’s requests goes on', async () => {
    const asked: string[] = [];
    const fixes: string[] = [];
    const clearWatch = jest.fn();
    const geolocation = {
      // The fix carries the number of requests made so far, which proves that the app was asked
      // before the web view.
      getCurrentPosition: (success: (at: string) => void) => success(`fix after ${asked.length}`),
      watchPosition: () => 41,
      clearWatch,
    };
    const { navigator } = await pageWith(
      ['location'],
      async (name) => {
        asked.push(name);
        return null;
      },
      true,
      { geolocation },
    );
    const geo = navigator.geolocation as unknown as typeof geolocation;
    geo.getCurrentPosition((at) => fixes.push(at));
    // Once the first request has settled, the script forgets it, so the next call asks the app
    // again.
    await flushPromises();
    geo.getCurrentPosition((at) => fixes.push(at));
    // Starts while the second request is still pending and shares it, so three calls to the API
    // make two requests.
    const watch = geo.watchPosition() as unknown as number;
    await flushPromises();
    // The page holds the script's own id, 1, which is mapped to the web view's 41 before the watch
    // is cleared.
    geo.clearWatch(watch as never);
    expect(fixes).toEqual(['fix after 1', 'fix after 2']);
    expect(asked).toEqual([
      capabilityHandlerNames.prepareLocation,
      capabilityHandlerNames.prepareLocation,
    ]);
    expect(clearWatch).toHaveBeenCalledWith(41);
  });

  it('asks for the location through the app, which asks the phone', async () => {
    await start('location');
    await expect(web.callHandler(capabilityHandlerNames.prepareLocation, [])).resolves.toBeNull();
    expect(fake.locationRequests).toBe(1);
  });

  it('is installed once per document', async () => {
    const { page, calls } = await pageWith(['share'], async () => null);
    const first = (page.navigator as Record<string, unknown>).share;
    // The second run finds the `__appCapabilities` mark and returns early. Without it `share`
    // would be a new function, and the identity check would fail.
    vm.runInContext(web.evaluated[0]!, page);
    expect((page.navigator as Record<string, unknown>).share).toBe(first);
    expect(calls).toEqual([]);
  });
});
