/*
 * Renders the Android web view and plays both of its neighbours: helpers send in native load
 * events and page messages, and the commands and scripts that the view sends out are read back.
 * For the bridge tests a FakePage stands for the main-frame document and runs the injected
 * scripts, so that calls and answers make the full round trip. Such a test begins with
 * renderWithPage, acts on the page or the controller, and then lets exchange carry the traffic.
 * The log and the seen offset start afresh for each test, while the list of mocked tokens keeps
 * growing.
 */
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

import type { JavaScriptHandler, WebViewController } from '../webView';
import { AndroidWebView, androidWebViewPlatform } from './AndroidWebView';
import { maxMessageLength } from './bridgeMessage';

/**
 * The mock prefix is what lets the hoisted jest.mock factory refer to this variable. Nothing
 * empties the list between tests, so a test reads the newest token with at(-1) and does not expect
 * a fixed number.
 */
const mockTokens: string[] = [];
// Numbering starts at 1, because the first call finds an empty list and pushes token-1. The list
// is read only when newBridgeToken runs during a test, after the hoisted factory's variable has
// been initialised.
jest.mock('./bridgeToken', () => ({
  newBridgeToken: () => {
    mockTokens.push(`token-${mockTokens.length + 1}`);
    return mockTokens[mockTokens.length - 1];
  },
}));

const serviceOrigin = 'https://app.example.com';
let log: string[];

beforeEach(() => {
  jest.clearAllMocks();
  log = [];
  // The sink looks up the log variable for each line, so output goes to the array of the test that
  // is running.
  logSink.set((line) => log.push(line));
});

function nativeProps() {
  return hostWebView().props;
}

/**
 * Number of injected scripts that injected() leaves out. renderWithPage moves it past the
 * installation of the bridge, so that a test can compare injected() with exactly the scripts it
 * caused. It goes back to 0 before each test, because a leftover offset would hide scripts of a
 * new view.
 */
let seen = 0;
beforeEach(() => (seen = 0));

/** The scripts injected since the page of renderWithPage got its bridge. */
const injected = () => injectedScripts().slice(seen);

function send(data: unknown, url: string | undefined = serviceOrigin) {
  sendPageMessage(data, url);
}

/** A fake main frame that runs what is injected from now on. */
function newDocument(origin = serviceOrigin) {
  // The page reads through injected(), which may already hold scripts meant for an earlier
  // document. Skipping them keeps the new document from running the installation or the answers of
  // its predecessor.
  const page = new FakePage(injected, (data) => send(data, origin));
  page.missInjected();
  return page;
}

/** Renders a web view whose first document, in a fake main frame, has got its bridge. */
async function renderWithPage() {
  const node = webViewNode();
  const view = render(<AndroidWebView node={node} />);
  // The newest token is read twice because a load start asks for another one. The value taken
  // here, before any load, is the token that evaluation reports carry; the value taken after
  // onLoadingStart is the one offered to the document for its calls.
  const reportToken = mockTokens.at(-1)!;
  const controller: WebViewController = (node.onCreated as jest.Mock).mock.calls[0][0];
  const page = newDocument();
  sendLoadEvent('onLoadingStart', 'https://app.example.com/');
  const token = mockTokens.at(-1)!;
  // The exchange lets the document run the offered bridge script and report it as installed. Until
  // that report has arrived, the app refuses calls from the page.
  await page.exchange();
  // Moving seen changes the list that the page reads from, so the page is told afterwards to skip
  // what is there now. In the reverse order its position would belong to the longer list.
  seen = injectedScripts().length;
  page.missInjected();
  return { ...view, controller, page, token, reportToken };
}

/**
 * Builds the exact script expected for an answer. Both texts are quoted once more as JavaScript
 * literals, which keeps two cases apart: settle(1, null, 'null') passes the string "null", a JSON
 * answer of null, while settle(1, null, null) passes a bare null, meaning that there is no result.
 * The typeof guard makes the script harmless in a document that has no bridge.
 */
const settle = (id: number, errorText: string | null, resultJson: string | null) =>
  `if (typeof window.__appBridgeSettle === 'function') window.__appBridgeSettle(${id}, ` +
  `${JSON.stringify(errorText)}, ${JSON.stringify(resultJson)});\ntrue;`;

