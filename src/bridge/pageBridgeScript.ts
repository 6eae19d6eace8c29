/** Names shared by the page script and the hosts' transports. */
export const bridgeProtocol = Object.freeze({
  /** Preview: the DevTools binding that takes the page's messages, one text each. */
  hostBinding: '__appBridgeHost',
  /** Preview: the page function through which the app settles a call: (id, errorText, resultJson). */
  settleFunction: '__appBridgeSettle',
  /** Preview: the page function through which the app dispatches a page event: (name, detailJson). */
  eventFunction: '__appBridgeEvent',
  /**
   * Android: the page function that every script of the app hands its work to, locked:
   * (claim, lock), where `lock(key)` gives the work only for this document's key.
   */
  runFunction: '__appBridgeRun',
  /** Android: has the document's bridge say, with its token, that it is still there. */
  presentFunction: '__appBridgePresent',
  readyEvent: 'appbridgeready',
});

/** The longest message text that the page bridge sends; a longer call is sent as its size. */
export const maxMessageLength = 1_048_576;

/** How the page bridge reaches the app in one host. */
export interface PageBridgeTransport {
  /**
   * Statements that run first, in every frame, and leave in `transport` the function that takes
   * one message text for the app. Only what they capture there is used later.
   */
  readonly capture: string;
  /** Statements that leave this document's token, hexadecimal text, in `token`. */
  readonly makeToken: string;
  /**
   * Android: the two secrets of this document, which only the app and this script hold. A script
   * of the app names the document by its claim and hands over its work locked with its key.
   */
  readonly secrets?: { readonly claim: string; readonly key: string };
  /** Statements run once the bridge is installed, where `send(kind, fields)` is in scope. */
  readonly extension?: string;
}

/**
 * The page side of the bridge, installed once per document in the main frame. It gives page
 * script `window.appBridge.callHandler(name, ...args)`, a promise of the handler's answer.
 *
 * Everything the bridge uses later is taken when it is installed: the transport, `JSON`,
 * `String`, `Promise`, `Error`. Messages are built by joining texts, so the token, which only
 * this script holds, passes through no function of the page on its way to the transport; it
 * lets the app tell a call made through the bridge from one forged on the raw transport. The
 * functions that the app's scripts call later sit in properties that cannot be replaced.
 */
