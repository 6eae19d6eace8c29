import type { Toolkit } from '../platform/toolkit';
import type { AppFrame, PageState, ScreenNode } from '../platform/ui';
import type { LoadRequest, WebViewController, WebViewNode } from '../platform/webView';

/** A web view that records what it is asked to load. */
export class RecordingWebView implements WebViewController {
  readonly requests: string[] = [];

  constructor(readonly node: WebViewNode) {
    this.requests.push(node.initialRequest.url);
  }

  async loadRequest(request: LoadRequest): Promise<void> {
    this.requests.push(request.url);
  }

  finishPage(url: string | null): void {
    this.node.onPageFinished(this, url);
  }
}

/** Builds the frame's page like a host would, keeping web views by their key. */
export class FakeToolkit implements Toolkit {
  state: PageState | undefined;
  screen: ScreenNode | undefined;
  readonly webViews = new Map<string, RecordingWebView>();
  createdEvents = 0;

  runApp(frame: AppFrame): void {
    this.state = frame.home.createState();
    this.rebuild();
  }

  rebuild(): void {
    if (!this.state) throw new Error('runApp has not run');
    this.screen = this.state.build({});
    this.place(this.screen);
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
