/**
 * The result of every asynchronous operation of the app. `done` resolves it
 * with any number of values; every callback added with `then` receives them,
 * also one added after the resolution. Resolving twice keeps the first values.
 */
export class Deferred<T extends unknown[] = unknown[]> {
  private values: T | undefined;
  private callbacks: Array<(...values: T) => void> = [];

  get resolved(): boolean {
    return this.values !== undefined;
  }

  done(...values: T): this {
    if (this.values) return this;
    this.values = values;
    const pending = this.callbacks;
    this.callbacks = [];
    for (const cb of pending) cb(...values);
    return this;
  }

  then(cb: (...values: T) => void): this {
    if (this.values) cb(...this.values);
    else this.callbacks.push(cb);
    return this;
  }
}

export function defer<T extends unknown[] = unknown[]>(): Deferred<T> {
  return new Deferred<T>();
}
