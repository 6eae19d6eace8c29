import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { FakePage } from '../../../jest/fakePage';
import { webViewNode } from '../../../jest/webViewNode';
import {
  commandArgs,
  hostWebView,
  injectedScripts,
  loadPage,
  sendLoadEvent,
  sendPageMessage,
} from '../../../jest/nativeWebView';
import { logSink } from '../log';

import {
  PageGoneError,
  type BridgeCaller,
  type JavaScriptHandler,
  type WebViewController,
} from '../webView';
import { AndroidWebView, androidWebViewPlatform } from './AndroidWebView';
import { maxMessageLength } from '../../bridge/bridgeMessage';
import { settleScript } from './bridgeScripts';

/**
 * Grows over the whole run and is not emptied between tests, so no two tests see the same token.
 * Numbering starts at token-1, which makes token-0 a value that is never handed out. The `mock`
 * prefix matters: Jest lifts the jest.mock call above the imports and lets its factory use only
 * outer variables named this way.
 */
const mockTokens: string[] = [];
// The factory runs while the imports load, but it touches `mockTokens` only inside newBridgeToken,
// which the component calls when it renders. Reading the array directly in the factory would come
// before its initialisation.
jest.mock('./bridgeToken', () => ({
  newBridgeToken: () => {
    mockTokens.push(`token-${mockTokens.length + 1}`);
    return mockTokens[mockTokens.length - 1];
  },
}));

const serviceOrigin = 'https://app.example.com';
let log: string[];

// Every test gets a fresh array and a sink that writes to it, so that tests can compare the
// complete log with toEqual; one unexpected line fails them.
beforeEach(() => {
  jest.clearAllMocks();
  log = [];
  logSink.set((line) => log.push(line));
});

function nativeProps() {
  return hostWebView().props;
}

/**
 * Index into injectedScripts() at which injected() begins. It has to return to 0 for each test, or
 * a test that does not use renderWithPage would skip its first scripts.
 */
let seen = 0;
beforeEach(() => (seen = 0));

/** The scripts injected since the page of renderWithPage got its bridge. */
const injected = () => injectedScripts().slice(seen);

/**
 * Delivers a message as if the native view had received it from a page at `url`. It goes around
 * the page's own bridge, which is how tests send forged, stale or malformed messages.
 */
function send(data: unknown, url: string | undefined = serviceOrigin) {
  sendPageMessage(data, url);
}

/** A fake main frame of the origin that runs what is injected from now on. */
function newDocument(origin = serviceOrigin) {
  // The page reads scripts through `injected`, so it follows later changes of `seen`. What was
  // injected before this document existed belongs to an earlier one and is skipped at once.
  const page = new FakePage(injected, (data) => send(data, origin), origin);
  page.missInjected();
  return page;
}

/** The token and the secrets of the bridge offered last: each takes one secret. */
function lastOffer(): DocumentOffer {
  // Relies on the order in which an offer draws its secrets: token, claim, key. If the list ends
  // with token-7, token-8, token-9, the token is token-7, the claim token-8 and the key token-9.
  // The component also draws one secret each for PageFiles and FullScreenReports, but at mount, so
  // these come before the offer's three.
  return { token: mockTokens.at(-3)!, claim: mockTokens.at(-2)!, key: mockTokens.at(-1)! };
}

/**
 * The token travels in messages from the page to the app; claim and key go into the scripts with
 * which the app settles a call, as `settle` builds them.
 */
interface DocumentOffer {
  readonly token: string;
  readonly claim: string;
  readonly key: string;
}

/** Gives a document its bridge: the web view reports its load, and the page runs the offer. */
async function installIn(page: FakePage, url = 'https://app.example.com/'): Promise<DocumentOffer> {
  // The load event makes the app draw and inject the offer synchronously, so lastOffer() can be
  // read on the next line. The exchange then lets the page run the offer and report its bridge to
  // the app.
  sendLoadEvent('onLoadingStart', url);
  const offer = lastOffer();
  await page.exchange();
  return offer;
}

/** The document that a call from the page's bridge comes from, as its handlers see it. */
async function callerDocumentOf(page: FakePage, controller: WebViewController) {
  // Tests cannot build this value themselves: the app hands it only to handlers, and
  // evaluateJavascript and sendPageEvent take it back to name their target. A real call from the
  // page is therefore made, and the handler keeps what it was given.
  let caller: BridgeCaller | undefined;
  controller.addJavaScriptHandler('qorWhoCalls', async (_args, from) => {
    caller = from;
    return null;
  });
  page.run(`appBridge.callHandler('qorWhoCalls')`);
  await page.exchange();
  if (caller === undefined) throw new Error('The page could not call.');
  return caller.document;
}

