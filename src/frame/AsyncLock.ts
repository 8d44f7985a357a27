/**
 * Runs asynchronous sections one at a time, in the order they were asked for. A section that fails
 * releases the lock like one that finishes.
 */
export class AsyncLock {
  private _tail: Promise<unknown> = Promise.resolve();

  synchronized<T>(section: () => T | Promise<T>): Promise<T> {
    const run = this._tail.then(section);
    this._tail = run.catch(() => undefined);
    return run;
  }
}
