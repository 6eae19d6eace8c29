/** The request object of the handlers that answer through a callback. */
export interface CallbackRequest {
  /**
   * The name path of a function of the page, such as `app.onReply`: identifiers (ASCII letters,
   * digits, `_`, `$`) joined by dots, the first not a reserved word. The app runs
   * `callBack({...});`; it runs nothing for any other text and answers the call with null.
   */
  callBack: string;
}

/** What `qorGetAppID` hands the callback: the install identifier, a version 4 UUID. */
export interface AppIdReply {
  app_id: string;
}

/** What `qorGetAppVersion` hands the callback. */
export interface AppVersionReply {
  app_version: string;
}

/** What `qorGetModel` hands the callback. */
export interface ModelReply {
  modelName: string;
}

/**
 * What `qorGetPushToken` hands the callback: the device's messaging token (empty unless the
 * permission is granted) and the permission: `unavailable` when the app has no notifications or
 * the device no messaging service.
 */
export interface PushTokenReply {
  push_token: string;
  permission: 'granted' | 'denied' | 'unavailable';
}

/**
 * The app's handlers: the arguments each takes and the reply that its callback gets (`never`
 * for the handlers without one). A front end whose app has more handlers can add them here by
 * declaration merging (`declare module 'web-shell-bridge-client' { interface Handlers { … } }`).
 */
export interface Handlers {
  qorGetAppID: { args: [request: CallbackRequest]; reply: AppIdReply };
  qorGetAppVersion: { args: [request: CallbackRequest]; reply: AppVersionReply };
  qorGetModel: { args: [request: CallbackRequest]; reply: ModelReply };
  qorGetPushToken: { args: [request: CallbackRequest]; reply: PushTokenReply };
  qorSetStartUlr: { args: [startUrl: string]; reply: never };
  qorClearStartUlr: { args: []; reply: never };
  qorExitApp: { args: []; reply: never };
}

export type HandlerName = keyof Handlers;

export type HandlerArguments<N extends HandlerName> = Handlers[N]['args'];

/** The handlers whose only argument is a request object naming a callback. */
export type CallbackHandlerName = {
  [N in HandlerName]: Handlers[N]['args'] extends [CallbackRequest] ? N : never;
}[HandlerName];

export type ReplyOf<N extends CallbackHandlerName> = Handlers[N]['reply'];

/** `window.appBridge`, which the app installs in the main frame of its pages. */
export interface AppBridge {
  /**
   * Calls a handler. The promise resolves with the handler's answer (`null` for the app's
   * handlers; a name the app does not know answers `undefined`) and rejects with an `Error`
   * carrying the app's message.
   */
  callHandler<N extends HandlerName>(name: N, ...args: HandlerArguments<N>): Promise<null>;
}

declare global {
  interface Window {
    readonly appBridge?: AppBridge;
  }
  interface WindowEventMap {
    /** Dispatched on `window` once `window.appBridge` is there. */
    appbridgeready: Event;
  }
}

/**
 * How long a call may take and how to give up on it. The time runs from the call of the function
 * to its result, waiting for the bridge included.
 */
export interface CallOptions {
  /** Milliseconds; `Infinity` waits for ever. Default: `defaultTimeout`. */
  timeout?: number;
  /** Aborting it rejects the call with a `BridgeError` of code `"aborted"`. */
  signal?: AbortSignal;
  /** Reports the steps of this call, as `traceBridge` reports those of every call. */
  onStep?: (event: BridgeTraceEvent) => void;
}

/** Ten seconds. */
export declare const defaultTimeout: number;

/**
 * Why a call failed:
 * - `no-bridge`: `window.appBridge` did not come in time; the page is not open in the app.
 * - `failed`: the app refused or failed the call; the message is the app's.
 * - `no-reply`: the call was answered but its callback was not run.
 * - `bad-reply`: the callback got something other than the handler's reply object.
 * - `timeout`: no answer or no reply within the time allowed.
 * - `aborted`: the call's signal was aborted.
 */
export type BridgeErrorCode =
  'no-bridge' | 'failed' | 'no-reply' | 'bad-reply' | 'timeout' | 'aborted';

export declare class BridgeError extends Error {
  readonly name: 'BridgeError';
  readonly code: BridgeErrorCode;
  /** The handler called, if the call got that far. */
  readonly handler: string | undefined;
  constructor(
    code: BridgeErrorCode,
    message: string,
    options?: { handler?: string | undefined; cause?: unknown },
  );
}

