/** A place where a host puts its implementation of one platform interface. */
export class PlatformSlot<T> {
  private value: T | undefined;

  constructor(private readonly description: string) {}

  set(value: T): void {
    this.value = value;
  }

  get(): T | undefined {
    return this.value;
  }

  require(): T {
    if (this.value === undefined) {
      throw new StateError(
        `The ${this.description} platform instance must be set before it is used.`,
      );
    }
    return this.value;
  }

  reset(): void {
    this.value = undefined;
  }
}

export class StateError extends Error {
  override name = 'StateError';
}