/** Renders a web view whose first document, in a fake main frame, has got its bridge. */
async function renderWithPage() {
  // The order counts. The document exists before the load event, so that it runs the offer; `seen`
  // moves only after the install, so that injected() starts empty for the test; and since that
  // shortens the list the page reads from, the page has to skip to its new end again.
  const node = webViewNode();
  const view = render(<AndroidWebView node={node} />);
  const controller: WebViewController = (node.onCreated as jest.Mock).mock.calls[0][0];
  const page = newDocument();
  const { token, claim, key } = await installIn(page);
  seen = injectedScripts().length;
  page.missInjected();
  /** The page's document as handlers see it, found by a call of its own. */
  const documentOf = async () => {
    // This call is the page's first and takes its call id. Tests that expect an answer to id 1
    // therefore do without documentOf. Its scripts are hidden again through `seen`, so that exact
    // comparisons of injected() still hold.
    const document = await callerDocumentOf(page, controller);
    seen = injectedScripts().length;
    page.missInjected();
    return document;
  };
  return { ...view, controller, page, token, secrets: { claim, key }, documentOf };
}

/** The answer to call `id` of the first document, as the app injects it. */
const settle = (
  secrets: { claim: string; key: string },
  id: number,
  errorText: string | null,
  resultJson: string | null,
) => settleScript({ origin: serviceOrigin, ...secrets }, id, errorText, resultJson);

describe('AndroidWebView', () => {
  it('reports created once, with a handle that starts a new navigation for every load', async () => {
    const node = webViewNode();
    const { rerender } = render(<AndroidWebView node={node} />);
    // A new node object on each render must not count as a new web view: onCreated is reported
    // from an effect without dependencies, once per mounted native view.
    rerender(<AndroidWebView node={{ ...node }} />);
    expect(node.onCreated).toHaveBeenCalledTimes(1);
    const controller: WebViewController = (node.onCreated as jest.Mock).mock.calls[0][0];

    // Loads go out as native commands. If they changed the `source` prop instead, the second,
    // equal URL would be no change and would not navigate.
    await controller.loadRequest({ url: 'https://app.example.com/' });
    await controller.loadRequest({ url: 'https://app.example.com/' });
    await controller.loadRequest({ url: '' });

    expect(commandArgs('loadUrl')).toEqual([
      ['https://app.example.com/'],
      ['https://app.example.com/'],
      [''],
    ]);
    // The source is kept in state from the first render, so neither the rerender nor the three
    // commands alter it.
    expect(nativeProps().newSource).toEqual({ uri: 'https://app.example.com/' });
  });

  it('reports finished loads to the handlers of the latest build', () => {
    const first = webViewNode();
    const { rerender } = render(<AndroidWebView node={first} />);
    const latest = { ...first, onPageFinished: jest.fn() };
    // The load callback is built anew on each render and closes over the current node, so the
    // handler of the earlier build must not be called any more.
    rerender(<AndroidWebView node={latest} />);
    sendLoadEvent('onLoadingFinish', 'https://app.example.com/a');
    expect(latest.onPageFinished).toHaveBeenCalledWith(
      expect.anything(),
      'https://app.example.com/a',
    );
    expect(first.onPageFinished).not.toHaveBeenCalled();
  });

  it('keeps the web view and its own error page on the screen after a failed load', () => {
    const node = webViewNode();
    render(<AndroidWebView node={node} />);
    loadPage('https://app.example.com/', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    // Both checks look for the library's own error panel, which would cover the web view: first by
    // its text, then by the absence of Text elements of any kind.
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Text)).toEqual([]);
    expect(hostWebView()).toBeDefined();
    // Android reports the failed load as finished first, with the failing URL.
    expect(node.onPageFinished).toHaveBeenCalledWith(expect.anything(), 'https://app.example.com/');
  });

  it('refuses a load once the web view has left the screen', async () => {
    const node = webViewNode();
    const { unmount } = render(<AndroidWebView node={node} />);
    const controller: WebViewController = (node.onCreated as jest.Mock).mock.calls[0][0];
    // The app may still hold the controller after the view is gone. loadRequest is an async
    // function, so the failure arrives as a rejected promise and not as an exception at the call.
    unmount();
    await expect(controller.loadRequest({ url: 'https://app.example.com/' })).rejects.toThrow(
      'The web view is not on the screen.',
    );
  });
});

