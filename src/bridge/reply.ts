import { debugLog } from '../platform/log';
import { PageGoneError, type BridgeCaller, type WebViewController } from '../platform/webView';
import { shown } from './trustedOrigins';

/** What a reporting handler hands to the page's callback. */
export interface Reply {
  readonly handlerName: string;
  readonly callBack: string;
  readonly value: Readonly<Record<string, string>>;
}

/** The callback of a reply that nobody waits for failed in the page. */
export class CallbackError extends Error {
  override name = 'CallbackError';
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function logDropped(reply: Reply, error: PageGoneError): void {
  const what = error.cutShort ? 'cut short' : 'dropped';
  debugLog(`Bridge reply of ${reply.handlerName} ${what}: ${error.message}.`);
}

/**
 * Runs the reply's callback in the document that made the call, and waits for it; the call
 * fails with the callback's error. When
 * that document is gone nothing runs: one log line says so and the call fails. A reply whose
 * document went away as the reply reached it is "cut short": it ran there or nowhere.
 */
export async function deliverReply(
  controller: WebViewController,
  caller: BridgeCaller,
  reply: Reply,
): Promise<void> {
  try {
    await controller.replyToCall(caller, {
      callBack: reply.callBack,
      value: reply.value,
      failsCall: true,
    });
  } catch (error) {
    if (!(error instanceof PageGoneError)) throw error;
    logDropped(reply, error);
    const what = error.cutShort ? 'cut short' : 'dropped';
    throw new PageGoneError(
      `${reply.handlerName}'s reply was ${what}: ${error.message}`,
      error.cutShort,
    );
  }
}

/**
 * Starts the reply's callback script in the document that made the call, without waiting. A
 * document that is gone drops it with one log line; a callback that fails in the page is left to
 * the runtime's report of unhandled errors, naming the handler and the callback.
 */
export function startReply(
  controller: WebViewController,
  caller: BridgeCaller,
  reply: Reply,
): void {
  void controller
    .replyToCall(caller, { callBack: reply.callBack, value: reply.value, failsCall: false })
    .then(undefined, (error: unknown) => {
      if (error instanceof PageGoneError) {
        logDropped(reply, error);
        return;
      }
      throw new CallbackError(
        `The callback ${shown(reply.callBack)} of ${reply.handlerName} failed: ${reason(error)}`,
      );
    });
}