describe('AndroidWebView', () => {
  it('reports created once, with a handle that starts a new navigation for every load', async () => {
    const node = webViewNode();
    const { rerender } = render(<AndroidWebView node={node} />);
    // The copied node is a new object with the same handlers, so an effect that depended on the
    // node's identity would report created a second time.
    rerender(<AndroidWebView node={{ ...node }} />);
    expect(node.onCreated).toHaveBeenCalledTimes(1);
    const controller: WebViewController = (node.onCreated as jest.Mock).mock.calls[0][0];

    await controller.loadRequest({ url: 'https://app.example.com/' });
    await controller.loadRequest({ url: 'https://app.example.com/' });
    await controller.loadRequest({ url: '' });

    // The repeated address and the empty one each need their own command. A changed source prop
    // could not express the repeat, as its value would stay the same; newSource therefore still
    // holds the initial request after the three loads.
    expect(commandArgs('loadUrl')).toEqual([
      ['https://app.example.com/'],
      ['https://app.example.com/'],
      [''],
    ]);
    expect(nativeProps().newSource).toEqual({ uri: 'https://app.example.com/' });
  });

  it('reports finished loads to the handlers of the latest build', () => {
    const first = webViewNode();
    const { rerender } = render(<AndroidWebView node={first} />);
    // Only the finish handler differs from the first node, so the two assertions show which
    // build's node the event reached.
    const latest = { ...first, onPageFinished: jest.fn() };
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
    // The library's error panel would bring Text elements with it. Finding none while the host
    // view still exists shows that preventing the default of the error event kept the web view in
    // place.
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Text)).toEqual([]);
    expect(hostWebView()).toBeDefined();
    // Android reports the failed load as finished first, with the failing URL.
    expect(node.onPageFinished).toHaveBeenCalledWith(expect.anything(), 'https://app.example.com/');
  });

  it('refuses a load once the web view has left the screen', async () => {
    const node = webViewNode();
    const { unmount } = render(<AndroidWebView node={node} />);
    // The controller is taken before the unmount, as a caller may hold it longer than the view
    // lives. loadRequest is async, so the refusal arrives as a rejected promise and not as a
    // synchronous throw.
    const controller: WebViewController = (node.onCreated as jest.Mock).mock.calls[0][0];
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
    // This document starts without a bridge of its own. Math.random is replaced before the
    // exchange, because the bridge script that runs there picks the first call id from it.
    const second = newDocument();
    // Call ids start at a random point in each document; here the second starts elsewhere.
    second.run('Math.random = function () { return 0.5; };');
    sendLoadEvent('onLoadingStart', 'https://app.example.com/next');
    await second.exchange();
    const secondToken = mockTokens.at(-1)!;
    expect(secondToken).not.toBe(firstToken);

    // A call of the first document that arrives after the second has its bridge.
    send(JSON.stringify({ token: firstToken, kind: 'call', id: 7, name: 'qorTest', args: '[]' }));
    const current = second.run(`appBridge.callHandler('qorTest')`);
    await second.exchange();
    // The late call names the same handler, so a count of one proves that only the second
    // document's call got through. Its refusal shows up in the log alone and does not disturb the
    // current call.
    await expect(current).resolves.toBe('answer');
    expect(handler).toHaveBeenCalledTimes(1);
    expect(log).toEqual([
      `Bridge call "qorTest" refused: the message from ${serviceOrigin} does not carry the main frame's bridge token.`,
    ]);
  });

  // A load start does not prove that there is a new document, since a history change raises it
  // too. The bridge object is compared by identity: if a script injected after the event had
  // replaced it, calls pending in the old object would lose their answers.
  it.each([
    ['a history change in the same document', 'onLoadingStart' as const],
    ['the finished load of the same document', 'onLoadingFinish' as const],
  ])('keeps the bridge and its token through %s', async (_, event) => {
    const { controller, page, token } = await renderWithPage();
    controller.addJavaScriptHandler('qorTest', async () => 'answer');
    const bridge = page.run('window.appBridge');
    sendLoadEvent(event, 'https://app.example.com/#/b');
    await page.exchange();
    expect(page.run('window.appBridge')).toBe(bridge);
    const call = page.run(`appBridge.callHandler('qorTest')`);
    await page.exchange();
    await expect(call).resolves.toBe('answer');
    expect(injectedScripts().join('\n')).toContain(JSON.stringify(token));
  });

  // An install report counts only if it carries a token that the app handed out. The second
  // message checks that the refused report had no lasting effect: the token it tried to introduce
  // still does not open the handlers.
  it('refuses an install report with a token the app did not offer', async () => {
    const { controller } = await renderWithPage();
    const handler = jest.fn(async () => null);
    controller.addJavaScriptHandler('qorTest', handler);
    send(JSON.stringify({ token: 'forged', kind: 'installed' }));
    send(JSON.stringify({ token: 'forged', kind: 'call', id: 5, name: 'qorTest', args: '[]' }));
    expect(handler).not.toHaveBeenCalled();
    expect(log).toEqual([
      'Bridge message dropped: the installed message carries no token that the app offered.',
      `Bridge call "qorTest" refused: the message from ${serviceOrigin} does not carry the main frame's bridge token.`,
    ]);
  });

  it('answers no call before a document has reported its bridge', () => {
    render(<AndroidWebView node={webViewNode()} />);
    send(JSON.stringify({ kind: 'call', id: 2, name: 'qorTest', args: '[]' }));
    expect(log).toEqual([
      `Bridge call "qorTest" refused: the message from ${serviceOrigin} does not carry the main frame's bridge token.`,
    ]);
  });

  // A handler that answers null and a missing handler must stay distinguishable in the page: the
  // first call resolves to null, the second to undefined. The object case carries U+2028, which
  // JSON leaves unescaped although older JavaScript engines treat it as a line end inside a string
  // literal.
  it.each<[string, JavaScriptHandler | undefined, string, unknown]>([
    ['a null answer', async () => null, settle(1, null, 'null'), null],
    ['no handler', undefined, settle(1, null, null), undefined],
    [
      'an object answer',
      async () => ({ a: 'x\u2028' }),
      settle(1, null, '{"a":"x\u2028"}'),
      { a: 'x\u2028' },
    ],
  ])('answers a call with %s', async (_, handler, script, answer) => {
    const { controller, page } = await renderWithPage();
    if (handler) controller.addJavaScriptHandler('qorTest', jest.fn(handler));
    const call = page.run(`appBridge.callHandler('qorTest', { callBack: 'cb' }, [1, null], 'x')`);
    await page.exchange();
    await expect(call).resolves.toEqual(answer);
    // settle leaves the separator raw, so the expected script swaps it for its escape. Replacing
    // the first occurrence is enough, as a case has at most one.
    expect(injected()).toEqual([script.replace('\u2028', '\\u2028')]);
  });

  it('hands the decoded arguments and the sending origin to the latest handler', async () => {
    const { controller, page } = await renderWithPage();
    const replaced = jest.fn(async () => null);
    const handler = jest.fn(async () => null);
    // Registering the same name again replaces the earlier handler, so the call reaches one
    // handler and not both.
    controller.addJavaScriptHandler('qorTest', replaced);
    controller.addJavaScriptHandler('qorTest', handler);
    page.run(`appBridge.callHandler('qorTest', { callBack: 'cb', n: 1.5 }, [true, null], 'ü')`);
    await page.exchange();
    expect(handler).toHaveBeenCalledWith([{ callBack: 'cb', n: 1.5 }, [true, null], 'ü'], {
      url: serviceOrigin,
      isMainFrame: true,
    });
    expect(replaced).not.toHaveBeenCalled();
  });

  it('fails the page call with the text of a handler failure', async () => {
    const { controller, page } = await renderWithPage();
    controller.addJavaScriptHandler('qorTest', async () => {
      throw new TypeError('qorTest needs a "request" object.');
    });
    const call = page.run(`appBridge.callHandler('qorTest')`) as Promise<unknown>;
    // The expectation is attached before the exchange settles the call. Otherwise the promise
    // could reject while nothing listens, and the run would report an unhandled rejection.
    const failed = expect(call).rejects.toMatchObject({
      message: 'qorTest needs a "request" object.',
    });
    await page.exchange();
    await failed;
    expect(injected()).toEqual([settle(1, 'qorTest needs a "request" object.', null)]);
  });

  it.each([
    ['without a token', {}],
    ['with a wrong token', { token: 'token-0' }],
  ])('refuses a call %s: no handler runs, one log line, an error answer', async (_, fields) => {
    const { controller } = await renderWithPage();
    const handler = jest.fn(async () => null);
    controller.addJavaScriptHandler('qorGetModel', handler);
    send(JSON.stringify({ ...fields, kind: 'call', id: 3, name: 'qorGetModel', args: '[]' }));
    // This message has no id, so there is no page call to settle. Both messages are logged, but
    // only the one with id 3 gets an error script.
    send(JSON.stringify({ ...fields, kind: 'call', name: 'qorGetModel', args: '[]' }));
    expect(handler).not.toHaveBeenCalled();
    expect(log).toEqual([
      `Bridge call "qorGetModel" refused: the message from ${serviceOrigin} does not carry the main frame's bridge token.`,
      `Bridge call "qorGetModel" refused: the message from ${serviceOrigin} does not carry the main frame's bridge token.`,
    ]);
    expect(injected()).toEqual([
      settle(
        3,
        `qorGetModel refused: the origin of ${serviceOrigin} is not allowed to call the app.`,
        null,
      ),
    ]);
  });

  it('does not let a refused message settle a call that is still running', async () => {
    const { controller, page } = await renderWithPage();
    let finish!: (value: null) => void;
    // The handler stays open until finish is called. finish is assigned when the handler runs,
    // which happens during the exchange below, so it must not be used earlier.
    controller.addJavaScriptHandler('qorSlow', () => new Promise((resolve) => (finish = resolve)));
    const call = page.run(`appBridge.callHandler('qorSlow')`);
    await page.exchange();
    // The message reuses id 1, the id of the call in progress. An error answer for it would settle
    // the page's genuine call with the wrong result, so here the refusal is logged and nothing is
    // injected.
    send(
      JSON.stringify({ kind: 'call', id: 1, name: 'qorSlow', args: '[]' }),
      'https://ad.example',
    );
    expect(injected()).toEqual([]);
    finish(null);
    await page.exchange();
    await expect(call).resolves.toBeNull();
    expect(log).toHaveLength(1);
  });

  // These messages cannot be tied to a call that could be answered, so each leaves one log line
  // and no script. A builder gets the page token first and the report token second. In the
  // oversized cases the filler alone has maxMessageLength characters, so the JSON around it takes
  // the message over the limit. The doubled backslash puts the two characters \x into the message,
  // an escape that JSON does not know.
  it.each<[string, (token: string, reportToken: string) => unknown]>([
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
      (_, token) => JSON.stringify({ token, kind: 'evaluated', id: 9 }),
    ],
    [
      'an oversized message without the token',
      () => `{"kind":"call","id":1,"x":"${'x'.repeat(maxMessageLength)}"}`,
    ],
    [
      'an oversized message whose token is not valid JSON',
      () => `{"token":"\\x","kind":"call","id":1,"x":"${'x'.repeat(maxMessageLength)}"}`,
    ],
  ])('drops %s with one log line and injects nothing', async (_, message) => {
    const { controller, token, reportToken } = await renderWithPage();
    const handler = jest.fn(async () => null);
    controller.addJavaScriptHandler('a', handler);
    send(message(token, reportToken));
    expect(log).toEqual([expect.stringMatching(/^Bridge message dropped: /)]);
    expect(injected()).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
  });

  // Here the token is right and the id is usable, so the page can be told the reason, and it gets
  // the same text that the log shows. Messages are built by functions because the token exists
  // only after rendering. In the last case the list text alone has maxMessageLength + 4
  // characters, counting two brackets and two quotes.
  it.each<[string, (token: string) => string, (length: number) => string]>([
    [
      'no handler name',
      (token) => JSON.stringify({ token, kind: 'call', id: 2, args: '[]' }),
      () => 'The bridge call names no handler.',
    ],
    [
      'arguments that are not a JSON list',
      (token) => JSON.stringify({ token, kind: 'call', id: 2, name: 'a', args: '{"0":1}' }),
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
      (length) =>
        `The bridge call is too large: the message has ${length} characters, more than ${maxMessageLength}.`,
    ],
  ])(
    'answers a call with %s with an error and one log line',
    async (_, makeMessage, makeProblem) => {
      const { controller, token } = await renderWithPage();
      const handler = jest.fn(async () => null);
      controller.addJavaScriptHandler('a', handler);
      const message = makeMessage(token);
      // The length is measured on the finished message, since the quotes inside args gain
      // backslashes when the outer object is serialised.
      const problem = makeProblem(message.length);
      send(message);
      expect(log).toEqual([`Bridge call 2 refused: ${problem}`]);
      expect(injected()).toEqual([settle(2, problem, null)]);
      expect(handler).not.toHaveBeenCalled();
    },
  );

  // The malformed text must neither throw out of the message handler nor cost the document its
  // token; the ordinary call after it shows both.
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
  // A script that throws passes on the message of its error, or the thrown value as text, so that
  // 7 becomes '7'. A script that does not parse never starts and has no error to hand over, so a
  // general message takes its place.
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
    const { controller, page } = await renderWithPage();
    page.run('var records = []; function record(value) { records.push(value); }');
    const evaluation = controller.evaluateJavascript(source);
    const settled =
      failure === undefined
        ? expect(evaluation).resolves.toBeUndefined()
        : expect(evaluation).rejects.toThrow(failure);
    await page.exchange();
    await settled;
    // Reading seen from a separate script works only if the evaluated var became a global. The
    // result [[1],1] is the list of recorded values followed by that variable.
    if (failure === undefined) expect(page.run('JSON.stringify([records, seen])')).toBe('[[1],1]');
  });

  it('rejects evaluations that the old page left pending when a new page load starts', async () => {
    const { controller, page } = await renderWithPage();
    const lost = controller.evaluateJavascript('record(1);');
    // The page skips the scripts of the first evaluation, as if they had gone to a document that
    // was already leaving. The second evaluation starts after the load event and must not be
    // rejected along with the first.
    page.missInjected();
    sendLoadEvent('onLoadingStart', 'https://app.example.com/next');
    const later = controller.evaluateJavascript('1;');
    const settled = Promise.all([
      expect(lost).rejects.toThrow('The page went away before the script ran.'),
      expect(later).resolves.toBeUndefined(),
    ]);
    await page.exchange();
    await settled;
  });

  it('rejects an evaluation whose document was replaced while its scripts ran', async () => {
    const { controller, page } = await renderWithPage();
    const evaluation = controller.evaluateJavascript('record(1);');
    // An evaluation is injected as separate scripts for the mark, the source and the report. They
    // are run by hand here to place the change of document between the second and the third. The
    // new document never got the mark, so its report must not pass for a successful run.
    const [mark, run, report] = injected();
    page.run(mark!);
    page.run(run!);
    const next = new FakePage(injected, (data) => send(data));
    next.missInjected();
    next.run(report!);
    const rejected = expect(evaluation).rejects.toThrow(
      'The page went away before the script ran.',
    );
    await next.exchange();
    await rejected;
  });

  it('injects the script text itself, never code built from a string in the page', async () => {
    const { controller, page } = await renderWithPage();
    const evaluation = controller.evaluateJavascript(
      'function declared() {} record(typeof declared);',
    );
    // The helpers may be defined after evaluateJavascript was called, because the page runs the
    // injected scripts only during the exchange.
    page.run('var records = []; function record(value) { records.push(value); }');
    await page.exchange();
    await expect(evaluation).resolves.toBeUndefined();
    expect(page.run('JSON.stringify(records)')).toBe('["function"]');
    // A content security policy can forbid a page to run code built from strings, and evaluation
    // has to work there too. The check covers the scripts from the evaluation on, as injected()
    // leaves out the installation.
    expect(injected().join('\n')).not.toMatch(/\beval\b|\bFunction\(/);
  });

  // The counterpart of the lost evaluation above: the load event is the same, but the document
  // lives on and runs the scripts. Rejecting everything pending at a load start would therefore be
  // wrong.
  it('settles an evaluation that ran in the same document after a history change', async () => {
    const { controller, page } = await renderWithPage();
    const evaluation = controller.evaluateJavascript('1;');
    sendLoadEvent('onLoadingStart', 'https://app.example.com/#/b');
    await page.exchange();
    await expect(evaluation).resolves.toBeUndefined();
  });

  it('rejects pending and later evaluations once the web view has left the screen', async () => {
    const { controller, unmount } = await renderWithPage();
    const pending = controller.evaluateJavascript('1;');
    const rejected = expect(pending).rejects.toThrow(
      'The web view left the screen before the script ran.',
    );
    // Unmounting detaches the bridge, which must reject what is pending, since no report can
    // arrive any more. An evaluation started afterwards fails with a different message, because it
    // was never sent.
    unmount();
    await rejected;
    await expect(controller.evaluateJavascript('1;')).rejects.toThrow(
      'The web view is not on the screen.',
    );
  });
});

describe('cache clearing', () => {
  it("clears the app's web view cache, disk included, through a mounted web view", async () => {
    const { unmount } = render(<AndroidWebView node={webViewNode()} />);
    await androidWebViewPlatform.clearCache();
    expect(commandArgs('clearCache')).toEqual([[true]]);
    unmount();
    // The platform object reaches native code through the views registered as mounted. Unmounting
    // removes this one, so the command has no target left and the promise rejects instead of
    // reporting a clearing that did not happen.
    await expect(androidWebViewPlatform.clearCache()).rejects.toThrow(
      'no web view is on the screen',
    );
  });
});