describe('page bridge transport', () => {
  it("sets none of the library's injected-script props, which every page of every origin would run", () => {
    render(<AndroidWebView node={webViewNode()} />);
    expect(nativeProps().injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    expect(nativeProps().injectedJavaScript).toBeUndefined();
  });

  it('gives each new document a token of its own and refuses calls with an older one', async () => {
    const { controller, token: firstToken } = await renderWithPage();
    const handler = jest.fn(async () => 'answer');
    controller.addJavaScriptHandler('qorTest', handler);
    const second = newDocument();
    // Call ids start at a random point in each document; here the second starts elsewhere.
    second.run('Math.random = function () { return 0.5; };');
    const { token: secondToken } = await installIn(second, 'https://app.example.com/next');
    expect(secondToken).not.toBe(firstToken);

    // A call of the first document that arrives after the second has its bridge.
    send(JSON.stringify({ token: firstToken, kind: 'call', id: 7, name: 'qorTest', args: '[]' }));
    const current = second.run(`appBridge.callHandler('qorTest')`);
    await second.exchange();
    await expect(current).resolves.toBe('answer');
    // Both calls come from the same origin, so only the token tells them apart: two were sent, one
    // ran the handler, and the other became the log line below.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(log).toEqual([
      `Bridge call "qorTest" refused: the message from ${serviceOrigin} does not carry the main frame's bridge token.`,
    ]);
  });

  it.each([
    ['a history change in the same document', 'onLoadingStart' as const],
    ['the finished load of the same document', 'onLoadingFinish' as const],
  ])('keeps the bridge and its document through %s', async (_, event) => {
    const { controller, page, secrets } = await renderWithPage();
    controller.addJavaScriptHandler('qorTest', async () => 'answer');
    // Kept for an identity check. Load events also arrive for a document that already has its
    // bridge; if the bridge were replaced then, calls waiting in the old object would be lost.
    const bridge = page.run('window.appBridge');
    sendLoadEvent(event, 'https://app.example.com/#/b');
    await page.exchange();
    expect(page.run('window.appBridge')).toBe(bridge);
    const call = page.run(`appBridge.callHandler('qorTest')`);
    await page.exchange();
    await expect(call).resolves.toBe('answer');
    // The last script is the answer to the call above. It still carries the first offer's claim,
    // so the app has not moved to other secrets for a document that stayed.
    expect(injected().at(-1)).toContain(JSON.stringify(secrets.claim));
  });

  it('refuses an install report with a token the app did not offer', async () => {
    const { controller } = await renderWithPage();
    const handler = jest.fn(async () => null);
    controller.addJavaScriptHandler('qorTest', handler);
    // The report comes first on purpose: were it accepted, the forged token would become valid and
    // the call that follows would run the handler.
    send(JSON.stringify({ token: 'forged', kind: 'installed' }));
    send(JSON.stringify({ token: 'forged', kind: 'call', id: 5, name: 'qorTest', args: '[]' }));
    expect(handler).not.toHaveBeenCalled();
    expect(log).toEqual([
      'Bridge message dropped: the installed message carries no token that the app offered.',
      `Bridge call "qorTest" refused: the message from ${serviceOrigin} does not carry the main frame's bridge token.`,
    ]);
  });

  it("refuses the token of the main frame's document from a frame of another origin", async () => {
    const { controller, token, secrets } = await renderWithPage();
    const handler = jest.fn(async () => null);
    controller.addJavaScriptHandler('qorTest', handler);
    // The token is the right one and only the reported origin differs, so this fails if the app
    // checks the token alone.
    send(
      JSON.stringify({ token, kind: 'call', id: 5, name: 'qorTest', args: '[]' }),
      'https://ad.example',
    );
    expect(handler).not.toHaveBeenCalled();
    expect(log).toEqual([
      'Bridge call "qorTest" refused: the message from https://ad.example does not carry the main frame\'s bridge token.',
    ]);
    // Nothing is answered in the main frame for a message that another origin sent.
    expect(injected().join('\n')).not.toContain(JSON.stringify(secrets.claim));
  });

  it('answers no call before a document has reported its bridge', () => {
    render(<AndroidWebView node={webViewNode()} />);
    send(JSON.stringify({ kind: 'call', id: 2, name: 'qorTest', args: '[]' }));
    expect(log).toEqual([
      `Bridge call "qorTest" refused: the message from ${serviceOrigin} does not carry the main frame's bridge token.`,
    ]);
  });

  // The third column is the JSON text that the app injects, the fourth what the page's promise
  // gives. The text 'null' gives null, while a null column, sent when no handler exists, gives
  // undefined.
  it.each<[string, JavaScriptHandler | undefined, string | null, unknown]>([
    ['a null answer', async () => null, 'null', null],
    ['no handler', undefined, null, undefined],
    ['an object answer', async () => ({ a: 'x\u2028' }), '{"a":"x\u2028"}', { a: 'x\u2028' }],
  ])('answers a call with %s', async (_, handler, resultJson, answer) => {
    const { controller, page, secrets } = await renderWithPage();
    if (handler) controller.addJavaScriptHandler('qorTest', jest.fn(handler));
    const call = page.run(`appBridge.callHandler('qorTest', { callBack: 'cb' }, [1, null], 'x')`);
    await page.exchange();
    await expect(call).resolves.toEqual(answer);
    const script = settle(secrets, 1, null, resultJson);
    // U+2028 is in the answer but must not stand raw in the script, because older JavaScript
    // engines end a line there even inside a string literal. The page still has to receive the
    // character itself, as the comparison with `answer` shows.
    expect(script).not.toContain('\u2028');
    expect(injected()).toEqual([script]);
  });

  it('hands the decoded arguments, the sending origin and its document to the latest handler', async () => {
    const { controller, page, documentOf } = await renderWithPage();
    const document = await documentOf();
    const replaced = jest.fn(async () => null);
    const handler = jest.fn(async () => null);
    controller.addJavaScriptHandler('qorTest', replaced);
    controller.addJavaScriptHandler('qorTest', handler);
    page.run(`appBridge.callHandler('qorTest', { callBack: 'cb', n: 1.5 }, [true, null], 'ü')`);
    await page.exchange();
    expect(handler).toHaveBeenCalledWith([{ callBack: 'cb', n: 1.5 }, [true, null], 'ü'], {
      url: serviceOrigin,
      isMainFrame: true,
      document,
    });
    // The object that handlers see shows the origin and nothing else; a token, claim or key
    // visible on it would fail this comparison.
    expect(document).toEqual({ origin: serviceOrigin });
    expect(replaced).not.toHaveBeenCalled();
  });

  it('fails the page call with the text of a handler failure', async () => {
    const { controller, page, secrets } = await renderWithPage();
    controller.addJavaScriptHandler('qorTest', async () => {
      throw new TypeError('qorTest needs a "request" object.');
    });
    const call = page.run(`appBridge.callHandler('qorTest')`) as Promise<unknown>;
    // The expectation is attached before the exchange because the promise rejects during it, and a
    // rejection that nobody handles yet could fail the run. Later tests that await a failure keep
    // this order too.
    const failed = expect(call).rejects.toMatchObject({
      message: 'qorTest needs a "request" object.',
    });
    await page.exchange();
    await failed;
    expect(injected()).toEqual([settle(secrets, 1, 'qorTest needs a "request" object.', null)]);
  });

  it.each([
    ['without a token', {}],
    ['with a wrong token', { token: 'token-0' }],
  ])('refuses a call %s: no handler runs, one log line, an error answer', async (_, fields) => {
    const { controller, secrets } = await renderWithPage();
    const handler = jest.fn(async () => null);
    controller.addJavaScriptHandler('qorGetModel', handler);
    send(JSON.stringify({ ...fields, kind: 'call', id: 3, name: 'qorGetModel', args: '[]' }));
    // The same refusal without an id. Both messages are logged, but the page can match an answer
    // to a call only by id, so just the one with id 3 is answered.
    send(JSON.stringify({ ...fields, kind: 'call', name: 'qorGetModel', args: '[]' }));
    expect(handler).not.toHaveBeenCalled();
    expect(log).toEqual([
      `Bridge call "qorGetModel" refused: the message from ${serviceOrigin} does not carry the main frame's bridge token.`,
      `Bridge call "qorGetModel" refused: the message from ${serviceOrigin} does not carry the main frame's bridge token.`,
    ]);
    expect(injected()).toEqual([
      settle(
        secrets,
        3,
        `qorGetModel refused: the origin of ${serviceOrigin} is not allowed to call the app.`,
        null,
      ),
    ]);
  });

  it('does not let a refused message settle a call that is still running', async () => {
    const { controller, page } = await renderWithPage();
    // Set only when the handler runs, which happens in the exchange below; calling it earlier
    // would fail.
    let finish!: (value: null) => void;
    controller.addJavaScriptHandler('qorSlow', () => new Promise((resolve) => (finish = resolve)));
    const call = page.run(`appBridge.callHandler('qorSlow')`);
    await page.exchange();
    // Carries id 1, the id of the call that is still running. An error answer to this refused
    // message would settle that call in the page, so nothing may be injected for it; the log line
    // is the only trace.
    send(JSON.stringify({ kind: 'call', id: 1, name: 'qorSlow', args: '[]' }));
    expect(injected()).toEqual([]);
    finish(null);
    await page.exchange();
    await expect(call).resolves.toBeNull();
    expect(log).toHaveLength(1);
  });

  it.each<[string, (token: string) => unknown]>([
    ['text that is not JSON', () => 'hello'],
    ['JSON that is not an object', () => '[1,2]'],
    ['data that is not text', () => 42],
    ['an unknown kind', (token) => JSON.stringify({ token, kind: 'ping', id: 1 })],
    [
      'a call without an id',
      (token) => JSON.stringify({ token, kind: 'call', name: 'a', args: '[]' }),
    ],
    [
      'a call with a negative id',
      (token) => JSON.stringify({ token, kind: 'call', id: -1, name: 'a', args: '[]' }),
    ],
    [
      'a report of an evaluation never started',
      (token) => JSON.stringify({ token, kind: 'evaluated', id: 9 }),
    ],
    ['a sweep that the app never sent', () => JSON.stringify({ kind: 'swept', sweep: 'guess' })],
    [
      'an oversized message without the token',
      () => `{"kind":"call","id":1,"x":"${'x'.repeat(maxMessageLength)}"}`,
    ],
    [
      'an oversized message whose token is not valid JSON',
      () => `{"token":"\\x","kind":"call","id":1,"x":"${'x'.repeat(maxMessageLength)}"}`,
    ],
  ])('drops %s with one log line and injects nothing', async (_, message) => {
    // Rows are functions because the token exists only after rendering. In the last row the
    // doubled backslash puts \x into the message, which is not a JSON escape, so the token cannot
    // be decoded even though the field is there.
    const { controller, token } = await renderWithPage();
    const handler = jest.fn(async () => null);
    controller.addJavaScriptHandler('a', handler);
    send(message(token));
    expect(log).toEqual([expect.stringMatching(/^Bridge message dropped: /)]);
    expect(injected()).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
  });

  // Unlike the dropped messages, these carry a valid token and an id, so the page gets the problem
  // as its answer. The third column is how the log names the call: by its quoted name, or by its
  // id where no name is available. The oversized row is logged by id although its text contains a
  // name. The last column receives the length of the whole message, because that is the number the
  // problem quotes, not the length of the arguments.
  it.each<[string, (token: string) => string, string, (length: number) => string]>([
    [
      'no handler name',
      (token) => JSON.stringify({ token, kind: 'call', id: 2, args: '[]' }),
      '2',
      () => 'The bridge call names no handler.',
    ],
    [
      'arguments that are not a JSON list',
      (token) => JSON.stringify({ token, kind: 'call', id: 2, name: 'a', args: '{"0":1}' }),
      '"a"',
      () => 'The arguments of the bridge call "a" are not a JSON list.',
    ],
    [
      'too large a message',
      (token) =>
        JSON.stringify({
          token,
          kind: 'call',
          id: 2,
          name: 'a',
          args: JSON.stringify(['x'.repeat(maxMessageLength)]),
        }),
      '2',
      (length) =>
        `The bridge call is too large: the message has ${length} characters, more than ${maxMessageLength}.`,
    ],
    [
      'the size that the page bridge sends for a call too large to send',
      (token) => JSON.stringify({ token, kind: 'call', id: 2, name: 'a', size: 2_000_000 }),
      '"a"',
      () =>
        `The bridge call "a" is too large: its message has 2000000 characters, more than ${maxMessageLength}.`,
    ],
  ])(
    'answers a call with %s with an error and one log line',
    async (_, makeMessage, label, makeProblem) => {
      const { controller, token, secrets } = await renderWithPage();
      const handler = jest.fn(async () => null);
      controller.addJavaScriptHandler('a', handler);
      const message = makeMessage(token);
      const problem = makeProblem(message.length);
      send(message);
      expect(log).toEqual([`Bridge call ${label} refused: ${problem}`]);
      expect(injected()).toEqual([settle(secrets, 2, problem, null)]);
      expect(handler).not.toHaveBeenCalled();
    },
  );

  it('sends a call too large for the transport as its size, and the page gets the reason', async () => {
    const { controller, page } = await renderWithPage();
    const handler = jest.fn(async () => null);
    controller.addJavaScriptHandler('qorSetStartUlr', handler);
    // The argument alone has maxMessageLength characters, so the message around it is certain to
    // exceed the limit. The page then sends the size in place of the arguments, and the handler
    // must not run without them.
    const call = page.run(
      `appBridge.callHandler('qorSetStartUlr', 'x'.repeat(${maxMessageLength}))`,
    ) as Promise<unknown>;
    const failed = expect(call).rejects.toMatchObject({
      message: expect.stringMatching(
        new RegExp(
          `^The bridge call "qorSetStartUlr" is too large: .* more than ${maxMessageLength}\\.$`,
        ),
      ),
    });
    await page.exchange();
    await failed;
    expect(handler).not.toHaveBeenCalled();
    expect(log).toEqual([expect.stringMatching(/^Bridge call "qorSetStartUlr" refused: /)]);
  });

  it('keeps working after a malformed message', async () => {
    const { controller, page } = await renderWithPage();
    controller.addJavaScriptHandler('qorTest', async () => null);
    send('{not json');
    const call = page.run(`appBridge.callHandler('qorTest')`);
    await page.exchange();
    await expect(call).resolves.toBeNull();
  });
});

