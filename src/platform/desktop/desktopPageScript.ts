import { bridgeProtocol, pageBridgeScript } from '../../bridge/pageBridgeScript';
import { backKeyListeners } from './backRequests';

/** The page function that says whether the document has a user's activation or had real input. */
export const userInputFunction = '__appBridgeUserInput';

/** How long real input counts, as long as a browser's transient activation lasts. */
export const recentInputMs = 5000;

/**
 * Records, ahead of the page's own listeners and out of its reach, when the main frame last had
 * real input, and defines the function the host asks; the page can call it, never change it.
 */
const userInputRecorder = `(function () {
    var apply = Reflect.apply;
    var listen = EventTarget.prototype.addEventListener;
    var performanceNow = Performance.prototype.now;
    var clock = performance;
    var isActive = Object.getOwnPropertyDescriptor(UserActivation.prototype, 'isActive').get;
    var activation = navigator.userActivation;
    var last = -Infinity;
    var record = function (event) {
      if (event.isTrusted === true) last = apply(performanceNow, clock, []);
    };
    ['pointerdown', 'mousedown', 'touchstart', 'keydown', 'click'].forEach(function (type) {
      apply(listen, window, [type, record, true]);
    });
    Object.defineProperty(window, '${userInputFunction}', {
      value: function (withinMs) {
        return apply(isActive, activation, []) === true ||
          apply(performanceNow, clock, []) - last <= withinMs;
      },
    });
  })();`;

/**
 * The page script of the preview: the page bridge, whose transport is the DevTools binding,
 * and the main frame's back keys. The binding is taken and removed from the page's global
 * object before any script of the page runs, so page script never reaches it, and each
 * document makes its own token from the crypto API it found there.
 */
export const desktopPageScript = pageBridgeScript({
  capture: `transport = window.${bridgeProtocol.hostBinding};
  try {
    delete window.${bridgeProtocol.hostBinding};
  } catch (_) {}`,
  makeToken: `var bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  for (var i = 0; i < bytes.length; i += 1) token += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);`,
  extension:
    backKeyListeners(`try {
        send('back', '');
      } catch (_) {}`) + userInputRecorder,
});
