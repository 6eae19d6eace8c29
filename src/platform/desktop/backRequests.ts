import type { BrowserContext } from 'playwright-core';

/**
 * Listeners, ahead of the page's own, that keep the back keys and the mouse's back button from
 * the page, so that its history never moves, and run `onBackPress` for each press that came
 * from real input. An event that page script dispatches is never trusted (`isTrusted` cannot
 * be forged), and what the listeners read of an event is taken when they are installed, so a
 * page that redefines `KeyboardEvent.prototype.key` or `preventDefault` changes nothing here.
 */
export function backKeyListeners(onBackPress: string): string {
  return `(function () {
    var apply = Reflect.apply;
    var describeProperty = Object.getOwnPropertyDescriptor;
    var getter = function (type, name) { return describeProperty(type.prototype, name).get; };
    var keyOf = getter(KeyboardEvent, 'key');
    var codeOf = getter(KeyboardEvent, 'code');
    var altOf = getter(KeyboardEvent, 'altKey');
    var ctrlOf = getter(KeyboardEvent, 'ctrlKey');
    var metaOf = getter(KeyboardEvent, 'metaKey');
    var shiftOf = getter(KeyboardEvent, 'shiftKey');
    var repeatOf = getter(KeyboardEvent, 'repeat');
    var buttonOf = getter(MouseEvent, 'button');
    var typeOf = getter(Event, 'type');
    var preventDefault = Event.prototype.preventDefault;
    var stopImmediatePropagation = Event.prototype.stopImmediatePropagation;
    var listen = EventTarget.prototype.addEventListener;
    var read = function (get, event) { return apply(get, event, []); };
    var stop = function (event) {
      apply(preventDefault, event, []);
      apply(stopImmediatePropagation, event, []);
    };
    var pressed = function (event) {
      if (event.isTrusted !== true) return;
      ${onBackPress}
    };
    var isBackKey = function (event) {
      try {
        var key = read(keyOf, event);
        if (key === 'BrowserBack') return true;
        return key === 'ArrowLeft' && read(altOf, event) && !read(ctrlOf, event) &&
          !read(metaOf, event) && !read(shiftOf, event);
      } catch (_) {
        return false;
      }
    };
    // A back key's keyup is kept from the page too, also when Alt has been let go first.
    var heldBackKeys = Object.create(null);
    apply(listen, window, ['keydown', function (event) {
      if (!isBackKey(event)) return;
      stop(event);
      heldBackKeys[read(codeOf, event)] = true;
      if (!read(repeatOf, event)) pressed(event);
    }, true]);
    apply(listen, window, ['keyup', function (event) {
      var held = false;
      try { held = heldBackKeys[read(codeOf, event)] === true; } catch (_) {}
      if (!isBackKey(event) && !held) return;
      stop(event);
      try { delete heldBackKeys[read(codeOf, event)]; } catch (_) {}
    }, true]);
    var onMouse = function (event) {
      try {
        if (read(buttonOf, event) !== 3) return;
      } catch (_) {
        return;
      }
      stop(event);
      if (read(typeOf, event) === 'mouseup') pressed(event);
    };
    ['mousedown', 'mouseup', 'auxclick'].forEach(function (type) {
      apply(listen, window, [type, onMouse, true]);
    });
  })();`;
}

/** Keeps the back keys from every frame inside the page; only the main frame reports them. */
const subFrameBackKeys = `(function () {
  if (window.top === window) return;
  ${backKeyListeners('')}
})();
`;

/** Installs the back-key listeners of the frames inside pages, cross-origin ones included. */
export async function installSubFrameBackKeys(context: BrowserContext): Promise<void> {
  await context.addInitScript(subFrameBackKeys);
}
