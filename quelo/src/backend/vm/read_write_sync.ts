// Puts the file tasks of one backend in order: write tasks run one after
// another in request order; a read-write task (compaction, close) waits for
// every earlier task and holds back every later one.

const settle = (): void => undefined;

export class ReadWriteSync {
  private readTask: Promise<void> = Promise.resolve();
  private writeTask: Promise<void> = Promise.resolve();

  syncWrite<T>(task: () => T | Promise<T>): Promise<T> {
    // `then` never runs its callback inside this call, even when nothing is pending.
    const result = this.writeTask.then(task);
    // The slot always completes normally, so a failed task does not block the ones behind it.
    this.writeTask = result.then(settle, settle);
    return result;
  }

  syncReadWrite<T>(task: () => T | Promise<T>): Promise<T> {
    const previousRead = this.readTask;
    const previousWrite = this.writeTask;
    const result = previousRead.then(() => previousWrite).then(task);
    const slot = result.then(settle, settle);
    this.readTask = slot;
    this.writeTask = slot;
    return result;
  }
}
