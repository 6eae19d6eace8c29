// @ts-check
// The app's page bridge as promises. Plain ES module, no dependencies: a page can load it as it
// is (<script type="module">), a bundler can take it from node_modules, and index.d.ts gives
// its types.

/** @typedef {import('./index.js').AppBridge} AppBridge */
/** @typedef {import('./index.js').BridgeErrorCode} BridgeErrorCode */
/** @typedef {import('./index.js').BridgeTraceEvent} BridgeTraceEvent */
/** @typedef {import('./index.js').CallOptions} CallOptions */

/** The page object that holds each call's callback, named in the request's `callBack`. */
const repliesName = '__appBridgeReplies';
const readyEvent = 'appbridgeready';

/** @type {typeof import('./index.js').defaultTimeout} */
export const defaultTimeout = 10_000;

/** setTimeout takes at most this many milliseconds; a longer time is waited for without a timer. */
const longestTimer = 2_147_483_647;

/** Handlers that run their callback before they answer the call. */
const repliesBeforeAnswer = new Set(['qorGetAppVersion']);

/** The reply key of each of the app's handlers that answer through a callback. */
const replyKeys = /** @type {Readonly<Record<string, string>>} */ ({
  qorGetAppID: 'app_id',
  qorGetAppVersion: 'app_version',
  qorGetModel: 'modelName',
  qorGetPushToken: 'push_token',
});

/** @type {typeof import('./index.js').BridgeError} */
export const BridgeError = class BridgeError extends Error {
  /** @type {'BridgeError'} */
  name = 'BridgeError';

  /**
   * @param {BridgeErrorCode} code
   * @param {string} message
   * @param {{ handler?: string | undefined, cause?: unknown }} [options]
   */
  constructor(code, message, options = {}) {
    super(message, 'cause' in options ? { cause: options.cause } : undefined);
    this.code = code;
    this.handler = options.handler;
  }
};

/** @type {Set<(event: BridgeTraceEvent) => void>} */
const tracers = new Set();
let nextTraceId = 1;

/** @type {typeof import('./index.js').traceBridge} */
export const traceBridge = (listener) => {
  const entry = (/** @type {BridgeTraceEvent} */ event) => listener(event);
  tracers.add(entry);
  return () => {
    tracers.delete(entry);
  };
};

/**
 * The id of a new call, and the function that reports its steps to the tracers and to the
 * call's own `onStep`. A listener's fault is its own: it never disturbs the call.
 *
 * @param {CallOptions | undefined} options
 */
function steps(options) {
  const id = nextTraceId++;
  const onStep = options?.onStep;
  /** @param {BridgeTraceEvent} event */
  const report = (event) => {
    for (const listener of onStep === undefined ? [...tracers] : [...tracers, onStep]) {
      try {
        listener(event);
      } catch {
        // Nothing to do: the call goes on.
      }
    }
  };
  return { id, report };
}

/**
 * @param {unknown} value
 * @returns {value is AppBridge}
 */
function isBridge(value) {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (/** @type {{ callHandler?: unknown }} */ (value).callHandler) === 'function'
  );
}

/** @returns {AppBridge | undefined} */
function currentBridge() {
  const bridge = /** @type {{ appBridge?: unknown }} */ (globalThis).appBridge;
  return isBridge(bridge) ? bridge : undefined;
}

/** @type {typeof import('./index.js').hasBridge} */
export const hasBridge = () => currentBridge() !== undefined;

/** Why the time allowed for a call ended before the call did. */
class Ending {
  /**
   * @param {'timeout' | 'aborted'} reason
   * @param {number} timeout
   */
  constructor(reason, timeout) {
    this.reason = reason;
    this.timeout = timeout;
  }
}

/**
 * The time limit and the abort signal of one call, as one promise that rejects with an Ending
 * when either ends the call, and the clean-up to run once the call has settled.
 *
 * @param {CallOptions | undefined} options
 */
function limits(options) {
  const timeout = options?.timeout ?? defaultTimeout;
  if (typeof timeout !== 'number' || Number.isNaN(timeout) || timeout < 0) {
    throw new TypeError(`timeout must be a number of milliseconds, 0 or more; got ${timeout}.`);
  }
  const signal = options?.signal;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  /** @type {() => void} */
  let onAbort = () => undefined;
  /** @type {Promise<never>} */
  const ended = new Promise((_, reject) => {
    if (timeout <= longestTimer) {
      timer = setTimeout(() => reject(new Ending('timeout', timeout)), timeout);
    }
    if (signal !== undefined) {
      onAbort = () => reject(new Ending('aborted', timeout));
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort, { once: true });
    }
  });
  ended.catch(() => undefined);
  return {
    ended,
    done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    },
  };
}