export function pageBridgeScript(host: PageBridgeTransport): string {
  const names = JSON.stringify(bridgeProtocol);
  const functions =
    host.secrets === undefined
      ? `define(window, names.settleFunction, { __proto__: null, value: settle });
    define(window, names.eventFunction, { __proto__: null, value: pageEvent });`
      : `define(window, names.runFunction, { __proto__: null, value: run });
    define(window, names.presentFunction, { __proto__: null, value: present });`;
  const secrets =
    host.secrets === undefined
      ? ''
      : `var claim = ${JSON.stringify(host.secrets.claim)};
  var key = ${JSON.stringify(host.secrets.key)};`;
  return `(function () {
  'use strict';
  var transport = null;
  ${host.capture}
  if (window.top !== window || typeof transport !== 'function') return;
  var names = ${names};
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var toText = String;
  var PromiseType = Promise;
  var ErrorType = Error;
  var define = Object.defineProperty;
  var freeze = Object.freeze;
  var floor = Math.floor;
  var apply = Reflect.apply;
  var dispatch = EventTarget.prototype.dispatchEvent;
  var CustomEventType = CustomEvent;
  var eventName = /^appbridge[a-z]+$/;
  var testName = RegExp.prototype.test;
  var pending = Object.create(null);
  var evaluations = Object.create(null);
  ${secrets}
  var token = '';
  ${host.makeToken}
  var head = '{"token":"' + token + '","kind":"';
  // Ids start at a random point in each document, so an answer still on its way to the page
  // that was showing before cannot settle a call of this one.
  var nextId = 1 + floor(Math.random() * 1e12);

  function send(kind, fields) {
    transport(head + kind + '"' + fields + '}');
  }
  function isId(id) {
    return typeof id === 'number' && id > 0 && floor(id) === id;
  }
  function textOf(error) {
    try {
      return error && typeof error.message === 'string' ? error.message : toText(error);
    } catch (_) {
      return 'The script threw a value that has no text.';
    }
  }
  function failed(message) {
    return new PromiseType(function (resolve, reject) {
      reject(new ErrorType(message));
    });
  }

  function callHandler(name) {
    var args = [];
    for (var i = 1; i < arguments.length; i += 1) args[i - 1] = arguments[i];
    var nameJson;
    var argsText;
    try {
      nameJson = stringify(toText(name));
      var argsJson = stringify(args);
      if (typeof argsJson !== 'string') return failed('The arguments cannot be sent as JSON.');
      argsText = stringify(argsJson);
    } catch (error) {
      return failed('The arguments cannot be sent as JSON: ' + textOf(error));
    }
    var id = nextId;
    nextId += 1;
    var fields = ',"id":' + id + ',"name":' + nameJson + ',"args":' + argsText;
    var size = head.length + 6 + fields.length;
    if (size > ${maxMessageLength}) {
      fields = ',"id":' + id + (nameJson.length <= 202 ? ',"name":' + nameJson : '') + ',"size":' + size;
    }
    return new PromiseType(function (resolve, reject) {
      pending[id] = { resolve: resolve, reject: reject };
      try {
        send('call', fields);
      } catch (error) {
        delete pending[id];
        reject(new ErrorType('The app bridge could not send the call: ' + textOf(error)));
      }
    });
  }

  function settle(id, errorText, resultJson) {
    var call = pending[id];
    if (call === undefined) return;
    delete pending[id];
    if (typeof errorText === 'string') call.reject(new ErrorType(errorText));
    else call.resolve(typeof resultJson === 'string' ? parse(resultJson) : undefined);
  }

  // Records how a script that the app injected went: begun, threw, ran; at its end the record
  // goes to the app. A script that does not parse never gets past begun.
  function evaluation(id, step, error) {
    if (!isId(id)) return;
    if (step === 'begun') evaluations[id] = 'begun';
    else if (step === 'threw') evaluations[id] = { error: textOf(error) };
    else if (step === 'ran' && evaluations[id] === 'begun') evaluations[id] = 'done';
    else if (step === 'end') {
      var outcome = evaluations[id];
      delete evaluations[id];
      if (outcome === undefined) return;
      var fields = ',"id":' + id;
      if (outcome === 'begun') fields += ',"unparsed":true';
      else if (outcome !== 'done') fields += ',"error":' + stringify(outcome.error);
      send('evaluated', fields);
    }
  }

  // Dispatches one of the app's events on this window; a listener's error is the page's own.
  function pageEvent(name, detailJson) {
    if (typeof name !== 'string' || !apply(testName, eventName, [name])) return;
    var detail = typeof detailJson === 'string' ? parse(detailJson) : null;
    apply(dispatch, window, [new CustomEventType(name, { __proto__: null, detail: detail })]);
  }

  function report(id, error) {
    if (!isId(id)) return;
    send('evaluated', ',"id":' + id + (error === undefined ? '' : ',"error":' + stringify(error)));
  }

  // Runs the page's callback with its reply and settles its call in the same step: with null,
  // or, for a call that fails with its callback, with the callback's error. Then reports.
  function reply(job) {
    var error;
    try {
      job.callback(parse(job.reply));
    } catch (thrown) {
      error = textOf(thrown);
    }
    var call = pending[job.call];
    if (call !== undefined) {
      delete pending[job.call];
      if (error !== undefined && job.failsCall === true) call.reject(new ErrorType(error));
      else call.resolve(null);
    }
    report(job.evaluation, error);
  }

  function present() {
    send('present', '');
  }

  // Android: the one way in for the app's scripts. Only a script that names this document's
  // claim is given the key, so only the app's own work for this document unlocks: a script that
  // lands in a later document, whose page may have put a function of its own here, gives that
  // function the claim and a lock it cannot open.
  function run(claimed, lock) {
    if (claimed !== claim || typeof lock !== 'function') return;
    var job = lock(key);
    if (job === null || typeof job !== 'object') return;
    var kind = job.kind;
    if (kind === 'settle') settle(job.call, job.error, job.result);
    else if (kind === 'reply') reply(job);
    else if (kind === 'event') {
      var error;
      try {
        pageEvent(job.name, job.detail);
      } catch (thrown) {
        error = textOf(thrown);
      }
      report(job.evaluation, error);
    } else if (kind === 'step') evaluation(job.evaluation, job.step, job.error);
  }

  // The bridge's own name first: a document that has it already (its bridge, or a page that took
  // the name) gets no second one.
  try {
    define(window, 'appBridge', {
      __proto__: null,
      value: freeze({ callHandler: callHandler }),
      enumerable: true,
    });
    ${functions}
  } catch (_) {
    // A document that has its bridge already says so through it, with its own token.
    var there = window[names.presentFunction];
    if (typeof there === 'function' && there !== present) {
      try {
        there();
      } catch (_) {}
    }
    return;
  }
  send('installed', '');
  ${host.extension ?? ''}
  window.dispatchEvent(new Event(names.readyEvent));
})();
true;
`;
}
