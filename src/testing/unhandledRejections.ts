/**
 * The promise itself, except that each promise derived from it with `then` or `catch` hands
 * its rejection to `reasons`: there a test sees what would reach the runtime's report of
 * unhandled errors, which jest would otherwise take as the test's own failure.
 */
export function reportingDerived<T>(promise: Promise<T>, reasons: unknown[]): Promise<T> {
  promise.catch(() => undefined);
  const then = promise.then.bind(promise);
  promise.then = ((onFulfilled, onRejected) => {
    const derived = then(onFulfilled, onRejected);
    derived.then(undefined, (reason: unknown) => {
      reasons.push(reason);
    });
    return derived;
  }) as Promise<T>['then'];
  return promise;
}
