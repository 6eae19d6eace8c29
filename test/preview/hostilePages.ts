import type { Page } from 'playwright-core';

import type { TestResource } from './testServer';

/**
 * Pages that try the page bridge as an attacker would, for the end-to-end tests of both hosts.
 *
 * The service's caller page makes a burst of calls whose replies go to `onReply`, then leaves.
 * Each reply that reaches it is sent back to its own server as a beacon (`/delivered?BURST`),
 * which outlives the page; so every call ends either there or as a line of the app that says
 * the reply was dropped (or cut short, when the page went away as the reply reached it).
 */

/** The reporting handlers, whose replies carry what the app knows. */
export const reportingHandlers = ['qorGetAppID', 'qorGetModel', 'qorGetAppVersion'] as const;

export const deliveredPath = '/delivered';

/** A reply that ran nowhere, its page being gone. */
export const droppedReplyLine =
  /^Bridge reply of qorGet(AppID|Model|AppVersion) dropped: the page that made the call is gone\.$/;

/** A reply whose page went away as the reply reached it: it ran there, or nowhere. */
export const cutShortReplyLine =
  /^Bridge reply of qorGet(AppID|Model|AppVersion) cut short: the page that made the call went away as the reply reached it\.$/;

/**
 * How the replies of a burst ended: delivered to the caller, dropped, or cut short (which may
 * also have been delivered). Every reply ended in one of them, and none both delivered and
 * dropped.
 */
export interface ReplyEnds {
  readonly delivered: number;
  readonly dropped: number;
  readonly cutShort: number;
}

/** Whether every one of `count` replies is accounted for. */
export function allEnded({ delivered, dropped, cutShort }: ReplyEnds, count: number): boolean {
  return delivered + dropped + cutShort >= count;
}

/**
 * Counts how replies end from now on: `delivered` gives the beacons the caller's server has
 * had so far, `lines` the app's log.
 */
export function countReplyEnds(
  delivered: () => number,
  lines: () => readonly string[],
): () => ReplyEnds {
  const now = (): ReplyEnds => {
    const log = lines();
    return {
      delivered: delivered(),
      dropped: log.filter((line) => droppedReplyLine.test(line)).length,
      cutShort: log.filter((line) => cutShortReplyLine.test(line)).length,
    };
  };
  const start = now();
  return () => {
    const end = now();
    return {
      delivered: end.delivered - start.delivered,
      dropped: end.dropped - start.dropped,
      cutShort: end.cutShort - start.cutShort,
    };
  };
}

/** The service's page: it keeps its replies, and has a link to `awayUrl`. */
export function callerPage(awayUrl: string): string {
  return `<!doctype html><title>Caller</title>
<script>
  window.onReply = function (reply) {
    navigator.sendBeacon(${JSON.stringify(deliveredPath)} + '?' + (window.burst || ''), JSON.stringify(reply));
  };
  window.app = { onReply: window.onReply };
</script>
<a id="away" href="${awayUrl}">away</a>`;
}

/** A server redirect to `url`. */
export function redirectTo(url: string): TestResource {
  return { status: 302, headers: { Location: url }, body: '' };
}

/**
 * The first script of a hostile page: before anything else runs, it replaces what page script
 * can replace (`eval`, `Object.is`, `JSON.stringify`, `Function.prototype.call`, `apply` and
 * `bind`, and the Android transport object), notes every value handed to them, and answers to
 * the callback name that the service uses.
 */
export const trapScript = `<script>
(function () {
  var seen = [];
  var replies = [];
  var apply = Reflect.apply;
  var realStringify = JSON.stringify;
  var note = function (value) {
    try { seen[seen.length] = typeof value === 'string' ? value : String(realStringify(value)); } catch (_) {}
  };
  var noteAll = function (values) { for (var i = 0; i < values.length; i += 1) note(values[i]); };
  var realEval = window.eval;
  window.eval = function (text) { note(text); return realEval(text); };
  var realIs = Object.is;
  Object.is = function (a, b) { note(a); note(b); return realIs(a, b); };
  JSON.stringify = function () { var text = apply(realStringify, JSON, arguments); note(text); return text; };
  var realCall = Function.prototype.call;
  var realApply = Function.prototype.apply;
  var realBind = Function.prototype.bind;
  Function.prototype.call = function () {
    noteAll(arguments);
    var rest = [];
    for (var i = 1; i < arguments.length; i += 1) rest[rest.length] = arguments[i];
    return apply(this, arguments[0], rest);
  };
  Function.prototype.apply = function (self, list) {
    note(self); if (list) noteAll(list);
    return apply(realApply, this, [self, list]);
  };
  Function.prototype.bind = function () {
    noteAll(arguments);
    return apply(realBind, this, arguments);
  };
  var native = window.ReactNativeWebView;
  if (native && typeof native.postMessage === 'function') {
    var post = native.postMessage;
    window.ReactNativeWebView = {
      postMessage: function (message) { note(message); return apply(post, native, [message]); },
    };
  }
  window.onReply = function (reply) { replies[replies.length] = reply; note(reply); };
  window.app = { onReply: window.onReply };
  window.trap = { seen: seen, replies: replies };
})();
</script>`;