/**
 * The bridge once it is there, unless the call ends first.
 *
 * @param {Promise<never>} ended
 * @returns {Promise<AppBridge>}
 */
function bridgeArrival(ended) {
  const present = currentBridge();
  if (present !== undefined) return Promise.resolve(present);
  const target = /** @type {Partial<EventTarget>} */ (globalThis);
  if (typeof target.addEventListener !== 'function') {
    return Promise.reject(
      new BridgeError('no-bridge', 'There is no window here, so there is no app bridge either.'),
    );
  }
  /** @type {() => void} */
  let onReady = () => undefined;
  /** @type {Promise<AppBridge>} */
  const arrived = new Promise((resolve) => {
    onReady = () => {
      const bridge = currentBridge();
      if (bridge !== undefined) resolve(bridge);
    };
    target.addEventListener?.(readyEvent, onReady);
  });
  const settled = Promise.race([arrived, ended]);
  const stopListening = () => target.removeEventListener?.(readyEvent, onReady);
  settled.then(stopListening, stopListening);
  return settled;
}

/**
 * What a call failed with, as a BridgeError: an Ending as a timeout (no-bridge while the call
 * was still waiting for the bridge) or an abort, the app's error with the app's message.
 *
 * @param {unknown} error
 * @param {string | undefined} name
 * @param {boolean} bridgeArrived
 */
function failureOf(error, name, bridgeArrived) {
  if (error instanceof BridgeError) return error;
  if (error instanceof Ending) {
    const what = name ?? 'The wait for the app bridge';
    if (error.reason === 'aborted')
      return new BridgeError('aborted', `${what} was aborted.`, { handler: name });
    if (!bridgeArrived) {
      return new BridgeError(
        'no-bridge',
        `The app bridge did not arrive within ${error.timeout} ms: is this page open in the app?`,
        { handler: name },
      );
    }
    return new BridgeError('timeout', `${what} got no answer within ${error.timeout} ms.`, {
      handler: name,
    });
  }
  const message =
    typeof error === 'object' && error !== null && 'message' in error
      ? String(error.message)
      : String(error);
  return new BridgeError('failed', message, { handler: name, cause: error });
}

/**
 * Runs one call within its limits: waits for the bridge, then runs `body` with it. What `body`
 * hands to `onSettled` runs once the call has settled, also when the time ran out first.
 *
 * @template T
 * @param {string | undefined} name
 * @param {CallOptions | undefined} options
 * @param {(bridge: AppBridge, onSettled: (cleanUp: () => void) => void) => Promise<T>} body
 * @param {(error: BridgeError) => void} [onError]
 * @returns {Promise<T>}
 */
async function withinLimits(name, options, body, onError) {
  const { ended, done } = limits(options);
  /** @type {(() => void)[]} */
  const cleanUps = [];
  let bridgeArrived = false;
  try {
    const bridge = await bridgeArrival(ended);
    bridgeArrived = true;
    const result = body(bridge, (cleanUp) => cleanUps.push(cleanUp));
    result.catch(() => undefined);
    return await Promise.race([result, ended]);
  } catch (error) {
    const failure = failureOf(error, name, bridgeArrived);
    onError?.(failure);
    throw failure;
  } finally {
    done();
    for (const cleanUp of cleanUps) cleanUp();
  }
}

/** @type {typeof import('./index.js').whenBridgeReady} */
export const whenBridgeReady = (options) =>
  withinLimits(undefined, options, async (bridge) => bridge);

/**
 * Calls the handler on the bridge, reporting the call and its answer.
 *
 * @param {AppBridge} bridge
 * @param {string} name
 * @param {unknown[]} args
 * @param {ReturnType<typeof steps>} step
 * @returns {Promise<null>}
 */
async function invoke(bridge, name, args, { id, report }) {
  report({ kind: 'call', id, name, args });
  const callHandler = /** @type {(name: string, ...args: unknown[]) => Promise<null>} */ (
    bridge.callHandler
  );
  const answer = await callHandler.call(bridge, name, ...args);
  report({ kind: 'answer', id, name, value: answer });
  return answer;
}