/** Whether `window.appBridge` is there now. */
export declare function hasBridge(): boolean;

/**
 * Resolves with `window.appBridge` once it is there: at once, or on the `appbridgeready` event.
 * The app may install the bridge after the page's first scripts have run.
 */
export declare function whenBridgeReady(options?: CallOptions): Promise<AppBridge>;

/** Calls a handler once the bridge is there; rejects with a `BridgeError`. */
export declare function callHandler<N extends HandlerName>(
  name: N,
  ...args: HandlerArguments<N>
): Promise<null>;

/**
 * Calls a handler that answers through a callback, and resolves with the reply object that the
 * callback got. Each call has its own callback, which is removed once the call has settled.
 */
export declare function requestReply<N extends CallbackHandlerName>(
  name: N,
  options?: CallOptions,
): Promise<ReplyOf<N>>;

/** The install identifier (`qorGetAppID`). */
export declare function getAppId(options?: CallOptions): Promise<string>;

/** The app's version (`qorGetAppVersion`). */
export declare function getAppVersion(options?: CallOptions): Promise<string>;

/** The device's model name (`qorGetModel`). */
export declare function getModel(options?: CallOptions): Promise<string>;

/**
 * The messaging token for the service's server to send notifications to, and the permission
 * (`qorGetPushToken`); the app asks the user first where the system needs it (Android 13 and
 * later). The token is null unless the permission is granted.
 */
export declare function getPushToken(
  options?: CallOptions,
): Promise<{ token: string | null; permission: PushTokenReply['permission'] }>;

/** A message that came while the app was in front (the system shows it too). */
export interface NotificationMessage {
  title: string | null;
  body: string | null;
  /** The message's data as the server sent it: text values. */
  data: Record<string, string>;
}

/** Listens for a new token ("appbridgepushtoken"), after this page got one; returns the stop. */
export declare function onPushToken(listener: (token: string) => void): () => void;

/** Listens for messages that come while the app is in front ("appbridgenotification"). */
export declare function onNotification(
  listener: (message: NotificationMessage) => void,
): () => void;

/**
 * Stores the start URL and loads it (`qorSetStartUlr`); resolves once it is stored, just before
 * the app leaves this page. An http or https URL; other schemes are refused.
 */
export declare function setStartUrl(url: string, options?: CallOptions): Promise<void>;

/** Forgets the stored start URL and loads the default one (`qorClearStartUlr`). */
export declare function clearStartUrl(options?: CallOptions): Promise<void>;

/** Closes the app (`qorExitApp`). */
export declare function exitApp(options?: CallOptions): Promise<void>;

/** One step of a call, as `traceBridge` reports it. */
export type BridgeTraceEvent =
  | {
      readonly kind: 'call';
      readonly id: number;
      readonly name: string;
      readonly args: readonly unknown[];
    }
  | {
      readonly kind: 'callback';
      readonly id: number;
      readonly callBack: string;
      readonly reply: unknown;
    }
  | { readonly kind: 'answer'; readonly id: number; readonly name: string; readonly value: unknown }
  | {
      readonly kind: 'error';
      readonly id: number;
      readonly name: string;
      readonly error: BridgeError;
    };

/**
 * Reports every call that this client makes, step by step: the call with its arguments, the
 * callback with the reply it got, the app's answer, or the error. Returns the function that
 * stops the reports. A listener that throws does not disturb the call.
 */
export declare function traceBridge(listener: (event: BridgeTraceEvent) => void): () => void;

/**
 * Listens for the app's event `name` ("appbridge" and one lower-case word, such as
 * "appbridgepushtoken"), which the app dispatches on this window as a CustomEvent while this
 * page is the main frame of a page of the service. The listener gets the event's detail (JSON
 * data) and the event. Returns the function that stops listening. Any script of this page can
 * dispatch an event of the same name: trust its detail as you trust the page's own scripts.
 */
export declare function onBridgeEvent(
  name: string,
  listener: (detail: unknown, event: CustomEvent) => void,
): () => void;

/**
 * Whether the app takes the text as a `callBack`: identifiers (ASCII letters, digits, `_`, `$`)
 * joined by dots, the first not a reserved word, such as `app.onReply`. `callHandler` rejects a
 * request whose `callBack` is another text with a TypeError.
 */
export declare function isCallbackName(text: string): boolean;
