import vm from 'node:vm';

/** What the Hermes engine tells the tracker that the bundle enables. */
export interface RejectionTracker {
  onUnhandled?(id: number, error: unknown): void;
  onHandled?(id: number): void;
}

interface Engine {
  /** The Promise constructor of the engine's realm. */
  readonly Promise: new (...args: never[]) => unknown;
  tracker(): RejectionTracker | undefined;
  enter(run: () => void): void;
}

const engines = new Set<Engine>();
const ids = new WeakMap<object, number>();
let lastId = 0;
let restore: (() => void) | undefined;

function engineOf(promise: object): Engine | undefined {
  return [...engines].find((engine) => promise instanceof engine.Promise);
}

/** Node's own process (a jest test sees a copy of it), where unhandled rejections are told. */
function install(): () => void {
  const process = vm.runInThisContext('process') as NodeJS.Process;
  const others = {
    unhandled: process.listeners('unhandledRejection'),
    handled: process.listeners('rejectionHandled'),
  };
  const onUnhandled = (reason: unknown, promise: Promise<unknown>) => {
    const engine = engineOf(promise);
    if (engine === undefined) return others.unhandled.forEach((other) => other(reason, promise));
    const id = ++lastId;
    ids.set(promise, id);
    const tracker = engine.tracker();
    if (tracker?.onUnhandled) engine.enter(() => tracker.onUnhandled?.(id, reason));
  };
  const onHandled = (promise: Promise<unknown>) => {
    const engine = engineOf(promise);
    const id = ids.get(promise);
    if (engine === undefined || id === undefined) {
      return others.handled.forEach((other) => other(promise));
    }
    const tracker = engine.tracker();
    if (tracker?.onHandled) engine.enter(() => tracker.onHandled?.(id));
  };
  process.removeAllListeners('unhandledRejection').on('unhandledRejection', onUnhandled);
  process.removeAllListeners('rejectionHandled').on('rejectionHandled', onHandled);
  return () => {
    process.off('unhandledRejection', onUnhandled).off('rejectionHandled', onHandled);
    for (const other of others.unhandled) process.on('unhandledRejection', other);
    for (const other of others.handled) process.on('rejectionHandled', other);
  };
}

/**
 * Keeps the promise rejections of an engine's realm to that engine, as Hermes does: its tracker
 * hears of each unhandled one, and nothing else does (jest would fail the test on it). Returns
 * the function that ends this.
 */
export function keepRejections(engine: Engine): () => void {
  engines.add(engine);
  restore ??= install();
  return () => {
    engines.delete(engine);
    if (engines.size > 0) return;
    restore?.();
    restore = undefined;
  };
}
