import { callbackScript } from '../bridge/callbackScript';
import { pageEventScript } from '../bridge/pageEventScript';
import type { Toolkit } from '../platform/toolkit';
import type { AppFrame, PageState, ScreenNode } from '../platform/ui';
import {
  PageGoneError,
  type BridgeCaller,
  type CallbackReply,
  type CallerDocument,
  type JavaScriptHandler,
  type LoadRequest,
  type OfferedDownload,
  type WebViewController,
  type WebViewNode,
} from '../platform/webView';

/** A caller in a document of its own, of the URL's origin. */
export function callerAt(url: string | null, isMainFrame = true): BridgeCaller {
  let origin = 'null';
  try {
    if (url !== null) origin = new URL(url).origin;
  } catch {
    // A text that is no URL calls from an opaque origin.
  }
  return { url, isMainFrame, document: { origin } };
}

export const trustedCaller: BridgeCaller = callerAt('https://app.example.com/page');

/** A web view that records what it is asked to load and evaluate, and keeps a handler table. */
export class RecordingWebView implements WebViewController {
  readonly requests: string[] = [];
  readonly evaluated: string[] = [];
  /** The document each evaluation was addressed to, in the order of `evaluated`. */
  readonly evaluatedIn: CallerDocument[] = [];
  /** Documents that are no longer shown: evaluations addressed to them fail and run nothing. */
  readonly goneDocuments = new Set<CallerDocument>();
  readonly handlers = new Map<string, JavaScriptHandler>();
  /** Set to make evaluations fail, or to a promise they wait for. */
  evaluation: Promise<unknown> = Promise.resolve(undefined);

  constructor(readonly node: WebViewNode) {
    this.requests.push(node.initialRequest.url);
  }

  async loadRequest(request: LoadRequest): Promise<void> {
    this.requests.push(request.url);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  evaluateJavascript(source: string, document: CallerDocument): Promise<unknown> {
    if (this.goneDocuments.has(document)) {
      return Promise.reject(new PageGoneError('the page that made the call is gone'));
    }
    this.evaluated.push(source);
    this.evaluatedIn.push(document);
    return this.evaluation;
  }

  /** Records the reply as the callback script it stands for, in `evaluated`. */
  replyToCall(caller: BridgeCaller, { callBack, value }: CallbackReply): Promise<void> {
    return this.evaluateJavascript(
      callbackScript(callBack, value),
      caller.document,
    ) as Promise<void>;
  }

  /** The document that the web view shows now (default: the trusted caller's). */
  shown: CallerDocument | undefined = trustedCaller.document;
  /** The page events that reached a document, in order. */
  readonly pageEvents: { document: CallerDocument; name: string; detail: unknown }[] = [];

  shownDocument(): CallerDocument | undefined {
    return this.shown !== undefined && this.goneDocuments.has(this.shown) ? undefined : this.shown;
  }

  async sendPageEvent(document: CallerDocument, name: string, detail: unknown): Promise<void> {
    pageEventScript(name, detail);
    if (this.goneDocuments.has(document)) {
      throw new PageGoneError('the page that made the call is gone');
    }
    // What the page's listener gets: the detail as JSON carries it.
    const received: unknown = detail === undefined ? null : JSON.parse(JSON.stringify(detail));
    this.pageEvents.push({ document, name, detail: received });
  }

  /** Whether the page has a user's activation when asked (default: a user just tapped it). */
  userActivation = true;

  async hasUserActivation(): Promise<boolean> {
    return this.userActivation;
  }

  /** Calls a handler as page script would: no handler answers with no value. */
  async callHandler(name: string, args: unknown[], caller = trustedCaller): Promise<unknown> {
    const handler = this.handlers.get(name);
    return handler ? handler(JSON.parse(JSON.stringify(args)), caller) : undefined;
  }

  finishPage(url: string | null): void {
    this.node.onPageFinished(this, url);
  }

  /** A navigation that the page starts; true when the web view is to load it. */
  navigate(url: string): boolean {
    return this.node.onNavigation(this, url);
  }

  openWindow(url: string): void {
    this.node.onOpenWindow(this, url);
  }

  failLoad(url: string): void {
    this.node.onLoadFailed(this, url);
  }

  /** A main-frame navigation that the app refused has ended without loading. */
  refuseMainFrame(url: string): void {
    this.node.onMainFrameRefused?.(this, url);
  }

  /** A download the page starts; true when the web view is to save the file. */
  offerDownload(download: OfferedDownload): boolean {
    return this.node.onDownload(this, download);
  }
}

/** Builds the frame's page like a host would, keeping web views by their key. */
export class FakeToolkit implements Toolkit {
  state: PageState | undefined;
  closeRequests = 0;
  screen: ScreenNode | undefined;
  readonly webViews = new Map<string, RecordingWebView>();
  createdEvents = 0;

  runApp(frame: AppFrame): void {
    this.state = frame.home.createState();
    this.rebuild();
  }

  async closeApp(): Promise<void> {
    this.closeRequests += 1;
  }

  rebuild(): void {
    if (!this.state) throw new Error('runApp has not run');
    this.screen = this.state.build({});
    this.place(this.screen);
  }

  /** Puts a new web view in the place of the one with the node's key, as after a lost renderer. */
  replaceWebView(): RecordingWebView {
    const { node } = this.onlyWebView;
    const view = new RecordingWebView(node);
    this.webViews.set(node.key.id, view);
    this.createdEvents += 1;
    node.onCreated(view);
    return view;
  }

  get onlyWebView(): RecordingWebView {
    const [first, ...others] = this.webViews.values();
    if (!first || others.length > 0) throw new Error(`${this.webViews.size} web views`);
    return first;
  }

  private place(node: ScreenNode): void {
    if (node.kind !== 'webView') {
      this.place(node.child);
      return;
    }
    if (this.webViews.has(node.key.id)) return;
    const view = new RecordingWebView(node);
    this.webViews.set(node.key.id, view);
    this.createdEvents += 1;
    node.onCreated(view);
  }
}
