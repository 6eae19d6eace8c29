/**
 * An expression that runs `source` as global code in the page (statements included) and gives
 * `{ value }` or `{ error }`. Only a primitive completion value is kept: a returned promise is
 * not waited for and a returned function is not called.
 */
export function evaluationExpression(source: string): string {
  return `(function (source) {
  try {
    var value = (0, eval)(source);
    var type = typeof value;
    var primitive = value === null || type === 'string' || type === 'number' || type === 'boolean';
    return { value: primitive ? value : undefined };
  } catch (error) {
    try {
      return { error: error && typeof error.message === 'string' ? error.message : String(error) };
    } catch (_) {
      return { error: 'The script threw a value that has no text.' };
    }
  }
})(${JSON.stringify(source)})`;
}

export type EvaluationOutcome = { value: unknown } | { error: string };