/**
 * @param {string} name
 * @param {unknown[]} args
 * @param {CallOptions | undefined} options
 * @returns {Promise<null>}
 */
function call(name, args, options) {
  const step = steps(options);
  return withinLimits(
    name,
    options,
    (bridge) => invoke(bridge, name, args, step),
    (error) => step.report({ kind: 'error', id: step.id, name, error }),
  );
}

/** What the app takes as a callBack: identifiers joined by dots, the first no reserved word. */
const callbackNamePath = /^[A-Za-z_$][A-Za-z0-9_$]*(?:\.[A-Za-z_$][A-Za-z0-9_$]*)*$/;
const reservedWords = new Set(
  (
    'await break case catch class const continue debugger default delete do else enum export ' +
    'extends false finally for function if implements import in instanceof interface let new ' +
    'null package private protected public return static super switch this throw true try ' +
    'typeof var void while with yield'
  ).split(' '),
);

/** @type {typeof import('./index.js').isCallbackName} */
export const isCallbackName = (text) =>
  typeof text === 'string' &&
  callbackNamePath.test(text) &&
  !reservedWords.has(text.split('.', 1)[0] ?? '');

/** @type {typeof import('./index.js').callHandler} */
export const callHandler = (name, ...args) => {
  const [request] = args;
  const callBack =
    typeof request === 'object' && request !== null
      ? /** @type {{ callBack?: unknown }} */ (request).callBack
      : undefined;
  if (typeof callBack === 'string' && !isCallbackName(callBack)) {
    return Promise.reject(
      new TypeError(
        `${describe(callBack)} is no callBack the app runs: it takes a name path such as "app.onReply" (identifiers joined by dots, the first no reserved word).`,
      ),
    );
  }
  return call(name, args, undefined);
};

/** @returns {Record<string, unknown>} */
function repliesObject() {
  const global = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (globalThis));
  const existing = global[repliesName];
  if (typeof existing === 'object' && existing !== null) {
    return /** @type {Record<string, unknown>} */ (existing);
  }
  if (existing !== undefined) {
    throw new BridgeError('failed', `window.${repliesName} is taken by something else.`);
  }
  /** @type {Record<string, unknown>} */
  const replies = {};
  Object.defineProperty(global, repliesName, { value: replies });
  return replies;
}

let nextReplyId = 1;

/**
 * A callback of its own for one call, under a name that no other call has, until `remove`.
 *
 * @param {string} name
 * @param {string | undefined} key
 * @param {(callBack: string, reply: unknown) => void} report
 */
function replyCallback(name, key, report) {
  const replies = repliesObject();
  let member = `r${nextReplyId++}`;
  while (member in replies) member = `r${nextReplyId++}`;
  const callBack = `${repliesName}.${member}`;
  let replied = false;
  /** @type {(reply: unknown) => void} */
  let deliver = () => undefined;
  /** @type {Promise<Record<string, unknown>>} */
  const reply = new Promise((resolve, reject) => {
    deliver = (value) => {
      if (isReplyOf(value, key)) resolve(value);
      else {
        const wanted = key === undefined ? 'an object' : `an object with a string "${key}"`;
        const text = `${name} replied ${describe(value)}, not ${wanted}.`;
        reject(new BridgeError('bad-reply', text, { handler: name }));
      }
    };
  });
  reply.catch(() => undefined);
  replies[member] = (/** @type {unknown} */ value) => {
    if (replied) return;
    replied = true;
    report(callBack, value);
    deliver(value);
  };
  return {
    callBack,
    reply,
    get replied() {
      return replied;
    },
    remove() {
      delete replies[member];
    },
  };
}

/**
 * A reply object: with a string under the handler's key, or for a handler that this client does
 * not know, any object.
 *
 * @param {unknown} value
 * @param {string | undefined} key
 * @returns {value is Record<string, unknown>}
 */
function isReplyOf(value, key) {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    (key === undefined || typeof (/** @type {Record<string, unknown>} */ (value)[key]) === 'string')
  );
}

/** @param {unknown} value */
function describe(value) {
  try {
    const text = JSON.stringify(value);
    if (text === undefined) return String(value);
    return text.length > 80 ? `${text.slice(0, 80)}…` : text;
  } catch {
    return String(value);
  }
}

