/** One identifier of a name path: ASCII letters, digits, `_` and `$`, not starting with a digit. */
const identifier = '[A-Za-z_$][A-Za-z0-9_$]*';
const namePath = new RegExp(`^${identifier}(?:\\.${identifier})*$`);

/** Words that cannot start a name path: they are keywords or literals, not names of the page. */
const reservedWords = new Set(
  (
    'await break case catch class const continue debugger default delete do else enum export ' +
    'extends false finally for function if implements import in instanceof interface let new ' +
    'null package private protected public return static super switch this throw true try ' +
    'typeof var void while with yield'
  ).split(' '),
);

/**
 * Whether a request's `callBack` names a function of the page: identifiers joined by dots, such
 * as `cb`, `app.bridge.onId` or `window.onId`, the first of them not a reserved word. Nothing
 * else is ever put into a script: no brackets, calls, comments, escapes or white space.
 */
export function isCallbackName(text: string): boolean {
  if (!namePath.test(text)) return false;
  const dot = text.indexOf('.');
  return !reservedWords.has(dot < 0 ? text : text.slice(0, dot));
}

/** The rule in words, for messages and log lines. */
export const callbackNameRule =
  'identifiers joined by dots, such as "app.onReply", the first not a reserved word';
