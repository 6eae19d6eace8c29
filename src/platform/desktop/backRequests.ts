import type { BrowserContext } from 'playwright-core';

import { debugLog } from '../log';
import type { WebViewPages } from './webViewPages';

/** The binding through which the main frame reports a back request: (token). */
export const backRequestBinding = '__appBackRequest';

/**
 * Catches the back keys and the mouse's back button in every frame, ahead of the page's own
 * listeners, so that the page's history never moves; the main frame reports each back request.
 */
export function backRequestScript(token: string): string {
  return `(function () {
  'use strict';
  var isMainFrame = window.top === window;
  var report = isMainFrame ? window[${JSON.stringify(backRequestBinding)}] : undefined;
  var token = isMainFrame ? ${JSON.stringify(token)} : undefined;

  function requestBack() {
    if (typeof report !== 'function') return;
    try {
      report(token).then(undefined, function () {});
    } catch (_) {}
  }
  function stop(event) {
    event.preventDefault();
    event.stopImmediatePropagation();
  }
  // A back key's keyup is kept from the page too, also when Alt has been let go first.
  var heldBackKeys = Object.create(null);
  function isBackKey(event) {
    if (event.key === 'BrowserBack') return true;
    return event.key === 'ArrowLeft' && event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
  }
  function onKeyDown(event) {
    if (!isBackKey(event)) return;
    stop(event);
    heldBackKeys[event.code] = true;
    if (!event.repeat) requestBack();
  }
  function onKeyUp(event) {
    if (!isBackKey(event) && !heldBackKeys[event.code]) return;
    stop(event);
    delete heldBackKeys[event.code];
  }
  function onMouse(event) {
    if (event.button !== 3) return;
    stop(event);
    if (event.type === 'mouseup') requestBack();
  }
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('keyup', onKeyUp, true);
  ['mousedown', 'mouseup', 'auxclick'].forEach(function (type) {
    window.addEventListener(type, onMouse, true);
  });
})();
`;
}

/** Hands every back request from the main frame of a web view to `onBackRequest`. */
export async function installBackRequests(
  context: BrowserContext,
  token: string,
  webViews: WebViewPages,
  onBackRequest: () => void,
): Promise<void> {
  await context.exposeBinding(backRequestBinding, (source, given: unknown) => {
    const isMainFrame = source.frame === source.page.mainFrame();
    if (given === token && isMainFrame && webViews.on(source.page) !== undefined) {
      onBackRequest();
      return;
    }
    const reason =
      given !== token
        ? 'does not carry the bridge token'
        : isMainFrame
          ? 'comes from no page of the app'
          : 'comes from a sub-frame';
    debugLog(`Back request refused: the request from ${source.frame.url()} ${reason}.`);
  });
  await context.addInitScript(backRequestScript(token));
}
