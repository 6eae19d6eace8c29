import { bridgeProtocol, pageBridgeScript } from '../../bridge/pageBridgeScript';

/** A JavaScript literal of a text or null; the two line separators are escaped for older parsers. */
export function scriptLiteral(text: string | null): string {
  return text === null
    ? 'null'
    : JSON.stringify(text)
        .replace(/\u2028/g, '\\u2028')
        .replace(/\u2029/g, '\\u2029');
}

/** A main-frame document, as the app's injected scripts recognise it. */
export interface DocumentAddress {
  /** Its origin, as the web view reported it with the document's messages. */
  readonly origin: string;
  /** The text by which the app's scripts name the document to its page bridge. */
  readonly claim: string;
  /** What opens the work of the app's scripts; only this document's page bridge has it. */
  readonly key: string;
}

/**
 * The page bridge for one document, with its token and secrets. The transport,
 * `window.ReactNativeWebView.postMessage`, is taken when the bridge is installed.
 */
export function androidBridgeScript(
  token: string,
  document: Pick<DocumentAddress, 'claim' | 'key'>,
): string {
  return pageBridgeScript({
    capture: `var native = window.ReactNativeWebView;
  if (native && typeof native.postMessage === 'function') {
    transport = Function.prototype.bind.call(native.postMessage, native);
  }`,
    makeToken: `token = ${scriptLiteral(token)};`,
    secrets: { claim: document.claim, key: document.key },
  });
}

/** Work for a document's page bridge: fields of literals, or functions that hold no data. */
export type Job = Readonly<Record<string, string>>;

/**
 * The one script that hands `job` (its fields as JavaScript expressions) to the document's page
 * bridge. The origin comes first: `location` cannot be replaced or shadowed by page script, so a
 * page of another origin stops there and reads nothing. A later page of the same origin may have
 * put a function of its own where the bridge's is: it gets the claim and a lock, and the key that
 * opens the lock is a variable of this script, which no function of the page can read.
 */
export function documentScript(document: DocumentAddress, job: Job): string {
  const fields = Object.entries(job)
    .map(([name, value]) => `${name}: ${value}`)
    .join(', ');
  return `(function () {
  if (location.origin !== ${scriptLiteral(document.origin)}) return;
  var key = ${scriptLiteral(document.key)};
  var job = { ${fields} };
  var run = window.${bridgeProtocol.runFunction};
  if (typeof run === 'function') run(${scriptLiteral(document.claim)}, function (given) { return given === key ? job : undefined; });
})();
true;
`;
}

/** Settles the page's call `id` in its document: it fails with `errorText`, or resolves with `resultJson`. */
export function settleScript(
  document: DocumentAddress,
  id: number,
  errorText: string | null,
  resultJson: string | null,
): string {
  return documentScript(document, {
    kind: "'settle'",
    call: String(id),
    error: scriptLiteral(errorText),
    result: scriptLiteral(resultJson),
  });
}

/**
 * Runs the callback `callBack`, a name path, with the reply, and settles call `callId` in the
 * same step; the bridge then reports evaluation `evaluationId`.
 */
export function replyScript(
  document: DocumentAddress,
  ids: { readonly call: number | undefined; readonly evaluation: number },
  callBack: string,
  replyJson: string,
  failsCall: boolean,
): string {
  return documentScript(document, {
    kind: "'reply'",
    call: String(ids.call ?? 0),
    evaluation: String(ids.evaluation),
    failsCall: String(failsCall),
    reply: scriptLiteral(replyJson),
    callback: `function (reply) { ${callBack}(reply); }`,
  });
}

/** Dispatches the page event `name` with its detail (JSON text); the bridge then reports. */
export function eventScript(
  document: DocumentAddress,
  evaluationId: number,
  name: string,
  detailJson: string,
): string {
  return documentScript(document, {
    kind: "'event'",
    evaluation: String(evaluationId),
    name: scriptLiteral(name),
    detail: scriptLiteral(detailJson),
  });
}

/** What the report of an evaluation says when the script itself never got to run. */
export const unparsedScriptError = 'The callback script could not be run.';

/**
 * Runs `source` in the document's global scope without `eval`, which a page's
 * Content-Security-Policy may forbid, while native evaluation is not bound by it: the text itself
 * is injected, in three scripts that the web view runs one after the other. The first marks
 * evaluation `id` as begun, the second runs the text inside try/catch, only where the document's
 * bridge opened its lock, and records how it ended, and the third has the bridge report the
 * record. A text that does not parse leaves the mark alone. The text itself is not hidden from a
 * later page that the second script lands in: it must carry no data (replies and events have
 * scripts of their own).
 */
export function evaluationScripts(document: DocumentAddress, id: number, source: string): string[] {
  const step = (name: string, error = 'undefined') =>
    `{ kind: 'step', evaluation: ${id}, step: '${name}', error: ${error} }`;
  const unlocked = `let opened = false;
  if (location.origin === ${scriptLiteral(document.origin)}) {
    let key = ${scriptLiteral(document.key)};
    let run = window.${bridgeProtocol.runFunction};
    if (typeof run === 'function') {
      run(${scriptLiteral(document.claim)}, function (given) { if (given === key) opened = true; });
    }
  }`;
  const record = (name: string, error?: string) =>
    `window.${bridgeProtocol.runFunction}(${scriptLiteral(document.claim)}, function (given) { return given === key ? ${step(name, error)} : undefined; });`;
  return [
    documentScript(document, { kind: "'step'", evaluation: String(id), step: "'begun'" }),
    `{
  ${unlocked}
  if (opened) {
    let key = ${scriptLiteral(document.key)};
    try {
${source}
    } catch (error) {
      ${record('threw', 'error')}
    }
    ${record('ran')}
  }
}
true;
`,
    documentScript(document, { kind: "'step'", evaluation: String(id), step: "'end'" }),
  ];
}

/**
 * Says that every script injected before it has had its turn, in whatever document is showing.
 * It carries nothing but its own nonce, since any page may read it.
 */
export function sweepScript(nonce: string): string {
  return `(function () {
  var native = window.ReactNativeWebView;
  if (native && typeof native.postMessage === 'function') {
    native.postMessage(${scriptLiteral(`{"kind":"swept","sweep":"${nonce}"}`)});
  }
})();
true;
`;
}