describe('script evaluation', () => {
  // A script that does not parse runs none of its statements and so cannot report its own failure;
  // the third row shows that the app still learns of it. The last row shows that a thrown value
  // which is not an error arrives as an error with its text.
  it.each([
    [
      'settles once the script has run in the global scope',
      'var seen = 1; record(seen);',
      undefined,
    ],
    [
      'rejects with the error that the script throws',
      'throw new TypeError("cb is not a function");',
      'cb is not a function',
    ],
    ['rejects a script that does not parse', 'cb(', 'The callback script could not be run.'],
    ['rejects with a thrown value that is not an error', 'throw 7;', '7'],
  ])('%s', async (_, source, failure) => {
    const { controller, page, documentOf } = await renderWithPage();
    const document = await documentOf();
    // Declared with `var` in the page's global scope, where the evaluated script has to find
    // `record`. The first row passes 1 to it and leaves its own `seen` behind as a global, hence
    // [[1],1] at the end.
    page.run('var records = []; function record(value) { records.push(value); }');
    const evaluation = controller.evaluateJavascript(source, document);
    const settled =
      failure === undefined
        ? expect(evaluation).resolves.toBeUndefined()
        : expect(evaluation).rejects.toThrow(failure);
    await page.exchange();
    await settled;
    if (failure === undefined) expect(page.run('JSON.stringify([records, seen])')).toBe('[[1],1]');
  });

  it('rejects evaluations that the old page left pending when a new page load starts', async () => {
    const { controller, page, documentOf } = await renderWithPage();
    const document = await documentOf();
    const lost = controller.evaluateJavascript('record(1);', document);
    // The page skips the scripts of `lost`, so nothing in it ever reports on that evaluation. The
    // load start must end it, while `later`, injected afterwards into the same document, still
    // runs.
    page.missInjected();
    sendLoadEvent('onLoadingStart', 'https://app.example.com/next');
    const later = controller.evaluateJavascript('1;', document);
    const settled = Promise.all([
      expect(lost).rejects.toThrow(new PageGoneError('the page that made the call is gone')),
      expect(later).resolves.toBeUndefined(),
    ]);
    await page.exchange();
    await settled;
  });

  it('rejects an evaluation whose document was replaced while its scripts ran', async () => {
    const { controller, page, documentOf } = await renderWithPage();
    const document = await documentOf();
    const evaluation = controller.evaluateJavascript('record(1);', document);
    // An evaluation is three scripts: one that opens it, the source itself, and one that closes
    // it. The test runs them by hand to change the document between the second and the third.
    const [begin, run, end] = injected();
    page.run(begin!);
    page.run(run!);
    const next = newDocument();
    // This document did not see the opening script, so the closing one must not settle the
    // evaluation here. The rejection comes once the next document reports its bridge.
    next.run(end!);
    const rejected = expect(evaluation).rejects.toThrow('the page that made the call is gone');
    await installIn(next, 'https://app.example.com/next');
    await rejected;
  });

  it('injects the script text itself, never code built from a string in the page', async () => {
    const { controller, page, documentOf } = await renderWithPage();
    const document = await documentOf();
    const evaluation = controller.evaluateJavascript(
      'function declared() {} record(typeof declared);',
      document,
    );
    // Still early enough: the page runs injected scripts only in the exchange, so `record` exists
    // by then.
    page.run('var records = []; function record(value) { records.push(value); }');
    await page.exchange();
    await expect(evaluation).resolves.toBeUndefined();
    expect(page.run('JSON.stringify(records)')).toBe('["function"]');
    expect(injected().join('\n')).not.toMatch(/\beval\b|\bFunction\(/);
  });

  it('settles an evaluation that ran in the same document after a history change', async () => {
    const { controller, page, documentOf } = await renderWithPage();
    const document = await documentOf();
    const evaluation = controller.evaluateJavascript('1;', document);
    // The scripts were injected before this event and the page has not skipped them, so they run
    // first and the evaluation settles normally. A load start by itself does not reject what is
    // pending.
    sendLoadEvent('onLoadingStart', 'https://app.example.com/#/b');
    await page.exchange();
    await expect(evaluation).resolves.toBeUndefined();
  });

  it('rejects pending and later evaluations once the web view has left the screen', async () => {
    const { controller, unmount, documentOf } = await renderWithPage();
    const document = await documentOf();
    const pending = controller.evaluateJavascript('1;', document);
    const rejected = expect(pending).rejects.toThrow(
      new PageGoneError('the web view left the screen'),
    );
    // Unmounting detaches the bridge, which rejects what is pending. Without that, callers would
    // wait for reports that can no longer arrive.
    unmount();
    await rejected;
    await expect(controller.evaluateJavascript('1;', document)).rejects.toThrow(
      'the web view left the screen',
    );
  });
});

describe('page events', () => {
  const listen = `var got = [];
    window.addEventListener('appbridgepushtoken', function (event) { got.push(event.detail); });`;

  it('reach the shown document, with the detail, before the send settles', async () => {
    const { controller, page, documentOf } = await renderWithPage();
    const document = await documentOf();
    // The same object, not an equal one. Two documents of one origin look alike, so identity is
    // what tells them apart.
    expect(controller.shownDocument()).toBe(document);
    page.run(listen);
    const sent = controller.sendPageEvent(document, 'appbridgepushtoken', { token: 'a\u2028b' });
    await page.exchange();
    await expect(sent).resolves.toBeUndefined();
    expect(page.run('JSON.stringify(got)')).toBe(JSON.stringify([{ token: 'a\u2028b' }]));
  });

  it('run nowhere once their document is gone, also in a later page of the same origin', async () => {
    const { controller, page, documentOf } = await renderWithPage();
    const document = await documentOf();
    // Injected but not yet run by the first page. The next document skips these scripts, so a
    // count of 0 below also shows that the app does not send the event again after the new
    // install.
    const sent = controller.sendPageEvent(document, 'appbridgepushtoken', 1);
    const next = newDocument();
    next.run(listen);
    const rejected = expect(sent).rejects.toThrow(PageGoneError);
    await installIn(next, 'https://app.example.com/next');
    await rejected;
    expect(next.run('got.length')).toBe(0);
    expect(page.run('typeof got')).toBe('undefined');
    expect(controller.shownDocument()).not.toBe(document);
  });

  it('are not sent once the web view reports a page of another origin', async () => {
    const { controller, documentOf } = await renderWithPage();
    const document = await documentOf();
    sendLoadEvent('onLoadingStart', 'https://elsewhere.example.net/');
    expect(controller.shownDocument()).toBeUndefined();
    // Counted after the load event, because that event injects scripts itself. Those are allowed;
    // the check is only that none of the later ones names the event.
    const before = injectedScripts().length;
    await expect(controller.sendPageEvent(document, 'appbridgepushtoken', 1)).rejects.toThrow(
      PageGoneError,
    );
    expect(injectedScripts().slice(before).join('')).not.toContain('appbridgepushtoken');
  });
});

describe('replies reach only the document that made the call', () => {
  /**
   * A document that, before the bridge arrived, replaced what page script can replace and
   * notes everything that is handed to it; it may also keep the bridge out.
   */
  function hostileDocument(origin: string, keepsBridgeOut: boolean) {
    const page = newDocument(origin);
    // Runs before the bridge is offered, so the replacements are in place when its scripts arrive.
    // The originals are saved first, since `note` and the wrappers would otherwise call
    // themselves. With `keepsBridgeOut`, defineProperty makes appBridge neither writable nor
    // configurable, as those flags default to false, and the bridge cannot take the name over.
    page.run(`
      var seen = [];
      var note = function (value) { try { seen.push(String(value)); } catch (_) {} };
      var realStringify = JSON.stringify;
      var realDefine = Object.defineProperty;
      var realCall = Function.prototype.call;
      if (${keepsBridgeOut}) realDefine(window, 'appBridge', { value: {} });
      JSON.stringify = function (value) { note(realStringify(value)); return realStringify(value); };
      Object.defineProperty = function (target, name, descriptor) {
        note(name); note(descriptor && descriptor.value);
        return realDefine(target, name, descriptor);
      };
      Function.prototype.call = function () {
        for (var i = 0; i < arguments.length; i += 1) note(arguments[i]);
        return realCall.apply(this, arguments);
      };
      var post = window.ReactNativeWebView.postMessage;
      window.ReactNativeWebView = { postMessage: function (message) { note(message); post(message); } };
      var app = { onReply: function (reply) { note('reply ' + realStringify(reply)); } };
    `);
    return { page, seen: () => (page.run('seen.slice()') as string[]).join('\n') };
  }

  it.each([
    ['a page of another origin', 'https://evil.example', false],
    ['a page of another origin that keeps the bridge out', 'https://evil.example', true],
    ['a later page of the same origin', serviceOrigin, false],
    ['a later page of the same origin that keeps the bridge out', serviceOrigin, true],
  ])(
    'runs nothing of a reply in %s that took the place of the caller, and hands it nothing',
    async (_, origin, keepsBridgeOut) => {
      const { controller, token, documentOf } = await renderWithPage();
      const document = await documentOf();
      const next = hostileDocument(origin, keepsBridgeOut);
      await installIn(next.page, `${origin}/next`);

      const evaluation = controller.evaluateJavascript(
        'app.onReply({"app_id":"the-id"});',
        document,
      );
      // Turns both results into text at once: a rejection during the exchange is then already
      // handled, and a reply that did run would show up as 'ran'.
      const outcome = evaluation.then(
        () => 'ran',
        (error: Error) => error.message,
      );
      // A later load start sweeps what the app still waits for.
      sendLoadEvent('onLoadingStart', `${origin}/next#later`);
      await next.page.exchange();
      await expect(outcome).resolves.toBe('the page that made the call is gone');

      const seen = next.seen();
      // The page's own offer may reach it, with secrets of its own. What must not appear are the
      // first document's token, the content of the reply, and the name of the function it was
      // meant for.
      expect(seen).not.toContain(token);
      expect(seen).not.toContain('the-id');
      expect(seen).not.toContain('onReply');
    },
  );

  it.each([
    ['a page of another origin', 'https://evil.example/', true],
    ['a data: page', 'data:text/html,<p>x</p>', true],
    ['a history update of the same document', 'https://app.example.com/#/b', false],
    ['the same origin written with its default port', 'https://APP.example.com:443/next', false],
  ])(
    'after the web view reports %s, sends the document that was showing nothing more: %s',
    async (_, url, gone) => {
      const { controller, page, documentOf } = await renderWithPage();
      const document = await documentOf();
      // Only the URL is reported here; no new document installs a bridge. Another origin, or a
      // data: URL, already proves that the old document is gone. A URL of the same origin does
      // not, and host case and the default port 443 do not make it a different one, so the app
      // still sends.
      sendLoadEvent('onLoadingStart', url);
      const before = injectedScripts().length;
      const evaluation = controller.evaluateJavascript('1;', document).then(
        () => 'ran',
        (error: Error) => error.message,
      );
      await page.exchange();
      if (gone) {
        await expect(evaluation).resolves.toBe('the page that made the call is gone');
        expect(injectedScripts()).toHaveLength(before);
      } else {
        await expect(evaluation).resolves.toBe('ran');
      }
    },
  );

  it('sends a reply for a document that the app knows is gone nowhere at all', async () => {
    const { controller, documentOf } = await renderWithPage();
    const document = await documentOf();
    const next = newDocument();
    await installIn(next, 'https://app.example.com/next');
    const before = injectedScripts().length;
    // The new document's install has told the app that the old one is gone, so the evaluation is
    // rejected before a single script goes out, and the count stays the same.
    await expect(controller.evaluateJavascript('cb({});', document)).rejects.toThrow(
      'the page that made the call is gone',
    );
    expect(injectedScripts()).toHaveLength(before);
  });

  it('answers a call whose document is gone nowhere at all', async () => {
    const { controller, page } = await renderWithPage();
    let finish!: () => void;
    controller.addJavaScriptHandler(
      'qorSlow',
      () => new Promise((resolve) => (finish = () => resolve(null))),
    );
    page.run(`appBridge.callHandler('qorSlow')`);
    await page.exchange();
    const next = newDocument();
    await installIn(next, 'https://app.example.com/next');
    const before = injectedScripts().length;
    // The handler finishes only after its caller was replaced. Its answer is discarded without a
    // script or a log line, and awaiting the exchange gives that path time to run before the
    // counts are compared.
    finish();
    await next.exchange();
    expect(injectedScripts()).toHaveLength(before);
    expect(log).toEqual([]);
  });
});

describe('cache clearing', () => {
  it("clears the app's web view cache, disk included, through a mounted web view", async () => {
    const { unmount } = render(<AndroidWebView node={webViewNode()} />);
    // The platform object has no view of its own: it works through the web views that registered
    // themselves on mounting. Exactly one command with `true` is expected, and after unmounting
    // there is none left to carry it, so the call rejects.
    await androidWebViewPlatform.clearCache();
    expect(commandArgs('clearCache')).toEqual([[true]]);
    unmount();
    await expect(androidWebViewPlatform.clearCache()).rejects.toThrow(
      'no web view is on the screen',
    );
  });
});
