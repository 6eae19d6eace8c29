import { PlatformSlot } from './slot';
import type { Key } from './ui';

/** What the app hands to the web view to load: a URL and nothing else. */
export interface LoadRequest {
  readonly url: string;
}

/**
 * The main-frame document that made a page-script call. Only the web view that reported it can
 * address it; to the app it is a handle, with the document's origin for log lines.
 */
export interface CallerDocument {
  readonly origin: string;
}

/** Who made a page-script call: the calling frame's URL (or origin) and whether it is the top frame. */
export interface BridgeCaller {
  readonly url: string | null;
  readonly isMainFrame: boolean;
  /** The document that made the call: what the call causes in the page runs there, or nowhere. */
  readonly document: CallerDocument;
}

/**
 * The document that a script was meant for is no longer shown. Nothing of the script ran, or,
 * with `cutShort`, the document went away while the script was reaching it, and it ran there
 * or not at all; it ran nowhere else. The message says why, as a phrase for a log line.
 */
export class PageGoneError extends Error {
  override name = 'PageGoneError';

  constructor(
    message: string,
    readonly cutShort = false,
  ) {
    super(message);
  }
}

/** What a handler hands back to the page through the callback that a call named. */
export interface CallbackReply {
  /** The callback, a name path of the page such as `app.onReply`. */
  readonly callBack: string;
  /** What the callback gets, as JSON carries it. */
  readonly value: unknown;
  /** Whether the call fails with the callback's error when the callback throws. */
  readonly failsCall: boolean;
}

/** Takes the page's decoded arguments; its result is sent back to the page as JSON. */
export type JavaScriptHandler = (args: unknown[], caller: BridgeCaller) => Promise<unknown>;

/** The handle of a web view that exists and takes commands. */
export interface WebViewController {
  /** Replaces the current page with the request; a new navigation also when the URL is showing. */
  loadRequest(request: LoadRequest): Promise<void>;
  /** Registers a page-script handler; a second registration of a name replaces the first. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  /**
   * Evaluates a script in the given document's own context; settles when the evaluation is
   * done. Fails with a PageGoneError, and runs nothing, once that document is gone.
   */
  evaluateJavascript(source: string, document: CallerDocument): Promise<unknown>;
  /**
   * Runs `callBack(value)` in the document that made the call, and nowhere else; where the
   * host can, the same step settles the call (with null, or with the callback's error when
   * `failsCall`). Settles once the callback ran; fails with its error, or with a PageGoneError,
   * running nothing, once that document is gone. Replies go this way, never through
   * evaluateJavascript, whose text a later page of the same origin may see.
   */
  replyToCall(caller: BridgeCaller, reply: CallbackReply): Promise<void>;
  /**
   * The main-frame document whose page bridge is installed now, while the web view shows it;
   * undefined before the first one and once the web view has left it for a page of another
   * origin or left the screen.
   */
  shownDocument(): CallerDocument | undefined;
  /**
   * Dispatches `new CustomEvent(name, { detail })` on the document's window, the detail as JSON
   * carries it; settles once the listeners have run. Fails with a PageGoneError, and runs
   * nothing anywhere, once that document is gone; with a TypeError for a name that is not
   * `appbridge` and one lower-case word, or a detail that is not JSON.
   */
  sendPageEvent(document: CallerDocument, name: string, detail: unknown): Promise<void>;
  /**
   * Whether the page on the screen has a user's activation now: a tap, click or key press on it
   * or in a frame inside it a moment ago. Script that runs without a user's input gives none;
   * false also when the page cannot be asked.
   */
  hasUserActivation(): Promise<boolean>;
}

export type WebViewCreatedHandler = (controller: WebViewController) => void;
export type PageFinishedHandler = (controller: WebViewController, url: string | null) => void;
/** A navigation that the page started in the main frame: true lets the web view load it. */
export type NavigationHandler = (controller: WebViewController, url: string) => boolean;
/** A new window that the page asked for (a `target=_blank` link, `window.open`). */
export type OpenWindowHandler = (controller: WebViewController, url: string) => void;
/**
 * A navigation of the main frame that the navigation handler refused, ended without loading
 * (the hosts know the frame here, where the navigation handler is not told it).
 */
export type MainFrameRefusedHandler = (controller: WebViewController, url: string) => void;
/** A main-frame load that failed before the page arrived (no connection, no such host, …). */
export type LoadFailedHandler = (controller: WebViewController, url: string) => void;

/** A file that the page offers for download. */
export interface OfferedDownload {
  readonly url: string;
  /** The file name that the page or the server suggests; empty when there is none. */
  readonly fileName: string;
  /** Whether the web view can save it itself; false where the device does not let the app. */
  readonly savable: boolean;
}

/**
 * The page bridge of a main-frame document is installed: the app may add the page's parts of
 * its own there (evaluated in that document only).
 */
export type BridgeReadyHandler = (controller: WebViewController, document: CallerDocument) => void;

/** A download the page started: true lets the web view save the file. */
export type DownloadHandler = (controller: WebViewController, download: OfferedDownload) => boolean;

export interface WebViewNode {
  readonly kind: 'webView';
  readonly key: Key;
  readonly initialRequest: LoadRequest;
  readonly onCreated: WebViewCreatedHandler;
  readonly onPageFinished: PageFinishedHandler;
  readonly onNavigation: NavigationHandler;
  readonly onOpenWindow: OpenWindowHandler;
  readonly onLoadFailed: LoadFailedHandler;
  readonly onMainFrameRefused?: MainFrameRefusedHandler;
  readonly onDownload: DownloadHandler;
  readonly onBridgeReady?: BridgeReadyHandler;
  /** The main frame shows a page at this URL: a new document, or a history change of its own. */
  readonly onMainFramePage?: (controller: WebViewController, url: string) => void;
  /** The page on the screen entered (true) or left (false) full screen. */
  readonly onFullScreenChange?: (controller: WebViewController, fullScreen: boolean) => void;
}

/** The web view component as a whole, bound by the host at registration. */
export interface WebViewPlatform {
  readonly name: string;
  /** Clears the cache of every web view of the app, its files on disk included. */
  clearCache(): Promise<void>;
}

export const webViewPlatform = new PlatformSlot<WebViewPlatform>('web view');

export function webView(params: Omit<WebViewNode, 'kind'>): WebViewNode {
  webViewPlatform.require();
  return { kind: 'webView', ...params };
}
