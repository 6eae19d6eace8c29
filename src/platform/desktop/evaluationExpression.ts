/**
 * An expression that runs `source` as global code in the page (statements included) and gives
 * its completion value, or `{ error }` when it throws. Only a primitive completion value is
 * kept: a returned promise is not waited for and a returned function is not called. A value
 * comes back bare because Playwright hands a primitive over at once but walks an object through
 * its full serialiser; only the rare error pays for that.
 */
export function evaluationExpression(source: string): string {
  return `(function (source) {
  try {
    var value = (0, eval)(source);
    var type = typeof value;
    return value === null || type === 'string' || type === 'number' || type === 'boolean'
      ? value
      : undefined;
  } catch (error) {
    try {
      return { error: error && typeof error.message === 'string' ? error.message : String(error) };
    } catch (_) {
      return { error: 'The script threw a value that has no text.' };
    }
  }
})(${JSON.stringify(source)})`;
}

export type EvaluationOutcome = string | number | boolean | null | undefined | { error: string };
