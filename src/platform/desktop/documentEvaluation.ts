import type { CDPSession } from 'playwright-core';

import { PageGoneError } from '../webView';

/** What the DevTools protocol says of a context that it does not have (any more). */
const goneFailures = ['uniqueContextId not found', 'Cannot find context with specified id'];

/** What it says when the context, or the page with it, went away while a command ran. */
const cutShortFailures = [
  'Execution context was destroyed',
  'Inspected target navigated or closed',
  'Target page, context or browser has been closed',
  'Session closed',
  'Target closed',
];

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isCutShort(error: unknown): boolean {
  const text = failureText(error);
  return cutShortFailures.some((failure) => text.includes(failure));
}

export function isGoneFailure(error: unknown): boolean {
  const text = failureText(error);
  return isCutShort(error) || goneFailures.some((failure) => text.includes(failure));
}

/** The message of an error that a script threw, read in the page. */
const messageOfError = `function () {
  var message = this.message;
  return typeof message === 'string' ? message : undefined;
}`;

function release(session: CDPSession, objectId: string | undefined): void {
  if (objectId !== undefined)
    void session.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
}

type Evaluated = Awaited<ReturnType<typeof evaluate>>;
type ExceptionDetails = NonNullable<Evaluated['exceptionDetails']>;

function evaluate(session: CDPSession, uniqueContextId: string, expression: string) {
  return session.send('Runtime.evaluate', { expression, uniqueContextId });
}

async function exceptionText(
  session: CDPSession,
  { exception, text }: ExceptionDetails,
): Promise<string> {
  if (exception === undefined) return text;
  try {
    if (exception.subtype === 'error' && exception.objectId !== undefined) {
      const { result } = await session.send('Runtime.callFunctionOn', {
        objectId: exception.objectId,
        functionDeclaration: messageOfError,
        returnByValue: true,
      });
      if (typeof result.value === 'string') return result.value;
    }
  } catch {
    // The description below still says what was thrown.
  } finally {
    release(session, exception.objectId);
  }
  if ('value' in exception) return String(exception.value);
  if (exception.type === 'undefined') return 'undefined';
  return (exception.description ?? text).split('\n')[0] ?? text;
}

/**
 * What the parser says of the text on its own, outside the block it runs in; compiling runs
 * nothing, so the context's id, which a new process may give another context, is enough here.
 */
async function parserMessage(
  session: CDPSession,
  executionContextId: number,
  source: string,
): Promise<string | undefined> {
  try {
    const { exceptionDetails } = await session.send('Runtime.compileScript', {
      expression: source,
      sourceURL: '',
      persistScript: false,
      executionContextId,
    });
    if (exceptionDetails === undefined) return undefined;
    return await exceptionText(session, exceptionDetails);
  } catch {
    return undefined;
  }
}

/**
 * Evaluates `source` as a script of its own in one document's context, named by its unique
 * id, and gives its completion value when that is a primitive. A script that throws, or does
 * not parse, fails with its error's message; a context that is gone fails with a
 * PageGoneError (cut short when it went away as the script reached it), and the script ran
 * nowhere else. The text runs in a block, as on Android,
 * so that its `let` and `const` declarations end with it.
 */
export async function evaluateInDocument(
  session: CDPSession,
  context: { readonly uniqueId: string; readonly id: number },
  source: string,
): Promise<unknown> {
  const uniqueContextId = context.uniqueId;
  let evaluated: Evaluated;
  try {
    evaluated = await evaluate(session, uniqueContextId, `{\n${source}\n}`);
  } catch (error) {
    if (isCutShort(error)) {
      throw new PageGoneError(
        'the page that made the call went away as the reply reached it',
        true,
      );
    }
    if (isGoneFailure(error)) throw new PageGoneError('the page that made the call is gone');
    throw new Error(
      `The script did not run: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const { result, exceptionDetails } = evaluated;
  release(session, result.objectId);
  if (exceptionDetails !== undefined) {
    const unparsed =
      exceptionDetails.exception?.className === 'SyntaxError'
        ? await parserMessage(session, context.id, source)
        : undefined;
    throw new Error(unparsed ?? (await exceptionText(session, exceptionDetails)));
  }
  const { type } = result;
  if (type === 'string' || type === 'number' || type === 'boolean') {
    return 'unserializableValue' in result ? undefined : result.value;
  }
  return result.subtype === 'null' ? null : undefined;
}
