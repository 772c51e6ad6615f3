// Runs read-modify-write updates of one stored value one after another, so that
// two overlapping updates never both read the old value and drop each other's change.
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    // A failed update must not block the ones queued behind it.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
