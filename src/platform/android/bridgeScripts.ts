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

/** What the report of an evaluation says when the script itself never got to run. */
export const unparsedScriptError = 'The callback script could not be run.';

const outcomes = `window.${bridgeProtocol.evaluationsObject}`;

/**
 * Runs `source` in the page's global scope without `eval`, which a page's Content-Security-Policy
 * may forbid, while native evaluation is not bound by it: the text itself is injected, in three
 * scripts that the web view runs one after the other. The first marks evaluation `id` as begun,
 * the second runs the text inside try/catch and records how it ended, and the third reports the
 * record as an "evaluated" message. A text that does not parse leaves the mark alone, and a
 * document that replaced the one where the first script ran has no mark at all.
 */
export function evaluationScripts(token: string, id: number, source: string): string[] {
  const mark = `(function () {
  var all = ${outcomes};
  if (!all || typeof all !== 'object') {
    all = Object.create(null);
    Object.defineProperty(window, ${scriptLiteral(bridgeProtocol.evaluationsObject)}, { value: all, configurable: true });
  }
  all[${id}] = 'begun';
})();
true;
`;
  const run = `try {
${source}
} catch (error) {
  if (${outcomes}) {
    try {
      ${outcomes}[${id}] = { error: error && typeof error.message === 'string' ? error.message : String(error) };
    } catch (_) {
      ${outcomes}[${id}] = { error: 'The script threw a value that has no text.' };
    }
  }
}
if (${outcomes} && ${outcomes}[${id}] === 'begun') ${outcomes}[${id}] = 'done';
true;
`;
  const report = `(function () {
  var all = ${outcomes};
  var outcome = all ? all[${id}] : undefined;
  if (all) delete all[${id}];
  var report = { token: ${scriptLiteral(token)}, kind: 'evaluated', id: ${id} };
  if (outcome === undefined) report.lost = true;
  else if (outcome === 'begun') report.error = ${scriptLiteral(unparsedScriptError)};
  else if (outcome !== 'done') report.error = outcome && typeof outcome.error === 'string' ? outcome.error : String(outcome);
  var native = window.ReactNativeWebView;
  if (native && typeof native.postMessage === 'function') native.postMessage(JSON.stringify(report));
})();
true;
`;
  return [mark, run, report];
}
