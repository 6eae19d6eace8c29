/*
 * Runs the toolkit with the app's real frame on a fake platform, with fake web views in place of
 * browser pages. The factory in `setUp` records each view and the node it was made for, and the
 * tests read the views' events, the log and the toasts. Views are made asynchronously, so a test
 * flushes promises before it looks at one; building and back requests take effect at once.
 */
import { appFrame } from '../../main';
import { exitHint } from '../../screen/backPressGuard';
import { bindFakePlatform, flushPromises } from '../../testing/fakePlatform';
import { toolkit as toolkitSlot } from '../toolkit';
import { backInterceptor, fillColumn, type AppFrame, type ScreenNode } from '../ui';
import { webView, type LoadRequest, type WebViewNode } from '../webView';
import { DesktopToolkit, type HostWebView } from './desktopToolkit';

/**
 * Notes loads and closing in the order they happen; the remaining methods do nothing or give an
 * empty answer.
 */
class FakeHostWebView implements HostWebView {
  readonly events: string[] = [];
  async loadRequest({ url }: LoadRequest): Promise<void> {
    this.events.push(`load ${url}`);
  }
  startInitialRequest({ url }: LoadRequest): void {
    this.events.push(`initial ${url}`);
  }
  addJavaScriptHandler(): void {}
  async evaluateJavascript(): Promise<unknown> {
    return undefined;
  }
  async replyToCall(): Promise<void> {}
  shownDocument(): undefined {
    return undefined;
  }
  async sendPageEvent(): Promise<void> {}
  async hasUserActivation(): Promise<boolean> {
    return false;
  }
  /**
   * Keeps the toolkit's listener, so that a test can play the loss of a renderer by calling it.
   */
  rendererGone: (() => void) | undefined;
  onRendererGone(listener: () => void): void {
    this.rendererGone = listener;
  }
  async close(): Promise<void> {
    this.events.push('close');
  }
}

function setUp() {
  const fake = bindFakePlatform();
  const views: FakeHostWebView[] = [];
  const nodes: WebViewNode[] = [];
  const closeWindow = jest.fn(async () => undefined);
  // View and node are pushed together, so `nodes[0]` holds the callbacks that belong to
  // `views[0]`.
  const toolkit = new DesktopToolkit(async (node) => {
    const view = new FakeHostWebView();
    views.push(view);
    nodes.push(node);
    return view;
  }, closeWindow);
  // Code that asks the slot for the toolkit, rather than being given it, has to reach this one.
  toolkitSlot.set(toolkit);
  return { fake, toolkit, views, nodes, closeWindow };
}

describe('DesktopToolkit', () => {
  it('starts the initial request, then tells the page the web view exists', async () => {
    const { fake, toolkit, views } = setUp();
    toolkit.runApp(appFrame);
    await flushPromises();
    expect(fake.log).toEqual(['====build====']);
    expect(views).toHaveLength(1);
    // The order matters: the toolkit starts the initial request before it calls `onCreated`, and
    // the second load follows from that call.
    expect(views[0]!.events).toEqual([
      'initial https://app.example.com/',
      'load https://app.example.com/',
    ]);
  });

  it('puts a new web view in the place of one whose renderer is gone, and closes the old one', async () => {
    const { fake, toolkit, views } = setUp();
    toolkit.runApp(appFrame);
    await flushPromises();
    // The toolkit opens the same node again and closes the old view once the new one exists, so
    // the replacement goes through both loads as well.
    views[0]!.rendererGone!();
    await flushPromises();
    expect(views).toHaveLength(2);
    expect(views[0]!.events.slice(-1)).toEqual(['close']);
    expect(views[1]!.events).toEqual([
      'initial https://app.example.com/',
      'load https://app.example.com/',
    ]);
    expect(fake.log).toEqual([
      '====build====',
      "The web view's renderer was lost: a new web view is made.",
    ]);
    // The key stays recorded through the replacement, so a later build makes no third view.
    toolkit.rebuild();
    await flushPromises();
    expect(views).toHaveLength(2);
  });

  it('keeps the one web view across rebuilds, also one still being made', async () => {
    const { fake, toolkit, views } = setUp();
    toolkit.runApp(appFrame);
    // No promise has settled yet, so the first view is still being made. Its key was recorded
    // before the factory was called, which keeps this build from asking for a second one.
    toolkit.rebuild();
    await flushPromises();
    toolkit.rebuild();
    await flushPromises();
    expect(fake.log).toEqual(['====build====', '====build====', '====build====']);
    expect(views).toHaveLength(1);
    expect(views[0]!.events).toHaveLength(2);
  });

  it('hands page-finished events to the page', async () => {
    const { fake, toolkit, views, nodes } = setUp();
    toolkit.runApp(appFrame);
    await flushPromises();
    nodes[0]!.onPageFinished(views[0]!, 'https://app.example.com/');
    expect(fake.log).toContain('====== Page finished loading: https://app.example.com/');
  });

  it("hands back requests to the screen's interceptor, which shows the hint, then closes", async () => {
    const { fake, toolkit, views, closeWindow } = setUp();
    toolkit.runApp(appFrame);
    await flushPromises();
    toolkit.requestBack();
    expect(fake.toasts).toEqual([exitHint]);
    expect(closeWindow).not.toHaveBeenCalled();
    // The rebuild replaces the interceptor but builds from the same page state, so the first back
    // press is still remembered.
    toolkit.rebuild();
    // One second in microseconds, soon enough for the second press to close the app instead of
    // showing the hint again.
    fake.nowMicros += 1_000_000;
    toolkit.requestBack();
    expect(fake.toasts).toHaveLength(1);
    expect(closeWindow).toHaveBeenCalledTimes(1);
    expect(views[0]!.events).toHaveLength(2);
  });

  it('goes to the interceptor of the latest build, and closes the app for a screen without one', () => {
    const { toolkit, closeWindow } = setUp();
    const onBackRequest = jest.fn();
    // `build` reads this variable each time, so assigning another screen changes what the next
    // rebuild places.
    let screen: ScreenNode = fillColumn(
      webView({
        key: { id: 'only' },
        initialRequest: { url: 'https://app.example.com/' },
        onCreated: () => undefined,
        onPageFinished: () => undefined,
        onNavigation: () => true,
        onOpenWindow: () => undefined,
        onLoadFailed: () => undefined,
        onDownload: () => true,
      }),
    );
    const frame: AppFrame = { ...appFrame, home: { createState: () => ({ build: () => screen }) } };
    toolkit.runApp(frame);
    // No flush is needed: `runApp` has placed the screen by now, and `closeApp` calls
    // `closeWindow` before it returns.
    toolkit.requestBack();
    expect(closeWindow).toHaveBeenCalledTimes(1);

    // Wraps the same web view node, whose key is already placed, so only the interceptor is new.
    screen = backInterceptor(onBackRequest, screen);
    toolkit.rebuild();
    toolkit.requestBack();
    expect(onBackRequest).toHaveBeenCalledWith(false, undefined);
    // Still one call, from the screen without an interceptor: the second request went to the
    // interceptor alone.
    expect(closeWindow).toHaveBeenCalledTimes(1);
  });
});
