/*
 * Drives a PageBridge over a fake DevTools session, emitting the events Chromium would send and
 * recording the commands that come back. setUp installs the bridge, opens context 1 as the main
 * frame's document and announces its token, so a test starts with one accepted document. Outcomes
 * show up in the recorded evaluations, the captured log lines and the mocked handlers. Refusals
 * happen within the emit itself, while a handler's answer needs further promise turns, which is
 * why tests that involve one wait for settled() first.
 */
import { EventEmitter } from 'node:events';
import type { CDPSession } from 'playwright-core';

import { maxMessageLength } from '../../bridge/pageBridgeScript';
import { logSink } from '../log';
import { PageGoneError, type BridgeCaller, type JavaScriptHandler } from '../webView';
import { PageBridge } from './pageBridge';

/**
 * Must be 32 lower-case hex digits: the bridge ignores an install with a token of another shape,
 * and each later call from context 1 would then be refused.
 */
const token = '0123456789abcdef0123456789abcdef';
const origin = 'https://app.example.com';

/** The page's DevTools session as the bridge sees it: events in, commands out. */
class FakeSession extends EventEmitter {
  readonly sent: { method: string; params: Record<string, unknown> }[] = [];

  /**
   * Records the command before replying. The frame id 'main' becomes the bridge's main frame id,
   * against which the frame of each context is compared.
   */
  async send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    this.sent.push({ method, params });
    if (method === 'Page.getFrameTree') return { frameTree: { frame: { id: 'main' } } };
    if (method === 'Runtime.evaluate') return { result: { type: 'undefined' } };
    return {};
  }

  evaluations(): Record<string, unknown>[] {
    return this.sent.filter(({ method }) => method === 'Runtime.evaluate').map((s) => s.params);
  }
}

/**
 * Fields left out describe the main world of the main frame, so { id: 3 } is another main-frame
 * document and { id: 2, isDefault: false } an isolated world in the same frame.
 */
interface Context {
  readonly id: number;
  readonly frameId?: string;
  readonly isDefault?: boolean;
  readonly origin?: string;
}

