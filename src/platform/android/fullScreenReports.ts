/** The start of every message of the full-screen script: no bridge or files message starts so. */
export const fullScreenPrefix = 'appfullscreen:';

/**
 * Installed once in each main-frame document, beside the bridge: it reports when the page enters
 * and leaves full screen (a video, or any element, also one in a frame of the page).
 * RNCWebViewManagerImpl.kt's chrome client shows the full-screen view over the app
 * (onShowCustomView) and tells JavaScript nothing, so the back button could not know.
 */
export function fullScreenScript(token: string): string {
  const prefix = JSON.stringify(`${fullScreenPrefix}${token}:`);
  return `(function () {
  'use strict';
  if (Object.prototype.hasOwnProperty.call(window, '__appFullScreen')) return;
  Object.defineProperty(window, '__appFullScreen', { value: true });
  var native = window.ReactNativeWebView;
  var post = native && typeof native.postMessage === 'function' ? native.postMessage.bind(native) : null;
  if (!post || typeof document.addEventListener !== 'function') return;
  var element = Object.getOwnPropertyDescriptor(Document.prototype, 'fullscreenElement');
  var read = element && element.get ? element.get.bind(document) : function () { return document.fullscreenElement; };
  var last = false;
  document.addEventListener('fullscreenchange', function () {
    var now = !!read();
    if (now === last) return;
    last = now;
    post(${prefix} + (now ? 'on' : 'off'));
  }, true);
})();
true;
`;
}

/** One web view's side of the full-screen script: its text, and the reading of its messages. */
export class FullScreenReports {
  private readonly prefix: string;
  readonly script: string;

  constructor(token: string) {
    this.prefix = `${fullScreenPrefix}${token}:`;
    this.script = fullScreenScript(token);
  }

  /** Hands a report to `report`; false for a message that is not one of this script's kind. */
  receive(data: unknown, report: (fullScreen: boolean) => void): boolean {
    if (typeof data !== 'string' || !data.startsWith(fullScreenPrefix)) return false;
    if (data === `${this.prefix}on`) report(true);
    else if (data === `${this.prefix}off`) report(false);
    return true;
  }
}
