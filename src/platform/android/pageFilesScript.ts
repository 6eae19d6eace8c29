/** The start of every message of the page files script: no bridge message starts so. */
export const pageFilesPrefix = 'appfiles:';

export interface PageFilesOptions {
  /** Stop download links to web addresses too, for the browser to download them. */
  readonly webDownloadsToBrowser: boolean;
}

/** The longest address of a page-made file that is reported; the rest is not needed for a refusal. */
export const maxMadeUrlLength = 512;
/** Download links to longer web addresses are left to the web view. */
export const maxWebUrlLength = 65_536;

/**
 * Installed once in each main-frame document, beside the bridge, where the library's native side
 * would drop a file without a word or take the page's file input out of use.
 *
 * Downloads: RNCWebViewManagerImpl.kt's DownloadListener makes a `DownloadManager.Request`, which
 * takes http and https addresses only; a `blob:` or `data:` file ends there with a logcat line.
 * So a click on a download link (`a[download]`) to such an address is stopped once the page's own
 * handlers have had it, and reported to the app, which refuses it with a notice. Where the device
 * does not let the app save files, download links to web addresses are stopped and reported as
 * well (after a user's tap only), for the browser. Anchors outside the document, which page
 * script clicks to save a file it made, are watched through their `click` and `dispatchEvent`.
 * Where the files capability has put its part into a service document (`__appMadeFiles`), blob:
 * and data: links are left to it.
 *
 * File inputs: with `capture` set, RNCWebViewModuleImpl.startPhotoPickerIntent opens a camera
 * alone, and when it finds none it can open (no camera permission, or none that the app may see)
 * it never answers the input, which then takes no file again. So `capture` is dropped as the
 * picker opens: the system's picker opens instead, which may offer a camera beside the files.
 */
export function pageFilesScript(token: string, options: PageFilesOptions): string {
  const settings = JSON.stringify({
    prefix: `${pageFilesPrefix}${token}:`,
    webToBrowser: options.webDownloadsToBrowser,
    maxMade: maxMadeUrlLength,
    maxWeb: maxWebUrlLength,
  });
  return `(function () {
  'use strict';
  if (Object.prototype.hasOwnProperty.call(window, '__appPageFiles')) return;
  Object.defineProperty(window, '__appPageFiles', { value: true });
  var settings = ${settings};
  var native = window.ReactNativeWebView;
  var post = native && typeof native.postMessage === 'function' ? native.postMessage.bind(native) : null;
  var encode = encodeURIComponent;

  function downloadLink(node) {
    if (!node || typeof node.getAttribute !== 'function') return null;
    var tag = String(node.tagName).toUpperCase();
    if ((tag !== 'A' && tag !== 'AREA') || !node.hasAttribute('download')) return null;
    var url = String(node.href || '');
    return url === '' ? null : { url: url, name: String(node.getAttribute('download') || '') };
  }

  function userTapped() {
    var activation = navigator.userActivation;
    return !activation || activation.isActive === true;
  }

  /** The address to report when the library cannot save the link's file, else null. */
  function stoppable(link) {
    if (!post || !link) return null;
    var scheme = link.url.slice(0, link.url.indexOf(':') + 1).toLowerCase();
    if (scheme !== 'http:' && scheme !== 'https:') {
      // The app's files part takes blob: and data: links in the service's documents.
      var taken = window.__appMadeFiles === true && (scheme === 'blob:' || scheme === 'data:');
      return taken ? null : link.url.slice(0, settings.maxMade);
    }
    var toBrowser = settings.webToBrowser && link.url.length <= settings.maxWeb && userTapped();
    return toBrowser ? link.url : null;
  }

  function report(url, link) {
    post(settings.prefix + 'download:' + encode(url) + ':' + encode(link.name.slice(0, 256)));
  }

  /** Stops and reports the click's download link when the library cannot save it. */
  function take(event, link) {
    var url = event.defaultPrevented ? null : stoppable(link);
    if (url === null) return;
    event.preventDefault();
    report(url, link);
  }

  function linkInPath(event) {
    var path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target];
    for (var i = 0; i < path.length; i += 1) {
      var link = downloadLink(path[i]);
      if (link) return link;
    }
    return null;
  }

  function dropCapture(node) {
    if (node && String(node.tagName).toUpperCase() === 'INPUT' && String(node.type).toLowerCase() === 'file' &&
        node.hasAttribute('capture')) {
      node.removeAttribute('capture');
    }
  }

  if (typeof window.addEventListener === 'function') {
    // Bubbling at the window: the page's own handlers have had the click.
    window.addEventListener('click', function (event) { take(event, linkInPath(event)); });
    window.addEventListener('click', function (event) {
      var path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target];
      for (var i = 0; i < path.length; i += 1) dropCapture(path[i]);
    }, true);
  }

  // A click that page script sends to an anchor outside the document reaches no window, and
  // one made with \`new MouseEvent('click')\` cannot be cancelled: such a click on a link that
  // the library cannot save is reported instead of sent.
  function guardAnchor(proto, name) {
    var original = proto && proto[name];
    if (typeof original !== 'function') return;
    Object.defineProperty(proto, name, {
      configurable: true,
      writable: true,
      value: function (event) {
        var click = name === 'click' ? !this.isConnected : event && event.type === 'click' &&
          (!this.isConnected || !event.cancelable);
        var link = click ? downloadLink(this) : null;
        var url = link ? stoppable(link) : null;
        if (url === null) return original.apply(this, arguments);
        report(url, link);
        return name === 'click' ? undefined : false;
      },
    });
  }
  if (typeof HTMLAnchorElement === 'function') {
    guardAnchor(HTMLAnchorElement.prototype, 'click');
    guardAnchor(HTMLAnchorElement.prototype, 'dispatchEvent');
  }

  if (typeof HTMLInputElement === 'function') {
    ['click', 'showPicker'].forEach(function (name) {
      var proto = HTMLInputElement.prototype;
      var original = proto[name];
      if (typeof original !== 'function') return;
      Object.defineProperty(proto, name, {
        configurable: true,
        writable: true,
        value: function () {
          dropCapture(this);
          return original.apply(this, arguments);
        },
      });
    });
  }
})();
true;
`;
}
