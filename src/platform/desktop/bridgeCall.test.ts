/*
 * Checks every way out of answerBridgeCall: an answer from a handler, an unknown name, the
 * handler's own error, and the refusals. The refusal cases check both the rejection the page
 * receives and what was logged, since the two texts are built separately. Each test calls setUp,
 * which wires an endpoint to a small handler table and gathers log lines in a fresh array. The log
 * sink is shared by the whole module, so setUp must run before the call whose lines are checked.
 */
import { logSink } from '../log';
import type { BridgeCaller, JavaScriptHandler } from '../webView';
import { answerBridgeCall, maxArgumentsLength, type BridgeEndpoint } from './bridgeCall';

const token = 'the-token';
const caller: BridgeCaller = { url: 'https://app.example.com/page', isMainFrame: true };

/**
 * With onWebView false, handlers() gives undefined instead of a lookup function, which is how the
 * endpoint says that the calling page belongs to no web view. An empty table still gives a lookup,
 * one that finds no handler.
 */
function setUp(handlers: Record<string, JavaScriptHandler> = {}, onWebView = true) {
  const log: string[] = [];
  logSink.set((line) => log.push(line));
  const endpoint: BridgeEndpoint = {
    token,
    handlers: () => (onWebView ? (name) => handlers[name] : undefined),
  };
  const answer = (...values: unknown[]) => answerBridgeCall({ values, caller }, endpoint);
  return { log, answer };
}

describe('answerBridgeCall', () => {
  // The handler gives null, which is a value and so comes back as the text 'null'. The caller is
  // passed on as the second argument, and a call that succeeds logs nothing.
  it("hands the decoded arguments and the caller to the name's handler and answers with JSON", async () => {
    const handler = jest.fn(async () => null);
    const { answer, log } = setUp({ qorGetAppID: handler });
    await expect(answer(token, 'qorGetAppID', '[{"callBack":"f"},2]')).resolves.toBe('null');
    expect(handler).toHaveBeenCalledWith([{ callBack: 'f' }, 2], caller);
    expect(log).toEqual([]);
  });

  // An undefined result stays undefined instead of becoming text, because JSON has no form for it.
  it.each<[string, unknown, string | undefined]>([
    ['no value', undefined, undefined],
    ['an object', { a: [1, 'b'] }, '{"a":[1,"b"]}'],
  ])('answers a handler result of %s', async (_case, result, json) => {
    const { answer } = setUp({ name: async () => result });
    await expect(answer(token, 'name', '[]')).resolves.toBe(json);
  });

  // An unknown name is no refusal: the promise resolves with undefined and nothing is logged.
  it('answers a name with no handler, letter case counting, with no value', async () => {
    const handler = jest.fn(async () => null);
    const { answer, log } = setUp({ qorExitApp: handler });
    await expect(answer(token, 'qorexitapp', '[]')).resolves.toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  it("fails with the handler's own error", async () => {
    const { answer } = setUp({
      qorGetModel: async () => {
        throw new Error('The device information has no model name.');
      },
    });
    await expect(answer(token, 'qorGetModel', '[{}]')).rejects.toThrow(
      'The device information has no model name.',
    );
  });

  // The second array holds the raw binding values, so the empty one leaves token, name and
  // arguments all undefined. The object whose toString gives the right token must fail too, which
  // holds only while the comparison is strict and converts nothing.
  it.each<[string, unknown[]]>([
    ['no token', []],
    ['a wrong token', ['guess', 'qorExitApp', '[]']],
    ['a token of another type', [{ toString: () => token }, 'qorExitApp', '[]']],
    ['a token that only starts like it', [`${token}x`, 'qorExitApp', '[]']],
  ])('refuses a call with %s, running nothing, as one log line', async (_case, values) => {
    const handler = jest.fn(async () => null);
    const { answer, log } = setUp({ qorExitApp: handler });
    // The pattern leaves the start of the message open, because it is the handler name where one
    // was passed and 'The bridge call' for the empty call.
    await expect(answer(...values)).rejects.toThrow(
      /refused: the origin of https:\/\/app\.example\.com\/page is not allowed to call the app\.$/,
    );
    expect(handler).not.toHaveBeenCalled();
    expect(log).toEqual([expect.stringMatching(/does not carry the bridge token\.$/)]);
  });

  // The token is right here, so the call gets past the first check and is refused only because the
  // endpoint has no lookup for the page.
  it('refuses a call from a page of no web view', async () => {
    const handler = jest.fn(async () => null);
    const { answer, log } = setUp({ qorExitApp: handler }, false);
    await expect(answer(token, 'qorExitApp', '[]')).rejects.toThrow(
      'qorExitApp refused: the origin of https://app.example.com/page is not allowed to call the app.',
    );
    expect(handler).not.toHaveBeenCalled();
    expect(log).toHaveLength(1);
  });

  // The oversized case is one string of 1048576 characters in an array; two brackets and two
  // quotes bring the text to 1048580, so it is the text's length that counts. A JSON null parses
  // without error and is caught by the array check.
  it.each<[string, unknown, RegExp]>([
    ['arguments that are not text', [1], /its arguments are not JSON text/],
    ['arguments that are not JSON', '[1,', /its arguments are not valid JSON/],
    ['arguments that are no array', '{"0":1}', /its arguments are not a JSON array/],
    ['a JSON null', 'null', /its arguments are not a JSON array/],
    [
      'oversized arguments',
      JSON.stringify(['x'.repeat(maxArgumentsLength)]),
      /its arguments have 1048580 characters, more than 1048576/,
    ],
  ])(
    'refuses a call with %s, running nothing, as one log line',
    async (_case, argsJson, problem) => {
      const handler = jest.fn(async () => null);
      const { answer, log } = setUp({ qorSetStartUlr: handler });
      await expect(answer(token, 'qorSetStartUlr', argsJson)).rejects.toThrow(problem);
      expect(handler).not.toHaveBeenCalled();
      // The same pattern must match the error and the log line, as both carry the same problem
      // text.
      expect(log).toEqual([expect.stringMatching(problem)]);
    },
  );

  it('refuses a call that names no handler', async () => {
    const { answer, log } = setUp();
    await expect(answer(token, 42, '[]')).rejects.toThrow('The bridge call names no handler.');
    expect(log).toHaveLength(1);
  });

  // The name holds a line break and over 10,000 characters. The log gets its first 80 characters
  // as a JSON string, in which the break is a backslash and an n, so a page cannot start a log
  // line of its own. The error leaves out a name this long altogether.
  it('keeps a long or many-lined name short and on one line in the log', async () => {
    const { answer, log } = setUp();
    const name = `x\n====== Page finished loading: forged${'y'.repeat(10_000)}`;
    await expect(answer('guess', name, '[]')).rejects.toThrow(/^The bridge call refused: /);
    expect(log).toHaveLength(1);
    expect(log[0]).not.toContain('\n');
    expect(log[0]!.length).toBeLessThan(300);
  });
});