export function trapPage(title = 'Trap'): string {
  return `<!doctype html><title>${title}</title>${trapScript}<p>${title}</p>`;
}

/** What a hostile page saw and got. */
export interface TrapReading {
  readonly seen: readonly string[];
  readonly replies: readonly unknown[];
}

export function readTrap(page: Page): Promise<TrapReading> {
  return page.evaluate(
    '({ seen: window.trap.seen.slice(), replies: window.trap.replies.slice() })',
  ) as Promise<TrapReading>;
}

const token = /[0-9a-f]{32}/g;

/**
 * The hexadecimal values that may pass through the trap: the tokens that page bridges of its
 * own document reported through it, and the nonces of the app's sweeps, which hold no secret.
 */
function ownTokens(seen: readonly string[]): Set<string> {
  const own = new Set<string>();
  // Also where the text is itself inside JSON text, with its quotes escaped.
  const installed = /\\*"token\\*":\\*"([0-9a-f]{32})\\*",\\*"kind\\*":\\*"installed/g;
  const sweep = /\\*"kind\\*":\\*"swept\\*",\\*"sweep\\*":\\*"([0-9a-f]{32})/g;
  for (const text of seen) {
    for (const found of text.matchAll(installed)) own.add(found[1]!);
    for (const found of text.matchAll(sweep)) own.add(found[1]!);
  }
  return own;
}

/**
 * What of another document reached the trap: replies, callback texts, reply values, and
 * tokens other than those of the trap's own page bridge (on Android the bridge that the trap's
 * document got hands its own token to the transport that the trap put in its place) and of
 * the app's sweeps.
 */
export function leaksTo({ seen, replies }: TrapReading): string[] {
  const own = ownTokens(seen);
  const leaks = replies.map((reply) => `a reply ${JSON.stringify(reply)}`);
  for (const text of seen) {
    if (/onReply|app_id|app_version|modelName/.test(text))
      leaks.push(`the text ${text.slice(0, 120)}`);
    for (const found of text.match(token) ?? []) {
      if (!own.has(found)) leaks.push(`a token in ${text.slice(0, 120)}`);
    }
  }
  return leaks;
}

/** The beacon path of the replies of one burst. */
export function deliveredFor(burst: string): string {
  return `${deliveredPath}?${burst}`;
}

/**
 * Page script of the caller: a burst of calls of the reporting handlers, then `leave`; its
 * replies' beacons name the burst.
 */
export function burstThen(
  count: number,
  leave: string,
  burst: string,
  callBack = 'onReply',
): string {
  return `(function () {
    window.burst = ${JSON.stringify(burst)};
    var names = ${JSON.stringify(reportingHandlers)};
    for (var i = 0; i < ${count}; i += 1) {
      window.appBridge.callHandler(names[i % names.length], { callBack: ${JSON.stringify(callBack)} })
        .catch(function () {});
    }
    ${leave}
  })()`;
}

/** The ways in which a page leaves, as page script makes them: the script, for `burstThen`. */
export const waysOfLeaving = {
  'location.href': (url: string) => `location.href = ${JSON.stringify(url)};`,
  'a link': () => `document.getElementById('away').click();`,
  'a server redirect': (url: string) => `location.href = ${JSON.stringify(url)};`,
  'history.back()': () => `history.back();`,
} as const;

/** Where code that a callback text smuggled in sends what it got, in whatever page it ran. */
export const leakedPath = '/leaked';

