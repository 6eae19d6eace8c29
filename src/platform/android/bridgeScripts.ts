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
  /** The id that its page bridge holds, which the app chose when it offered the bridge. */
  readonly id: string;
}

/**
 * The test that starts every script addressed to one document. The document's origin comes
 * first: `location` cannot be replaced or shadowed by page script, so a document of another
 * origin stops there, before anything it could have replaced is touched. The id then tells the
 * document from a later one of the same origin.
 */
function isDocument({ origin, id }: DocumentAddress): string {
  return (
    `location.origin === ${scriptLiteral(origin)} && ` +
    `window.${bridgeProtocol.documentProperty} === ${scriptLiteral(id)}`
  );
}

/**
 * The page bridge for one document, with its token and id. The transport,
 * `window.ReactNativeWebView.postMessage`, is taken when the bridge is installed.
 */
export function androidBridgeScript(token: string, documentId: string): string {
  return pageBridgeScript({
    capture: `var native = window.ReactNativeWebView;
  if (native && typeof native.postMessage === 'function') {
    transport = Function.prototype.bind.call(native.postMessage, native);
  }`,
    makeToken: `token = ${scriptLiteral(token)};`,
    documentId,
  });
}

/** Settles the page's call `id` in its document: it fails with `errorText`, or resolves with `resultJson`. */
export function settleScript(
  document: DocumentAddress,
  id: number,
  errorText: string | null,
  resultJson: string | null,
): string {
  return (
    `if (${isDocument(document)}) window.${bridgeProtocol.settleFunction}(` +
    `${id}, ${scriptLiteral(errorText)}, ${scriptLiteral(resultJson)});\ntrue;`
  );
}

/** What the report of an evaluation says when the script itself never got to run. */
export const unparsedScriptError = 'The callback script could not be run.';

/**
 * Runs `source` in the document's global scope without `eval`, which a page's
 * Content-Security-Policy may forbid, while native evaluation is not bound by it: the text itself
 * is injected, in three scripts that the web view runs one after the other, each only in that
 * document. The first marks evaluation `id` as begun, the second runs the text inside try/catch
 * and records how it ended, and the third has the document's bridge report the record. A text
 * that does not parse leaves the mark alone.
 */
export function evaluationScripts(document: DocumentAddress, id: number, source: string): string[] {
  const record = `window.${bridgeProtocol.evaluationFunction}`;
  const only = `if (${isDocument(document)})`;
  return [
    `${only} ${record}(${id}, 'begun');\ntrue;`,
    `${only} {
try {
${source}
} catch (error) {
  ${record}(${id}, 'threw', error);
}
${record}(${id}, 'ran');
}
true;
`,
    `${only} ${record}(${id}, 'end');\ntrue;`,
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
