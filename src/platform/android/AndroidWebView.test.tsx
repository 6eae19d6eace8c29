import { act, render, screen } from '@testing-library/react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { createKey } from '../ui';
import type { WebViewController, WebViewNode } from '../webView';
import { AndroidWebView } from './AndroidWebView';

function webViewNode(overrides: Partial<WebViewNode> = {}): WebViewNode {
  return {
    kind: 'webView',
    key: createKey(),
    initialRequest: { url: 'https://app.example.com/' },
    onCreated: jest.fn(),
    onPageFinished: jest.fn(),
    ...overrides,
  };
}

beforeEach(() => jest.clearAllMocks());

describe('AndroidWebView', () => {
  it('reports created once, with a handle that starts a new navigation for every load', async () => {
    const node = webViewNode();
    const { rerender } = render(<AndroidWebView node={node} />);
    rerender(<AndroidWebView node={{ ...node }} />);
    expect(node.onCreated).toHaveBeenCalledTimes(1);
    const controller: WebViewController = (node.onCreated as jest.Mock).mock.calls[0][0];

    await controller.loadRequest({ url: 'https://app.example.com/' });
    await controller.loadRequest({ url: 'https://app.example.com/' });
    await controller.loadRequest({ url: '' });

    const native = screen.UNSAFE_getByProps({ testID: 'native-web-view' });
    expect((Commands.loadUrl as jest.Mock).mock.calls).toEqual([
      [expect.anything(), 'https://app.example.com/'],
      [expect.anything(), 'https://app.example.com/'],
      [expect.anything(), ''],
    ]);
    expect(native.props.source).toEqual({ uri: 'https://app.example.com/' });
  });

  it('reports finished loads to the handlers of the latest build', () => {
    const first = webViewNode();
    const { rerender } = render(<AndroidWebView node={first} />);
    const latest = { ...first, onPageFinished: jest.fn() };
    rerender(<AndroidWebView node={latest} />);
    act(() =>
      screen
        .getByTestId('native-web-view')
        .props.onLoad({ nativeEvent: { url: 'https://app.example.com/a' } }),
    );
    expect(latest.onPageFinished).toHaveBeenCalledWith(
      expect.anything(),
      'https://app.example.com/a',
    );
    expect(first.onPageFinished).not.toHaveBeenCalled();
  });

  it('refuses a load once the web view has left the screen', async () => {
    const node = webViewNode();
    const { unmount } = render(<AndroidWebView node={node} />);
    const controller: WebViewController = (node.onCreated as jest.Mock).mock.calls[0][0];
    unmount();
    await expect(controller.loadRequest({ url: 'https://app.example.com/' })).rejects.toThrow(
      'The web view is not on the screen.',
    );
  });
});
