import { bridgeProtocol } from '../../bridge/pageBridgeScript';

/** A JavaScript literal of a text or null; the two line separators are escaped for older parsers. */
export function scriptLiteral(text: string | null): string {
  return text === null
    ? 'null'
    : JSON.stringify(text)
        .replace(/\u2028/g, '\\u2028')
        .replace(/\u2029/g, '\\u2029');
}

/** Settles the page's call `id`: it fails with `errorText`, or else resolves with `resultJson`. */
export function settleScript(
  id: number,
  errorText: string | null,
  resultJson: string | null,
): string {
  const settle = `window.${bridgeProtocol.settleFunction}`;
  return (
    `if (typeof ${settle} === 'function') ` +
    `${settle}(${id}, ${scriptLiteral(errorText)}, ${scriptLiteral(resultJson)});\ntrue;`
  );
}

/**
 * Evaluates `source` in the page's global scope and reports the outcome as an "evaluated"
 * message. The token is written into the script because the page cannot read injected text.
 */
export function evaluationScript(token: string, id: number, source: string): string {
  return `(function () {
  var report = { token: ${scriptLiteral(token)}, kind: 'evaluated', id: ${id} };
  try {
    (0, eval)(${scriptLiteral(source)});
  } catch (error) {
    try {
      report.error = error && typeof error.message === 'string' ? error.message : String(error);
    } catch (_) {
      report.error = 'The script threw a value that has no text.';
    }
  }
  var native = window.ReactNativeWebView;
  if (native && typeof native.postMessage === 'function') native.postMessage(JSON.stringify(report));
})();
true;
`;
}
