// AsyncStorage's native module as this stand-in plays it, in one place. Read in
// @react-native-async-storage/async-storage 2.2.0 (the installed version is read below); AS/ is
// node_modules/@react-native-async-storage/async-storage/android/src/main/java/com/
// reactnativecommunity/asyncstorage/.
import { installedVersion } from './installedPackage';

export const asyncStorageVersion = installedVersion('@react-native-async-storage/async-storage');

/** AS/AsyncStorageModule.java NAME. */
export const asyncStorageModuleName = 'RNCAsyncStorage';

/** The app's AsyncStorage database: it outlives a runtime, as the app's files outlive a process. */
export type AndroidStore = Map<string, string>;

/** One operation of AsyncStorage's native module, as its JS side calls it. */
export interface StoreOperation {
  readonly method: 'multiGet' | 'multiSet' | 'multiRemove' | 'multiMerge' | 'getAllKeys' | 'clear';
  readonly keys: readonly string[];
}

/**
 * How the database behaves; read at each operation, so a test may change it while the app runs.
 * AS/AsyncStorageModule.java runs every operation on one SerialExecutor (AS/SerialExecutor.java):
 * in the order they were asked for, one at a time, each taking the time that `latencyMs` gives.
 */
export interface StoreBehaviour {
  latencyMs?: number | ((operation: StoreOperation) => number);
  /**
   * A text fails the operation as a database error does: AS/AsyncStorageModule.java catches it and
   * answers `AsyncStorageErrorUtil.getError(null, e.getMessage())`; nothing is written.
   */
  fail?: (operation: StoreOperation) => string | undefined;
}

type Callback = (...values: unknown[]) => void;

export interface AsyncStorageHost {
  inner<T>(value: T): T;
  /** Runs a native callback on the JS thread (through its queue). */
  later(run: () => void, delayMs?: number): void;
  readonly store: AndroidStore;
  readonly storeBehaviour: StoreBehaviour;
}

/**
 * AsyncStorage's native module on the store. Each operation waits for its turn on the module's
 * serial executor, and a failure of the database is answered through the callback as an error
 * with the failure's message.
 */
export function asyncStorageModule({
  inner,
  later,
  store,
  storeBehaviour,
}: AsyncStorageHost): Record<string, unknown> {
  let queue: Promise<void> = Promise.resolve();
  const latency = (operation: StoreOperation) => {
    const { latencyMs = 0 } = storeBehaviour;
    return Math.max(0, typeof latencyMs === 'function' ? latencyMs(operation) : latencyMs);
  };
  const operation =
    <A extends unknown[]>(
      method: StoreOperation['method'],
      keysOf: (...args: A) => string[],
      work: (...args: A) => unknown[],
    ) =>
    (...args: [...A, Callback]) => {
      const callback = args.pop() as Callback;
      const given = args as unknown as A;
      const asked: StoreOperation = { method, keys: keysOf(...given) };
      queue = queue.then(async () => {
        const ms = latency(asked);
        if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
        const failure = storeBehaviour.fail?.(asked);
        if (failure !== undefined) {
          later(() => callback(inner({ message: failure })));
          return;
        }
        try {
          const answer = work(...given);
          later(() => callback(...answer.map(inner)));
        } catch (error) {
          later(() => callback(inner({ message: (error as Error).message })));
        }
      });
    };
  const pairKeys = (pairs: [string, string][]) => pairs.map(([key]) => key);
  return {
    multiGet: operation(
      'multiGet',
      (keys: string[]) => keys,
      (keys: string[]) => [null, keys.map((key) => [key, store.has(key) ? store.get(key) : null])],
    ),
    multiSet: operation('multiSet', pairKeys, (pairs: [string, string][]) => {
      for (const [key, value] of pairs) store.set(key, value);
      return [];
    }),
    multiRemove: operation(
      'multiRemove',
      (keys: string[]) => keys,
      (keys: string[]) => {
        for (const key of keys) store.delete(key);
        return [];
      },
    ),
    multiMerge: operation('multiMerge', pairKeys, (pairs: [string, string][]) => {
      for (const [key, value] of pairs) {
        const before = store.has(key) ? JSON.parse(store.get(key) as string) : {};
        store.set(key, JSON.stringify({ ...before, ...JSON.parse(value) }));
      }
      return [];
    }),
    getAllKeys: operation(
      'getAllKeys',
      () => [],
      () => [null, [...store.keys()]],
    ),
    clear: operation(
      'clear',
      () => [],
      () => {
        store.clear();
        return [];
      },
    ),
  };
}