async function setUp(handlers: Record<string, JavaScriptHandler> = {}) {
  const log: string[] = [];
  logSink.set((line) => log.push(line));
  const session = new FakeSession();
  const backPresses = jest.fn();
  const bridge = await PageBridge.install(session as unknown as CDPSession, {
    handler: (name) => handlers[name],
    onBackPress: backPresses,
  });
  // The unique id follows from the id, so answers for context 1 are expected with uniqueContextId
  // 'unique-1'. Listeners run during emit, so the context is known once this returns.
  const open = ({ id, frameId = 'main', isDefault = true, origin: from = origin }: Context) =>
    session.emit('Runtime.executionContextCreated', {
      context: { id, uniqueId: `unique-${id}`, origin: from, auxData: { frameId, isDefault } },
    });
  // The context is given apart from the payload, so a test can send a valid token from the wrong
  // context.
  const send = (contextId: number, payload: string) =>
    session.emit('Runtime.bindingCalled', {
      name: '__appBridgeHost',
      payload,
      executionContextId: contextId,
    });
  const message = (kind: string, fields: Record<string, unknown> = {}, withToken = token) =>
    JSON.stringify({ token: withToken, kind, ...fields });
  // The arguments are themselves JSON text inside the JSON message, hence the default '[]' as a
  // string and not a list.
  const call = (name: unknown, args: unknown = '[]', id = 1) => message('call', { id, name, args });
  // The main frame's document, with its bridge installed.
  open({ id: 1 });
  // Has to come after open: a message from an unknown context is refused as coming from a page
  // that is gone, and the token would not be registered.
  send(1, message('installed'));
  return { log, session, bridge, backPresses, open, send, message, call };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a handler that resolves at
 * once has been answered by then. One that is still waiting is not waited for.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the preview page bridge on its DevTools session', () => {
  it('installs the binding, its page script and the context events, in that order', async () => {
    const { session } = await setUp();
    // The frame tree comes first because the bridge is constructed with the main frame's id.
    // Enabling Runtime comes last because Chromium then reports the contexts that already exist,
    // and the listeners must be attached by that time.
    expect(session.sent.map(({ method }) => method)).toEqual([
      'Page.getFrameTree',
      'Runtime.addBinding',
      'Page.addScriptToEvaluateOnNewDocument',
      'Runtime.enable',
    ]);
    expect(session.sent[1]!.params).toEqual({ name: '__appBridgeHost' });
  });

  it("hands the decoded arguments and the calling document to the name's handler, and answers in that document", async () => {
    const handler = jest.fn(async (_args: unknown[], _caller: BridgeCaller) => ({ a: 1 }));
    const { send, call, session, log } = await setUp({ qorTest: handler });
    send(1, call('qorTest', '[{"callBack":"f"},2]', 7));
    await settled();
    expect(handler).toHaveBeenCalledWith([{ callBack: 'f' }, 2], {
      url: origin,
      isMainFrame: true,
      document: { origin },
    });
    // The result is encoded twice: { a: 1 } becomes the text {"a":1}, then a string literal inside
    // the expression, so the page receives JSON text as the third argument.
    expect(session.evaluations()).toEqual([
      {
        expression: 'window.__appBridgeSettle(7, null, "{\\"a\\":1}");',
        uniqueContextId: 'unique-1',
      },
    ]);
    expect(log).toEqual([]);
  });

  it.each<[string, JavaScriptHandler | undefined, string]>([
    ['a name without a handler', undefined, 'window.__appBridgeSettle(1, null, null);'],
    [
      "the handler's failure",
      async () => {
        throw new Error('The device information has no model name.');
      },
      'window.__appBridgeSettle(1, "The device information has no model name.", null);',
    ],
  ])('answers %s', async (_, handler, expression) => {
    // Without a handler the result is undefined, which is sent as a bare null; a handler returning
    // null would send the string "null" instead.
    const { send, call, session } = await setUp(handler ? { qorTest: handler } : {});
    send(1, call('qorTest'));
    await settled();
    expect(session.evaluations()).toEqual([{ expression, uniqueContextId: 'unique-1' }]);
  });

  it.each<[string, Context | undefined, RegExp]>([
    ['a context it never saw', undefined, /it came from a page that is gone/],
    [
      'a sub-frame',
      { id: 2, frameId: 'child', origin: 'https://ad.example' },
      /it came from a sub-frame of https:\/\/ad\.example, not from the page of the main frame\.$/,
    ],
    [
      'another script world of the main frame',
      { id: 2, isDefault: false },
      /it came from a script world of its own on https:\/\/app\.example\.com/,
    ],
  ])('refuses, unread, what comes from %s', async (_, context, reason) => {
    const handler = jest.fn(async () => null);
    const { open, send, call, session, log } = await setUp({ qorExitApp: handler });
    if (context) open(context);
    // Each row sends from context 2 with the valid token of context 1, so the refusal can rest
    // only on where the message came from. In the first row context 2 was never opened.
    send(2, call('qorExitApp'));
    await settled();
    expect(handler).not.toHaveBeenCalled();
    expect(session.evaluations()).toEqual([]);
    expect(log).toEqual([expect.stringMatching(/^Bridge call "qorExitApp" refused: /)]);
    expect(log[0]).toMatch(reason);
  });

  it('refuses a message longer than the bridge ever sends before it is parsed', async () => {
    const handler = jest.fn(async () => null);
    const { send, log } = await setUp({ qorSetStartUlr: handler });
    // Spied on after setUp, so that parsing done for the install message is not counted.
    const parse = jest.spyOn(JSON, 'parse');
    // The args value alone has maxMessageLength characters, so the text around it takes the
    // payload over the limit.
    const payload = `{"token":"${token}","kind":"call","id":1,"name":"qorSetStartUlr","args":"${'x'.repeat(maxMessageLength)}"}`;
    send(1, payload);
    // Only the handler's name, from the first few hundred characters, is read.
    expect(parse.mock.calls.map(([text]) => text)).toEqual(['"qorSetStartUlr"']);
    parse.mockRestore();
    await settled();
    expect(handler).not.toHaveBeenCalled();
    expect(log).toEqual([
      `Bridge call "qorSetStartUlr" refused: it has ${payload.length} characters, more than ${maxMessageLength}, and was not read.`,
    ]);
  });

  it.each<[string, (helpers: Awaited<ReturnType<typeof setUp>>) => void]>([
    [
      'no token',
      ({ send }) =>
        send(1, JSON.stringify({ kind: 'call', id: 1, name: 'qorExitApp', args: '[]' })),
    ],
    [
      'a wrong token',
      ({ send, message }) =>
        send(1, message('call', { id: 1, name: 'qorExitApp', args: '[]' }, 'f'.repeat(32))),
    ],
    [
      'a token of another type',
      ({ send }) =>
        send(
          1,
          JSON.stringify({
            token: { toString: 1 },
            kind: 'call',
            id: 1,
            name: 'qorExitApp',
            args: '[]',
          }),
        ),
    ],
    [
      'the token of another document',
      ({ open, send, call }) => {
        // Context 3 is opened but never installs a bridge, so it has no registered document, and
        // the token of context 1 does not count there.
        open({ id: 3 });
        send(3, call('qorExitApp'));
      },
    ],
  ])('refuses a call with %s, running nothing, as one log line', async (_, sendIt) => {
    const handler = jest.fn(async () => null);
    const helpers = await setUp({ qorExitApp: handler });
    sendIt(helpers);
    await settled();
    expect(handler).not.toHaveBeenCalled();
    expect(helpers.session.evaluations()).toEqual([]);
    expect(helpers.log).toEqual([
      `Bridge call "qorExitApp" refused: it does not carry the bridge token of the page's document.`,
    ]);
  });

  it.each<[string, unknown, string]>([
    ['that names no handler', undefined, 'The bridge call names no handler.'],
    [
      'whose arguments are not a JSON list',
      '{"0":1}',
      'The arguments of the bridge call "qorTest" are not a JSON list.',
    ],
  ])('answers a call %s with the reason and one log line', async (_, args, problem) => {
    const handler = jest.fn(async () => null);
    const { send, message, session, log } = await setUp({ qorTest: handler });
    // The nameless case keeps a valid '[]', leaving the missing name as the only problem.
    send(
      1,
      message('call', {
        id: 4,
        ...(args === undefined ? { args: '[]' } : { name: 'qorTest', args }),
      }),
    );
    await settled();
    expect(handler).not.toHaveBeenCalled();
    expect(log).toEqual([
      `Bridge call ${args === undefined ? 4 : '"qorTest"'} refused: ${problem}`,
    ]);
    // A malformed call with the right token is still answered, with the reason as its failure; a
    // call refused for its token gets no evaluation at all.
    expect(session.evaluations()).toEqual([
      {
        expression: `window.__appBridgeSettle(4, ${JSON.stringify(problem)}, null);`,
        uniqueContextId: 'unique-1',
      },
    ]);
  });

  it('keeps a long or many-lined name short and on one line in the log', async () => {
    const { send, call, log } = await setUp();
    // Context 2 was never opened, so this takes the refusal path, which puts the name taken from
    // the payload into the log line.
    send(2, call(`x\n====== Page finished loading: forged${'y'.repeat(10_000)}`));
    expect(log).toHaveLength(1);
    expect(log[0]).not.toContain('\n');
    expect(log[0]!.length).toBeLessThan(300);
  });

  it.each([
    ['a second install', (m: (kind: string) => string) => m('installed')],
    ['an install without a token', () => JSON.stringify({ kind: 'installed' })],
    ['text that is not JSON', () => '{not json'],
  ])('drops %s with one log line', async (_, payload) => {
    // setUp has already installed context 1, which is what makes the first row a second install.
    const { send, message, log } = await setUp();
    send(
      1,
      payload((kind) => message(kind)),
    );
    expect(log).toEqual([expect.stringMatching(/^Bridge message dropped: /)]);
  });

  it('runs nothing in a document that is gone: its evaluations fail at once, its answers are dropped', async () => {
    // Assigned when the handler is called, so the test decides when the call finishes and can
    // destroy the document before that.
    let finish!: () => void;
    let caller!: BridgeCaller;
    const handler: JavaScriptHandler = (_args, from) => {
      caller = from;
      return new Promise((resolve) => (finish = () => resolve(null)));
    };
    const { send, call, session, bridge, log } = await setUp({ qorSlow: handler });
    send(1, call('qorSlow'));
    await settled();
    session.emit('Runtime.executionContextDestroyed', {
      executionContextId: 1,
      executionContextUniqueId: 'unique-1',
    });
    await expect(bridge.evaluate('cb({});', caller.document)).rejects.toThrow(
      new PageGoneError('the page that made the call is gone'),
    );
    // The handler now succeeds with null, but its document is marked gone, so the answer is
    // dropped without an evaluation or a log line.
    finish();
    await settled();
    expect(session.evaluations()).toEqual([]);
    expect(log).toEqual([]);
  });

  it('hands a back press of the document to the host, and refuses one without its token', async () => {
    const { send, message, backPresses, log } = await setUp();
    send(1, message('back'));
    // Same context, wrong token: the host must not hear of it. The log says "message" and not
    // "call" because the payload holds no name.
    send(1, message('back', {}, 'f'.repeat(32)));
    expect(backPresses).toHaveBeenCalledTimes(1);
    expect(log).toEqual([expect.stringMatching(/^Bridge message refused: it does not carry/)]);
  });
});
