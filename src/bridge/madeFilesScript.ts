/** The bridge handlers that carry a file the page made; only the page script below calls them. */
export const madeFileHandlerNames = Object.freeze({
  offer: 'appFileOffer',
  part: 'appFilePart',
  done: 'appFileDone',
});

/** The largest file that a page may hand over: 25 MiB. */
export const maxMadeFileBytes = 25 * 1024 * 1024;
/** The bytes of one part: its base64 stays well under the bridge's message limit. */
export const madeFilePartBytes = 256 * 1024;

/**
 * Installed by the app in documents of the service's origins only (beside the share and clipboard
 * parts), while the files capability is on. A click on a download link (`a[download]`, also one
 * that page script clicks outside the document) to a `blob:` or `data:` address that the page's
 * own handlers did not cancel is taken from the web view, which cannot save such a file: the file
 * is read in the page and handed to the app in parts, in order, one at a time. The app decides on
 * the offer (size, tap, one transfer at a time) before a byte is read. The page files script of
 * Android leaves such links alone while `__appMadeFiles` is there.
 */
export function madeFilesScript(): string {
  const settings = JSON.stringify({ names: madeFileHandlerNames, part: madeFilePartBytes });
  return `(function () {
  'use strict';
  if (Object.prototype.hasOwnProperty.call(window, '__appMadeFiles')) return;
  var bridge = window.appBridge;
  if (!bridge || typeof bridge.callHandler !== 'function' || typeof window.fetch !== 'function') return;
  Object.defineProperty(window, '__appMadeFiles', { value: true });
  var settings = ${settings};
  var call = Function.prototype.bind.call(bridge.callHandler, bridge);
  var fetchFile = window.fetch.bind(window);
  var Reader = window.FileReader;

  function madeLink(node) {
    if (!node || typeof node.getAttribute !== 'function') return null;
    var tag = String(node.tagName).toUpperCase();
    if ((tag !== 'A' && tag !== 'AREA') || !node.hasAttribute('download')) return null;
    var url = String(node.href || '');
    if (!/^(blob|data):/i.test(url)) return null;
    return { url: url, name: String(node.getAttribute('download') || '').slice(0, 256) };
  }

  function base64Of(blob) {
    return new Promise(function (resolve, reject) {
      var reader = new Reader();
      reader.onload = function () {
        var text = String(reader.result);
        resolve(text.slice(text.indexOf(',') + 1));
      };
      reader.onerror = function () { reject(reader.error); };
      reader.readAsDataURL(blob);
    });
  }

  /** Reads the file and hands it over; the app says what went wrong, in its log and to the user. */
  function hand(link) {
    // Fetched at once: a page may revoke its blob: address right after the click.
    var file = fetchFile(link.url).then(function (response) { return response.blob(); });
    file.then(function (blob) {
      return call(settings.names.offer, { name: link.name, type: String(blob.type || ''), size: blob.size })
        .then(function (offer) {
          var id = offer.id;
          var at = 0;
          function next() {
            if (at >= blob.size) return call(settings.names.done, id);
            var part = blob.slice(at, at + settings.part);
            at += settings.part;
            return base64Of(part).then(function (text) { return call(settings.names.part, id, text); }).then(next);
          }
          return next();
        });
    }, function (error) {
      // Unreadable here (a content security policy without blob: or data: in connect-src, a
      // revoked address): the app says so, as for any file it cannot take.
      return call(settings.names.offer, { name: link.name, unreadable: String(error && error.message || error).slice(0, 200) });
    }).catch(function () {});
  }

  if (typeof window.addEventListener === 'function') {
    // Bubbling at the window: the page's own handlers have had the click.
    window.addEventListener('click', function (event) {
      if (event.defaultPrevented) return;
      var path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target];
      for (var i = 0; i < path.length; i += 1) {
        var link = madeLink(path[i]);
        if (link) {
          event.preventDefault();
          hand(link);
          return;
        }
      }
    });
  }

  // A click that page script sends to an anchor outside the document reaches no window, and one
  // made with \`new MouseEvent('click')\` cannot be cancelled: such a click is handed over instead.
  function guardAnchor(proto, name) {
    var original = proto && proto[name];
    if (typeof original !== 'function') return;
    Object.defineProperty(proto, name, {
      configurable: true,
      writable: true,
      value: function (event) {
        var click = name === 'click' ? !this.isConnected : event && event.type === 'click' &&
          (!this.isConnected || !event.cancelable);
        var link = click ? madeLink(this) : null;
        if (link === null) return original.apply(this, arguments);
        hand(link);
        return name === 'click' ? undefined : false;
      },
    });
  }
  if (typeof HTMLAnchorElement === 'function') {
    guardAnchor(HTMLAnchorElement.prototype, 'click');
    guardAnchor(HTMLAnchorElement.prototype, 'dispatchEvent');
  }
})();
true;
`;
}
