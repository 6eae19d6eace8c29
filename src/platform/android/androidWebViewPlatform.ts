/*
 * Extends the shared web view platform with the React component that renders a node.
 */
import type { ComponentType } from 'react';

import type { WebViewNode, WebViewPlatform } from '../webView';

export interface AndroidWebViewProps {
  readonly node: WebViewNode;
}

export interface AndroidWebViewPlatform extends WebViewPlatform {
  readonly View: ComponentType<AndroidWebViewProps>;
}
