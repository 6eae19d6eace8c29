/**
 * AsyncStorage's native module under jest, where the library's own JavaScript (as Metro resolves
 * it, from `src/`) runs unchanged: the stand-in of the Android runtime scenarios
 * (test/android-runtime/native/asyncStorage.ts, read in the library's Java), on one database
 * that `AsyncStorage.clear()` empties between tests.
 */
import {
  asyncStorageModule,
  type AndroidStore,
  type StoreBehaviour,
} from '../test/android-runtime/native/asyncStorage';

export const nativeDatabase: AndroidStore = new Map();
export const nativeStoreBehaviour: StoreBehaviour = {};

let unanswered = 0;

const standIn = asyncStorageModule({
  inner: (value) => value,
  // Native callbacks reach the JS thread later, through its queue.
  later: (run, delayMs = 0) => void setTimeout(run, delayMs),
  store: nativeDatabase,
  storeBehaviour: nativeStoreBehaviour,
});

/** The module, counting the calls that its callback has not answered yet. */
export const nativeAsyncStorage = Object.fromEntries(
  Object.entries(standIn).map(([name, method]) => [
    name,
    (...args: unknown[]) => {
      const callback = args.pop() as (...values: unknown[]) => void;
      unanswered += 1;
      (method as (...all: unknown[]) => void)(...args, (...values: unknown[]) => {
        unanswered -= 1;
        callback(...values);
      });
    },
  ]),
);

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Waits until AsyncStorage has sent its batched reads (on the next turn of the event loop) and
 * every call is answered, and the JavaScript that waited for them has run.
 */
export async function storeCallsAnswered(): Promise<void> {
  do await nextTurn();
  while (unanswered > 0);
  await nextTurn();
}