/** @param {string} name */
function noReply(name) {
  return new BridgeError(
    'no-reply',
    `${name} was answered without running its callback: the app had no page to reply to.`,
    { handler: name },
  );
}

/** @type {typeof import('./index.js').requestReply} */
export const requestReply = (name, options) => {
  const step = steps(options);
  const { id, report } = step;
  const key = Object.prototype.hasOwnProperty.call(replyKeys, name) ? replyKeys[name] : undefined;
  return withinLimits(
    name,
    options,
    async (bridge, onSettled) => {
      const callback = replyCallback(name, key, (callBack, reply) =>
        report({ kind: 'callback', id, callBack, reply }),
      );
      onSettled(() => callback.remove());
      const answered = invoke(bridge, name, [{ callBack: callback.callBack }], step).then(() => {
        if (repliesBeforeAnswer.has(name) && !callback.replied) throw noReply(name);
      });
      const [, reply] = await Promise.all([answered, callback.reply]);
      return /** @type {never} */ (reply);
    },
    (error) => report({ kind: 'error', id, name, error }),
  );
};

/** @type {typeof import('./index.js').getAppId} */
export const getAppId = async (options) => (await requestReply('qorGetAppID', options)).app_id;

/** @type {typeof import('./index.js').getAppVersion} */
export const getAppVersion = async (options) =>
  (await requestReply('qorGetAppVersion', options)).app_version;

/** @type {typeof import('./index.js').getModel} */
export const getModel = async (options) => (await requestReply('qorGetModel', options)).modelName;

/** @type {typeof import('./index.js').getPushToken} */
export const getPushToken = async (options) => {
  const { push_token: token, permission } = await requestReply('qorGetPushToken', options);
  return { token: token === '' ? null : token, permission };
};

/** @type {typeof import('./index.js').onPushToken} */
export const onPushToken = (listener) =>
  onBridgeEvent('appbridgepushtoken', (detail) => {
    const token = /** @type {{ push_token?: unknown } | null} */ (detail)?.push_token;
    if (typeof token === 'string') listener(token);
  });

/** @type {typeof import('./index.js').onNotification} */
export const onNotification = (listener) =>
  onBridgeEvent('appbridgenotification', (detail) => {
    if (typeof detail !== 'object' || detail === null) return;
    const {
      title = null,
      body = null,
      data = {},
    } = /** @type {Record<string, unknown>} */ (detail);
    listener({
      title: typeof title === 'string' ? title : null,
      body: typeof body === 'string' ? body : null,
      data:
        typeof data === 'object' && data !== null
          ? /** @type {Record<string, string>} */ (data)
          : {},
    });
  });

/** @type {typeof import('./index.js').setStartUrl} */
export const setStartUrl = async (url, options) => {
  if (typeof url !== 'string') {
    throw new TypeError(`setStartUrl takes the start URL as a string, got ${describe(url)}.`);
  }
  await call('qorSetStartUlr', [url], options);
};

/** @type {typeof import('./index.js').clearStartUrl} */
export const clearStartUrl = async (options) => {
  await call('qorClearStartUlr', [], options);
};

/** @type {typeof import('./index.js').exitApp} */
export const exitApp = async (options) => {
  await call('qorExitApp', [], options);
};

/** What the app calls its page events: "appbridge" and one lower-case word. */
const bridgeEventName = /^appbridge[a-z]+$/;

/** @type {typeof import('./index.js').onBridgeEvent} */
export const onBridgeEvent = (name, listener) => {
  if (typeof name !== 'string' || !bridgeEventName.test(name)) {
    throw new TypeError(
      `${describe(name)} is no event name of the app: "appbridge" and one lower-case word, such as "appbridgepushtoken".`,
    );
  }
  if (typeof listener !== 'function') {
    throw new TypeError(`The listener of ${name} must be a function, got ${describe(listener)}.`);
  }
  const target = /** @type {Partial<EventTarget>} */ (globalThis);
  if (typeof target.addEventListener !== 'function') {
    throw new BridgeError(
      'no-bridge',
      'There is no window here, so there are no app events either.',
    );
  }
  const entry = (/** @type {Event} */ event) =>
    listener(/** @type {CustomEvent} */ (event).detail, /** @type {CustomEvent} */ (event));
  target.addEventListener(name, entry);
  return () => {
    target.removeEventListener?.(name, entry);
  };
};
