import { PageGoneError } from '../webView';

/** A script that the app injected into a document and whose report it waits for. */
export interface PendingScript<D> {
  readonly document: D;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const maxSweeps = 16;

/**
 * The scripts that wait for their document's report, by id, and the sweeps that find the lost
 * ones. Scripts run in the page in the order in which they were injected, and each reports as
 * soon as it has run, so when a report arrives, every earlier script that has not reported did
 * not run. A sweep is a script that only reports its own nonce, from whatever document it lands
 * in: once it reports, every script injected before it that is still waiting ran nowhere.
 */
export class PendingScripts<D> {
  private readonly waiting = new Map<number, PendingScript<D>>();
  private readonly sweeps = new Map<string, number>();
  private lastId = 0;

  get size(): number {
    return this.waiting.size;
  }

  /** Registers a script for `document` and injects it with `inject(id)`; settles with its report. */
  start(document: D, inject: (id: number) => void): Promise<unknown> {
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { document, resolve, reject });
      try {
        inject(id);
      } catch (error) {
        this.waiting.delete(id);
        reject(error);
      }
    });
  }

  /** The script `id` that waits, for the report that arrived. */
  get(id: number): PendingScript<D> | undefined {
    return this.waiting.get(id);
  }

  /** The report of script `id` arrived: the earlier ones that wait ran nowhere. */
  reported(id: number, reason: string): PendingScript<D> | undefined {
    const pending = this.waiting.get(id);
    if (pending === undefined) return undefined;
    this.rejectWhere((_, earlier) => earlier < id, reason);
    this.waiting.delete(id);
    return pending;
  }

  /** A sweep with `nonce` is injected now; it stands for every script injected so far. */
  sweepInjected(nonce: string): void {
    this.sweeps.set(nonce, this.lastId);
    // A page may keep a sweep from the app; only the last few are worth waiting for.
    for (const old of this.sweeps.keys()) {
      if (this.sweeps.size <= maxSweeps) break;
      this.sweeps.delete(old);
    }
  }

  /** The sweep reported; false when no sweep of the app has that nonce. */
  swept(nonce: string, reason: string): boolean {
    const last = this.sweeps.get(nonce);
    if (last === undefined) return false;
    for (const [other, otherLast] of this.sweeps) {
      if (otherLast <= last) this.sweeps.delete(other);
    }
    this.rejectWhere((_, id) => id <= last, reason);
    return true;
  }

  rejectWhere(lost: (pending: PendingScript<D>, id: number) => boolean, reason: string): void {
    for (const [id, pending] of this.waiting) {
      if (!lost(pending, id)) continue;
      this.waiting.delete(id);
      pending.reject(new PageGoneError(reason));
    }
  }
}
