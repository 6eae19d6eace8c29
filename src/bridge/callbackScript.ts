import { isCallbackName } from './callbackName';

/** The script that calls the page's callback, a name path, with the reply object. */
export function callbackScript(callBack: string, reply: unknown): string {
  if (!isCallbackName(callBack)) throw new TypeError('A callback is a name path of the page.');
  return `${callBack}(${JSON.stringify(reply)});`;
}
