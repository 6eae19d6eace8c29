import { createKey } from '../src/platform/ui';
import type { WebViewNode } from '../src/platform/webView';

/** A web view node of the screen, with every handler a mock that lets navigations go ahead. */
export function webViewNode(overrides: Partial<WebViewNode> = {}): WebViewNode {
  return {
    kind: 'webView',
    key: createKey(),
    initialRequest: { url: 'https://app.example.com/' },
    onCreated: jest.fn(),
    onPageFinished: jest.fn(),
    onNavigation: jest.fn(() => true),
    onOpenWindow: jest.fn(),
    onLoadFailed: jest.fn(),
    onDownload: jest.fn(() => true),
    ...overrides,
  };
}
