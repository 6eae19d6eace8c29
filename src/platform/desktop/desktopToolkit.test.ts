import { appFrame } from '../../main';
import { bindFakePlatform, flushPromises } from '../../testing/fakePlatform';
import type { LoadRequest, WebViewNode } from '../webView';
import { DesktopToolkit, type HostWebView } from './desktopToolkit';

class FakeHostWebView implements HostWebView {
  readonly events: string[] = [];
  async loadRequest({ url }: LoadRequest): Promise<void> {
    this.events.push(`load ${url}`);
  }
  startInitialRequest({ url }: LoadRequest): void {
    this.events.push(`initial ${url}`);
  }
}

function setUp() {
  const fake = bindFakePlatform();
  const views: FakeHostWebView[] = [];
  const nodes: WebViewNode[] = [];
  const toolkit = new DesktopToolkit(async (node) => {
    const view = new FakeHostWebView();
    views.push(view);
    nodes.push(node);
    return view;
  });
  return { fake, toolkit, views, nodes };
}

describe('DesktopToolkit', () => {
  it('starts the initial request, then tells the page the web view exists', async () => {
    const { fake, toolkit, views } = setUp();
    toolkit.runApp(appFrame);
    await flushPromises();
    expect(fake.log).toEqual(['====build====']);
    expect(views).toHaveLength(1);
    expect(views[0]!.events).toEqual([
      'initial https://app.example.com/',
      'load https://app.example.com/',
    ]);
  });

  it('keeps the one web view across rebuilds, also one still being made', async () => {
    const { fake, toolkit, views } = setUp();
    toolkit.runApp(appFrame);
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
});
