// The native animation module as this stand-in plays it, in one place. Read in react-native 0.86.3
// (src/private/animated/NativeAnimatedHelper.js). There is no animation engine: an animation ends
// after its duration without changing any prop, so that what waits for its end (a toast that hides
// itself) goes on.

type Module = Record<string, unknown>;
type Callback = (...values: unknown[]) => void;

export interface AnimationHost {
  inner<T>(value: T): T;
  /** Runs a native callback on the JS thread (through its queue) after `delayMs`. */
  later(run: () => void, delayMs?: number): void;
  emitDeviceEvent(name: string, payload?: unknown): void;
}

/**
 * The operation ids of `queueAndExecuteBatchedOperations`, the single-op batching that
 * NativeAnimatedHelper.js uses when the module has that method and `animatedShouldUseSingleOp`
 * is on (the default from React Native 0.88): a flat list of id and arguments (the argument counts
 * of ReactAndroid/.../animated/NativeAnimatedModule.kt queueAndExecuteBatchedOperations), with
 * ends and values reported as the device events below instead of through callbacks.
 */
const batchedOperation = { getValue: 3, startAnimatingNode: 8 } as const;
const batchedArity: Record<number, number> = {
  1: 2,
  2: 2,
  3: 1,
  4: 1,
  5: 1,
  6: 2,
  7: 2,
  8: 3,
  9: 1,
  10: 2,
  11: 2,
  12: 1,
  13: 1,
  14: 2,
  15: 2,
  16: 1,
  17: 1,
  18: 3,
  19: 3,
  20: 1,
  21: 1,
};
const finishedEvent = 'onNativeAnimatedModuleAnimationFinished';
const valueEvent = 'onNativeAnimatedModuleGetValue';

export function nativeAnimatedModules(host: AnimationHost): Record<string, Module> {
  const end = (callback: Callback | undefined, durationMs: number) =>
    host.later(() => callback?.(host.inner({ finished: true })), durationMs);
  const module: Module = new Proxy(
    {
      startAnimatingNode: (
        _id: number,
        _node: number,
        config: { duration?: number },
        done?: Callback,
      ) => end(done, config?.duration ?? 0),
      getValue: (_tag: number, callback: Callback) => host.later(() => callback(0)),
      queueAndExecuteBatchedOperations: (operations: unknown[]) => {
        for (let at = 0; at < operations.length;) {
          const id = operations[at] as number;
          const args = operations.slice(at + 1, at + 1 + (batchedArity[id] ?? 0));
          at += 1 + (batchedArity[id] ?? 0);
          if (id === batchedOperation.startAnimatingNode) {
            const [animationId, , config] = args as [number, number, { duration?: number }];
            host.later(
              () => host.emitDeviceEvent(finishedEvent, [{ animationId, finished: true }]),
              config?.duration ?? 0,
            );
          } else if (id === batchedOperation.getValue) {
            host.later(() => host.emitDeviceEvent(valueEvent, { tag: args[0], value: 0 }));
          }
        }
      },
    },
    { get: (target, name) => (target as Module)[name as string] ?? (() => undefined) },
  );
  return { NativeAnimatedModule: module, NativeAnimatedTurboModule: module };
}
