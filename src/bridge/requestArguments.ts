import { debugLog } from '../platform/log';
import { callbackNameRule, isCallbackName } from './callbackName';

export type RequestObject = Readonly<Record<string, unknown>>;

function isRequestObject(value: unknown): value is RequestObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first argument as a request object; anything else fails the page's call. */
export function requireRequestObject(handlerName: string, args: readonly unknown[]): RequestObject {
  if (args.length === 0) {
    throw new TypeError(`${handlerName} needs a request object as its first argument.`);
  }
  const [request] = args;
  if (!isRequestObject(request)) {
    const kind = request === null ? 'null' : Array.isArray(request) ? 'an array' : typeof request;
    throw new TypeError(
      `${handlerName} needs a request object as its first argument, not ${kind}.`,
    );
  }
  return request;
}

/**
 * The "callBack" of a request object, when it is the name of a function of the page (see
 * isCallbackName). Any other string is treated as no callback at all, as a value that is not a
 * string is, with one log line that names the handler: nothing of it runs or is stored.
 */
export function callBackOf(handlerName: string, request: RequestObject): string | undefined {
  const callBack = request.callBack;
  if (typeof callBack !== 'string') return undefined;
  if (isCallbackName(callBack)) return callBack;
  debugLog(
    `Bridge call ${handlerName} ignored its callBack: it is no name path (${callbackNameRule}), so nothing runs.`,
  );
  return undefined;
}