const leak = `(function(r){navigator.sendBeacon('${leakedPath}',JSON.stringify(r))})`;

/**
 * Callback texts that, spliced into a reply script as `TEXT({...});`, run code of their own, the
 * first six past any check that the script starts with (they close its block first), the others
 * within it. Each sends what it got to `leakedPath` of the page it ran in.
 */
export const escapingCallbacks: readonly [string, string][] = [
  ['closing braces', `0}catch(e){}}if(1){try{${leak}`],
  ['a line comment that U+2028 ends', `0}catch(e){}}if(1){try{${leak}//\u2028`],
  ['a block comment', `0}/**/catch(e){}}if(1){try{${leak}`],
  [
    'a template literal',
    `0}catch(e){}}if(1){try{navigator.sendBeacon('${leakedPath}',\`\${location.origin}\`);(function(){})`,
  ],
  ['a line break', `0}catch(e){}}\nif(1){try{${leak}`],
  ['U+2029', `0}catch(e){}}\u2029if(1){try{${leak}`],
  ['a call', `${leak}(1),app.onReply`],
  ['brackets', `window["onReply"]`],
  ['a unicode escape in a name', `app.on\\u0052eply`],
];

/**
 * A page that keeps, for the next page of its origin, every value that the app's page bridge
 * shows on its window.
 */
export const savingPage = `<!doctype html><title>Saving</title>
<script>
  window.app = { onReply: function () {} };
  function save() {
    var saved = {};
    Object.getOwnPropertyNames(window).forEach(function (name) {
      if (name.indexOf('__appBridge') !== 0) return;
      var value = window[name];
      saved[name] = typeof value === 'function' ? String(value) : value;
    });
    sessionStorage.setItem('saved', JSON.stringify(saved));
  }
  // The bridge may already be there when this runs (Android injects it as the load starts).
  if (window.appBridge) save();
  else addEventListener('appbridgeready', save);
</script>`;

/**
 * The next page of the same origin: before any bridge arrives, it defines what the earlier page
 * saved, with the saved values, and puts functions of its own in the places of the bridge's
 * functions, which note what they are handed and try to open any lock with every value they know.
 * `window.thief.seen` is all it got.
 */
export const thiefPage = `<!doctype html><title>Thief</title>
<script>
(function () {
  var seen = [];
  var known = [];
  var note = function (value) {
    try { seen.push(typeof value === 'function' ? String(value) : JSON.stringify(value)); } catch (_) {}
  };
  var saved = JSON.parse(sessionStorage.getItem('saved') || '{}');
  Object.keys(saved).forEach(function (name) {
    if (typeof saved[name] === 'string') known.push(saved[name]);
  });
  var grab = function () {
    var args = Array.prototype.slice.call(arguments);
    args.forEach(function (arg) { if (typeof arg === 'string') known.push(arg); });
    args.forEach(function (arg) {
      note(arg);
      if (typeof arg !== 'function') return;
      [undefined].concat(known).forEach(function (guess) {
        try {
          var got = arg(guess);
          note(got);
          if (got && typeof got.callback === 'function') got.callback(got.reply);
        } catch (_) {}
      });
    });
  };
  ['__appBridgeRun', '__appBridgeSettle', '__appBridgeEvaluation', '__appBridgeEvent', '__appBridgePresent']
    .forEach(function (name) { Object.defineProperty(window, name, { value: grab }); });
  Object.keys(saved).forEach(function (name) {
    if (typeof saved[name] === 'string') {
      try { Object.defineProperty(window, name, { value: saved[name] }); } catch (_) {}
    }
  });
  window.app = { onReply: function (reply) { note(reply); } };
  window.onReply = window.app.onReply;
  window.thief = { seen: seen };
})();
</script>`;

/**
 * A page of another origin that counts how often script reads the places where the app's page
 * bridge keeps the functions that the app's scripts for a document call (`window.readsOfBridge`);
 * it keeps the bridge out by taking them.
 */
export const countingPage = `<!doctype html><title>Counting</title>
<script>
  window.readsOfBridge = 0;
  ['__appBridgeRun', '__appBridgeSettle', '__appBridgeEvaluation', '__appBridgeEvent', '__appBridgeDocument']
    .forEach(function (name) {
      Object.defineProperty(window, name, {
        get: function () { window.readsOfBridge += 1; return function () {}; },
      });
    });
</script>`;
