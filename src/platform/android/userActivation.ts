/**
 * How long a user's activation lasts in Chromium (UserActivationState's kActivationLifespan): a
 * navigation that a tap started counts as tapped for as long.
 */
export const activationLifespanMs = 5_000;

/**
 * Installed once in each main-frame document, beside the bridge: it notes whether the document's
 * latest navigation started while the page had a user's activation. Blink takes the activation
 * away the moment a main-frame navigation starts (FrameLoader::StartNavigation consumes it), so
 * by the time the web view asks the app about a tapped link, the page shows none; the Navigation
 * API's `navigate` event runs before that, and sees it.
 */
export const navigationTapScript = `(function () {
  'use strict';
  if (Object.prototype.hasOwnProperty.call(window, '__appNavigationTap')) return;
  var navigation = window.navigation;
  var activation = navigator.userActivation;
  var active = typeof UserActivation === 'function'
    ? Object.getOwnPropertyDescriptor(UserActivation.prototype, 'isActive') : undefined;
  var now = performance.now.bind(performance);
  var tappedAt = -Infinity;
  Object.defineProperty(window, '__appNavigationTap', {
    value: function () { return now() - tappedAt < ${activationLifespanMs}; },
  });
  if (!navigation || !activation || !active || !active.get) return;
  var isActive = active.get.bind(activation);
  navigation.addEventListener('navigate', function () {
    tappedAt = isActive() ? now() : -Infinity;
  }, true);
})();
true;
`;

/**
 * Fails unless the document has a user's activation at this moment: a tap, click or key press on
 * the page or in any frame inside it within the last few seconds (the browser's transient
 * activation, which activates the frame and its ancestors), or a navigation that such a tap
 * started a moment ago (navigationTapScript). Script that runs without a user's input gives
 * none, and a frame of another origin cannot touch the main frame's globals.
 */
export const userActivationCheck =
  'if (!(navigator.userActivation && navigator.userActivation.isActive) && ' +
  "!(typeof window.__appNavigationTap === 'function' && window.__appNavigationTap())) " +
  "throw new Error('No tap on the page.');";
