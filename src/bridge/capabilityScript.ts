import type { Capability } from '../platform/capabilities';

/** The bridge handlers behind the page's web APIs; pages call them through these APIs only. */
export const capabilityHandlerNames = Object.freeze({
  share: 'appShare',
  writeText: 'appWriteClipboardText',
  prepareLocation: 'appPrepareLocation',
});

/** How a handler's failure names the web API's error, for the page script to rebuild it. */
export function pageErrorText(name: string, text: string): string {
  return `${name}: ${text}`;
}

/**
 * The web APIs that the capabilities on give the page, on top of its page bridge: installed by
 * the app in documents of the service's origins only, once their bridge is there.
 *
 * - share: `navigator.share(data)` opens the system's share sheet and settles as a browser's does
 *   (TypeError for nothing to share, NotAllowedError without a tap or while a share is open,
 *   AbortError when the user closes the sheet), and `navigator.canShare(data)` says whether
 *   `share` would take the data (no files: the app shares text and links).
 * - clipboard: `navigator.clipboard.writeText(text)` writes through the app; reading stays as the
 *   web view has it.
 * - location: `navigator.geolocation` first has the app ask for the location permission (the fine
 *   and the coarse one together), then goes on to the web view as before.
 */
export function capabilityScript(capabilities: ReadonlySet<Capability>): string {
  const settings = JSON.stringify({
    share: capabilities.has('share'),
    clipboard: capabilities.has('clipboard'),
    location: capabilities.has('location'),
    names: capabilityHandlerNames,
  });
  return `(function () {
  'use strict';
  if (Object.prototype.hasOwnProperty.call(window, '__appCapabilities')) return;
  var bridge = window.appBridge;
  if (!bridge || typeof bridge.callHandler !== 'function') return;
  Object.defineProperty(window, '__appCapabilities', { value: true });
  var settings = ${settings};
  var call = Function.prototype.bind.call(bridge.callHandler, bridge);
  var Exception = window.DOMException;
  var PromiseOf = Promise;

  function rebuilt(error) {
    var text = String(error && error.message !== undefined ? error.message : error);
    var found = /^(AbortError|NotAllowedError|InvalidStateError|DataError|TypeError): ([\\s\\S]*)$/.exec(text);
    if (found && found[1] === 'TypeError') return new TypeError(found[2]);
    return found ? new Exception(found[2], found[1]) : new Exception(text, 'AbortError');
  }

  function define(target, name, value) {
    Object.defineProperty(target, name, { configurable: true, enumerable: true, writable: true, value: value });
  }

  function shareData(data) {
    if (data === undefined || data === null || typeof data !== 'object') return null;
    var files = data.files;
    if (files !== undefined && files !== null && files.length > 0) return null;
    var out = {};
    var any = false;
    ['title', 'text', 'url'].forEach(function (key) {
      if (data[key] === undefined) return;
      out[key] = String(data[key]);
      any = true;
    });
    if (out.url !== undefined) {
      try {
        out.url = new URL(out.url, document.baseURI).href;
      } catch (_) {
        return null;
      }
      if (!/^https?:/i.test(out.url)) return null;
    }
    return any ? out : null;
  }

  if (settings.share) {
    var sharing = false;
    define(navigator, 'canShare', function canShare(data) {
      return shareData(data) !== null;
    });
    define(navigator, 'share', function share(data) {
      if (sharing) return PromiseOf.reject(new Exception('A share is already open.', 'InvalidStateError'));
      var clean = shareData(data);
      if (clean === null) return PromiseOf.reject(new TypeError('Nothing that can be shared: give a title, a text or an http(s) URL, and no files.'));
      var activation = navigator.userActivation;
      if (activation && activation.isActive !== true) {
        return PromiseOf.reject(new Exception('A share needs a tap on the page.', 'NotAllowedError'));
      }
      sharing = true;
      return call(settings.names.share, clean).then(function () {
        sharing = false;
        return undefined;
      }, function (error) {
        sharing = false;
        throw rebuilt(error);
      });
    });
  }

  var geo = navigator.geolocation;
  if (settings.location && geo) {
    var getCurrentPosition = geo.getCurrentPosition;
    var watchPosition = geo.watchPosition;
    var clearWatch = geo.clearWatch;
    var prepared = null;
    var prepare = function () {
      // Asked again after an answer, as the user may have changed it in the system's settings.
      if (prepared === null) {
        prepared = call(settings.names.prepareLocation).then(function () {}, function () {});
        prepared.then(function () { prepared = null; });
      }
      return prepared;
    };
    var watches = new Map();
    var nextWatch = 0;
    define(geo, 'getCurrentPosition', function (success, error, options) {
      prepare().then(function () { getCurrentPosition.call(geo, success, error, options); });
    });
    define(geo, 'watchPosition', function (success, error, options) {
      var id = ++nextWatch;
      watches.set(id, null);
      prepare().then(function () {
        if (watches.has(id)) watches.set(id, watchPosition.call(geo, success, error, options));
      });
      return id;
    });
    define(geo, 'clearWatch', function (id) {
      var real = watches.get(id);
      watches.delete(id);
      if (real !== null && real !== undefined) clearWatch.call(geo, real);
    });
  }

  if (settings.clipboard) {
    var board = navigator.clipboard;
    if (!board) {
      board = {};
      define(navigator, 'clipboard', board);
    }
    define(board, 'writeText', function writeText(text) {
      return call(settings.names.writeText, String(text)).then(function () {
        return undefined;
      }, function (error) {
        throw rebuilt(error);
      });
    });
  }
})();
true;
`;
}
