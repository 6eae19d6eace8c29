import type { CDPSession } from 'playwright-core';

const worldName = 'app-full-screen';
const binding = '__appFullScreenChanged';

// In an isolated world of every main-frame document: DOM events reach it, the page's scripts do
// not, and the binding is only there.
const script = `(function () {
  var report = globalThis.${binding};
  try { delete globalThis.${binding}; } catch (_) {}
  if (typeof report !== 'function' || window !== window.top) return;
  var last = false;
  document.addEventListener('fullscreenchange', function () {
    var now = document.fullscreenElement !== null;
    if (now === last) return;
    last = now;
    report(now ? 'on' : 'off');
  }, true);
})();`;

/**
 * Tells `changed` when the main frame's page enters or leaves full screen (also for an element
 * of a frame inside it), as Android's web view shows its full-screen view over the app.
 */
export async function reportFullScreen(
  session: CDPSession,
  changed: (fullScreen: boolean) => void,
): Promise<void> {
  session.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name === binding) changed(payload === 'on');
  });
  await session.send('Runtime.addBinding', { name: binding, executionContextName: worldName });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: script, worldName });
}
