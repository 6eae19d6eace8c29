import { debugLog } from '../log';
import { rendererGoneLine } from '../rendererGone';
import { closingLine, type Toolkit } from '../toolkit';
import type { AppFrame, BackInterceptorNode, PageState, ScreenNode } from '../ui';
import type { LoadRequest, WebViewController, WebViewNode } from '../webView';

export interface HostWebView extends WebViewController {
  startInitialRequest(request: LoadRequest): void;
  /** Calls the listener once the page's renderer is gone (crashed or killed). */
  onRendererGone(listener: () => void): void;
  /** Takes the web view off the screen. */
  close(): Promise<void>;
}

export type WebViewFactory = (node: WebViewNode) => Promise<HostWebView>;

/**
 * Builds the frame's page and places each web view once, keeping it by its key across rebuilds.
 * Back requests from the window go to the back interceptor of the latest build.
 */
export class DesktopToolkit implements Toolkit {
  private state: PageState | undefined;
  private readonly placedKeys = new Set<string>();
  private backInterceptor: BackInterceptorNode | undefined;

  constructor(
    private readonly createWebView: WebViewFactory,
    private readonly closeWindow: () => Promise<void>,
  ) {}

  runApp(frame: AppFrame): void {
    this.state = frame.home.createState();
    this.rebuild();
  }

  async closeApp(): Promise<void> {
    debugLog(closingLine);
    void this.closeWindow();
  }

  rebuild(): void {
    if (this.state === undefined) throw new Error('runApp has not run yet.');
    this.backInterceptor = undefined;
    this.place(this.state.build({}));
  }

  /** A back request: the screen's interceptor takes it; a screen without one is left, closing the app. */
  requestBack(): void {
    const interceptor = this.backInterceptor;
    if (interceptor === undefined) void this.closeApp();
    else interceptor.onBackRequest(false, undefined);
  }

  private place(node: ScreenNode): void {
    switch (node.kind) {
      case 'backInterceptor':
        this.backInterceptor ??= node;
        this.place(node.child);
        return;
      case 'safeArea':
      case 'fillColumn':
        this.place(node.child);
        return;
      case 'webView':
        if (this.placedKeys.has(node.key.id)) return;
        this.placedKeys.add(node.key.id);
        this.open(node);
    }
  }

  /** Makes a web view for the node; a lost renderer gets a new one in its place. */
  private open(node: WebViewNode, replaced?: HostWebView): void {
    void this.createWebView(node).then((view) => {
      view.onRendererGone(() => {
        debugLog(rendererGoneLine(undefined));
        this.open(node, view);
      });
      void replaced?.close().catch(() => undefined);
      view.startInitialRequest(node.initialRequest);
      node.onCreated(view);
    });
  }
}
