// Stands in for the app on the page's side of the bridge: `window.appBridge`, the
// `appbridgeready` event, and replies that reach the page as the app sends them, as a script
// `callBack({...});` run in the page's global scope. How each call goes (answer, reply, their
// order and delays, failures) is up to the test.

type Global = typeof globalThis & Record<string, unknown>;
const page = globalThis as Global;

const events = new EventTarget();
page.addEventListener = events.addEventListener.bind(events);
page.removeEventListener = events.removeEventListener.bind(events);
page.dispatchEvent = events.dispatchEvent.bind(events);

export interface Call {
  readonly name: string;
  readonly args: readonly unknown[];
  /** The request's callBack, for the handlers that take one. */
  readonly callBack: string | undefined;
}

/** What the app does with one call: run the callback with `reply`, then answer, or fail. */
export interface Outcome {
  /** The reply object handed to the callback; none runs when it is absent. */
  readonly reply?: unknown;
  /** When the callback runs relative to the answer, and after how many milliseconds. */
  readonly replyAfterAnswer?: boolean;
  readonly replyDelay?: number;
  readonly answerDelay?: number;
  /** The call fails with this message instead of answering null. */
  readonly error?: string;
  /** The call is never answered. */
  readonly neverAnswer?: boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs the callback script as the app would: the callBack text, "(", the JSON, ");". */
export function runCallbackScript(callBack: string, reply: unknown): void {
  new Function(`${callBack}(${JSON.stringify(reply)});`)();
}

export class FakeApp {
  readonly calls: Call[] = [];

  constructor(private readonly outcome: (call: Call) => Outcome) {}

  readonly bridge = {
    callHandler: async (name: string, ...args: unknown[]): Promise<null> => {
      const request = args[0] as { callBack?: unknown } | undefined;
      const callBack = typeof request?.callBack === 'string' ? request.callBack : undefined;
      const call = { name, args, callBack };
      this.calls.push(call);
      const outcome = this.outcome(call);
      const reply = async () => {
        if (callBack === undefined || !('reply' in outcome)) return;
        await sleep(outcome.replyDelay ?? 0);
        runCallbackScript(callBack, outcome.reply);
      };
      if (!outcome.replyAfterAnswer) await reply();
      await sleep(outcome.answerDelay ?? 0);
      if (outcome.neverAnswer) await new Promise(() => undefined);
      if (outcome.error !== undefined) throw new Error(outcome.error);
      if (outcome.replyAfterAnswer) void reply();
      return null;
    },
  };

  /** Installs the bridge as the app does: the object on window, then the ready event. */
  install(): this {
    Object.defineProperty(page, 'appBridge', {
      value: Object.freeze(this.bridge),
      configurable: true,
      enumerable: true,
    });
    page.dispatchEvent(new Event('appbridgeready'));
    return this;
  }
}

export function removeBridge(): void {
  delete page.appBridge;
}

/** The callbacks that the client holds for calls still under way. */
export function pendingCallbacks(): string[] {
  const replies = page.__appBridgeReplies;
  return replies === undefined ? [] : Object.keys(replies as object);
}
