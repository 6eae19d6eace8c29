/** What the thread counts, for tests and the bench. */
export interface JsThreadStats {
  /** Tasks run so far. */
  readonly tasks: number;
  /** The longest time a task waited in the queue before it ran, in milliseconds. */
  readonly longestWaitMs: number;
}

interface Task {
  readonly run: () => void;
  readonly queuedAt: number;
}

/**
 * The JS thread of a bridgeless runtime. ReactCommon/react/runtime/ReactInstance.cpp hands every
 * piece of work that the native side has for JS (callFunctionOnModule, events, timers, the
 * answers of native modules) to its runtime executor, which runs it as one task on
 * jsMessageQueueThread, in order, each to its end: nothing reaches JS from inside another JS
 * call, and a native call that JS makes answers through a later task.
 *
 * Here each task runs in a macrotask of its own, so that the engine's microtasks run after each
 * task and the native side (the web views, the database, timers) goes on between tasks. A task
 * may keep the thread busy for longer than it took here (`occupy`, `slowdown`), as a slower phone
 * or a long task would; the native side's own timers keep running meanwhile.
 */
export class JsThread {
  private readonly queue: Task[] = [];
  private scheduled = false;
  private stopped = false;
  private busyUntil = 0;
  private holds = 0;
  private idleWaiters: (() => void)[] = [];
  private tasks = 0;
  private longestWaitMs = 0;

  /**
   * @param enter runs one task as the runtime executor does (catching what it throws)
   * @param slowdown how many times longer each task keeps the thread than it took here
   */
  constructor(
    private readonly enter: (task: () => void) => void,
    private readonly slowdown: number = 1,
  ) {}

  get stats(): JsThreadStats {
    return { tasks: this.tasks, longestWaitMs: this.longestWaitMs };
  }

  post(run: () => void): void {
    if (this.stopped) return;
    this.queue.push({ run, queuedAt: performance.now() });
    this.schedule();
  }

  /** A task that keeps the thread busy for `ms`, as a long JS function would. */
  occupy(ms: number): void {
    this.post(() => {
      this.busyUntil = Math.max(this.busyUntil, performance.now() + ms);
    });
  }

  /**
   * A task that keeps the thread busy until the returned function is called, as a JS function
   * that runs for as long as a test needs.
   */
  hold(): () => void {
    let released = false;
    let holding = false;
    this.post(() => {
      if (released) return;
      holding = true;
      this.holds += 1;
    });
    return () => {
      if (released) return;
      released = true;
      if (holding) this.holds -= 1;
      this.schedule();
    };
  }

  /** Resolves once the queue is empty and no task keeps the thread busy. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Ends the thread with its runtime: queued tasks are dropped and nothing runs any more. */
  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
    this.wakeIdle();
  }

  private isIdle(): boolean {
    return (
      this.stopped ||
      (this.queue.length === 0 && this.holds === 0 && performance.now() >= this.busyUntil)
    );
  }

  private schedule(): void {
    if (this.scheduled || this.stopped || this.holds > 0) return;
    this.scheduled = true;
    const wait = this.busyUntil - performance.now();
    if (wait > 0) setTimeout(() => this.drainOne(), Math.ceil(wait));
    else setImmediate(() => this.drainOne());
  }

  private drainOne(): void {
    this.scheduled = false;
    if (this.stopped || this.holds > 0) return;
    const wait = this.busyUntil - performance.now();
    if (wait > 0) {
      this.schedule();
      return;
    }
    const task = this.queue.shift();
    if (task !== undefined) {
      const started = performance.now();
      this.longestWaitMs = Math.max(this.longestWaitMs, started - task.queuedAt);
      this.tasks += 1;
      this.enter(task.run);
      const took = performance.now() - started;
      if (this.slowdown > 1) {
        this.busyUntil = Math.max(this.busyUntil, performance.now() + took * (this.slowdown - 1));
      }
    }
    if (this.queue.length > 0) this.schedule();
    else if (this.isIdle()) this.wakeIdle();
    else
      setTimeout(
        () => this.isIdle() && this.wakeIdle(),
        Math.ceil(this.busyUntil - performance.now()),
      );
  }

  private wakeIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    waiters.forEach((wake) => wake());
  }
}
