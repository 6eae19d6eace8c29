import type { Toolkit } from '../toolkit';
import type { AppFrame, PageState, ScreenNode } from '../ui';
import type { LoadRequest, WebViewController, WebViewNode } from '../webView';

export interface HostWebView extends WebViewController {
  startInitialRequest(request: LoadRequest): void;
}

export type WebViewFactory = (node: WebViewNode) => Promise<HostWebView>;

/** Builds the frame's page and places each web view once, keeping it by its key across rebuilds. */
export class DesktopToolkit implements Toolkit {
  private state: PageState | undefined;
  private readonly placedKeys = new Set<string>();

  constructor(private readonly createWebView: WebViewFactory) {}

  runApp(frame: AppFrame): void {
    this.state = frame.home.createState();
    this.rebuild();
  }

  rebuild(): void {
    if (this.state === undefined) throw new Error('runApp has not run yet.');
    this.place(this.state.build({}));
  }

  private place(node: ScreenNode): void {
    switch (node.kind) {
      case 'safeArea':
      case 'fillColumn':
        this.place(node.child);
        return;
      case 'webView':
        if (this.placedKeys.has(node.key.id)) return;
        this.placedKeys.add(node.key.id);
        void this.createWebView(node).then((view) => {
          view.startInitialRequest(node.initialRequest);
          node.onCreated(view);
        });
    }
  }
}
