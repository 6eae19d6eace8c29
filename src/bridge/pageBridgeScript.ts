/** Names shared by the page script and the hosts' transports. */
export const bridgeProtocol = Object.freeze({
  /** Desktop: a binding taking (token, name, argumentsJson) that answers with the result as JSON. */
  invokeBinding: '__appBridgeInvoke',
  /** Android: the page function through which the app settles a call: (id, errorText, resultJson). */
  settleFunction: '__appBridgeSettle',
  /** Android: the page object where an injected script records how it ended, by evaluation id. */
  evaluationsObject: '__appBridgeEvaluations',
  readyEvent: 'appbridgeready',
});

/**
 * The page side of the bridge, installed once per document in the main frame. It gives page
 * script `window.appBridge.callHandler(name, ...args)`, a promise of the handler's answer.
 * Every call carries the token, which only this script holds, so the app can tell a call made
 * through the bridge from a message that a page forged on the raw transport.
 */
export function pageBridgeScript(token: string): string {
  const names = JSON.stringify(bridgeProtocol);
  return `(function () {
  'use strict';
  if (window.top !== window || Object.prototype.hasOwnProperty.call(window, 'appBridge')) return;
  var names = ${names};
  var token = ${JSON.stringify(token)};
  var native = window.ReactNativeWebView;
  var post = native && typeof native.postMessage === 'function' ? native.postMessage.bind(native) : null;
  var invoke = typeof window[names.invokeBinding] === 'function' ? window[names.invokeBinding] : null;
  var pending = new Map();
  // Ids start at a random point in each document, so an answer still on its way to the page
  // that was showing before cannot settle a call of this one.
  var nextId = 1 + Math.floor(Math.random() * 1e12);

  function parseAnswer(json) {
    return json === undefined || json === null ? undefined : JSON.parse(json);
  }

  function send(name, argsJson) {
    if (invoke) return invoke(token, name, argsJson).then(parseAnswer);
    if (!post) return Promise.reject(new Error('The app bridge has no transport on this page.'));
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      pending.set(id, { resolve: resolve, reject: reject });
      post(JSON.stringify({ token: token, kind: 'call', id: id, name: name, args: argsJson }));
    });
  }

  function callHandler(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    var argsJson;
    try {
      argsJson = JSON.stringify(args);
    } catch (error) {
      return Promise.reject(new Error('The arguments cannot be sent as JSON: ' + error.message));
    }
    return send(String(name), argsJson).catch(function (error) {
      throw error instanceof Error ? new Error(error.message) : new Error(String(error));
    });
  }

  Object.defineProperty(window, names.settleFunction, {
    value: function (id, errorText, resultJson) {
      var call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      if (typeof errorText === 'string') call.reject(new Error(errorText));
      else call.resolve(parseAnswer(resultJson));
    },
  });
  Object.defineProperty(window, 'appBridge', {
    value: Object.freeze({ callHandler: callHandler }),
    enumerable: true,
  });
  // Android: tells the app which token this document's bridge holds.
  if (!invoke && post) post(JSON.stringify({ token: token, kind: 'installed' }));
  window.dispatchEvent(new Event(names.readyEvent));
})();
true;
`;
}
