import { debugLog } from '../log';
import type { BridgeCaller, JavaScriptHandler } from '../webView';

/** The longest arguments text that is read; longer ones are refused unparsed. */
export const maxArgumentsLength = 1_048_576;

export interface BridgeCall {
  /** The values the page passed to the binding, unchecked: (token, name, argumentsJson). */
  readonly values: readonly unknown[];
  readonly caller: BridgeCaller;
}

/** What the transport needs to answer a call. */
export interface BridgeEndpoint {
  readonly token: string;
  /** The handler table of the web view that the call came from; absent for a page of no web view. */
  handlers(): ((name: string) => JavaScriptHandler | undefined) | undefined;
}

/** A handler name fit for a log line: quoted, escaped and cut short. */
export function describeName(name: unknown): string {
  if (typeof name !== 'string') return 'without a handler name';
  return JSON.stringify(name.length > 80 ? `${name.slice(0, 80)}…` : name);
}

function callerText({ url, isMainFrame }: BridgeCaller): string {
  return `the ${isMainFrame ? 'main frame' : 'sub-frame'} of ${url ?? 'an unknown page'}`;
}

function notAllowed(name: unknown, caller: BridgeCaller): Error {
  const handlerName = typeof name === 'string' && name.length <= 80 ? name : 'The bridge call';
  return new Error(
    `${handlerName} refused: the origin of ${caller.url ?? 'this page'} is not allowed to call the app.`,
  );
}

function parseArguments(name: string, argsJson: unknown): unknown[] {
  const label = describeName(name);
  let problem: string | undefined;
  let args: unknown;
  if (typeof argsJson !== 'string') {
    problem = 'its arguments are not JSON text';
  } else if (argsJson.length > maxArgumentsLength) {
    problem = `its arguments have ${argsJson.length} characters, more than ${maxArgumentsLength}`;
  } else {
    try {
      args = JSON.parse(argsJson);
      if (!Array.isArray(args)) problem = 'its arguments are not a JSON array';
    } catch {
      problem = 'its arguments are not valid JSON';
    }
  }
  if (problem !== undefined) {
    debugLog(`Bridge call ${label} refused: ${problem}.`);
    throw new Error(`The bridge call ${label} is refused: ${problem}.`);
  }
  return args as unknown[];
}

/**
 * Answers one call of the bridge binding: the handler's result as JSON text, or undefined for no
 * value. A call without the run's token, or from a page of no web view, runs nothing.
 */
export async function answerBridgeCall(
  { values, caller }: BridgeCall,
  endpoint: BridgeEndpoint,
): Promise<string | undefined> {
  const [token, name, argsJson] = values;
  if (token !== endpoint.token) {
    debugLog(
      `Bridge call ${describeName(name)} refused: the call from ${callerText(caller)} ` +
        'does not carry the bridge token.',
    );
    throw notAllowed(name, caller);
  }
  const lookup = endpoint.handlers();
  if (lookup === undefined) {
    debugLog(
      `Bridge call ${describeName(name)} refused: ${callerText(caller)} is no page of the app.`,
    );
    throw notAllowed(name, caller);
  }
  if (typeof name !== 'string') {
    debugLog('Bridge call refused: it names no handler.');
    throw new Error('The bridge call names no handler.');
  }
  const args = parseArguments(name, argsJson);
  const handler = lookup(name);
  if (handler === undefined) return undefined;
  const result = await handler(args, caller);
  return result === undefined ? undefined : JSON.stringify(result);
}
