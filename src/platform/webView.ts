import { PlatformSlot } from './slot';
import type { Key } from './ui';

/** What the app hands to the web view to load: a URL and nothing else. */
export interface LoadRequest {
  readonly url: string;
}

/** The handle of a web view that exists and takes commands. */
export interface WebViewController {
  /** Replaces the current page with the request; a new navigation also when the URL is showing. */
  loadRequest(request: LoadRequest): Promise<void>;
}

export type WebViewCreatedHandler = (controller: WebViewController) => void;
export type PageFinishedHandler = (controller: WebViewController, url: string | null) => void;

export interface WebViewNode {
  readonly kind: 'webView';
  readonly key: Key;
  readonly initialRequest: LoadRequest;
  readonly onCreated: WebViewCreatedHandler;
  readonly onPageFinished: PageFinishedHandler;
}

/** The web view component as a whole, bound by the host at registration. */
export interface WebViewPlatform {
  readonly name: string;
}

export const webViewPlatform = new PlatformSlot<WebViewPlatform>('web view');

export function webView(params: Omit<WebViewNode, 'kind'>): WebViewNode {
  webViewPlatform.require();
  return { kind: 'webView', ...params };
}
