/**
 * Puts all file work of one backend into one order.
 *
 * Must run appends (`syncWrite`) one at a time, in the order they were requested.
 * Must start a read-write task (compaction, close) only after every earlier task has
 * finished, and hold back every later one until it has finished.
 * Must keep going after a failed task: the next task runs as if it had succeeded.
 * Must never add an unhandled rejection of its own: the queue's links always fulfil,
 * and only the promise handed to the caller carries the task's error.
 */
export class ReadWriteSync {
  private readTask: Promise<void> = Promise.resolve();
  private writeTask: Promise<void> = Promise.resolve();

  /** Runs `task` after the previous append; settles with the task's own outcome. */
  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const result = this.writeTask.then(task);
    this.writeTask = result.then(done, done);
    return result;
  }

  /** Runs `task` after every earlier task, and before every later one. */
  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const previous = Promise.all([this.readTask, this.writeTask]);
    const result = previous.then(task);
    const link = result.then(done, done);
    this.readTask = link;
    this.writeTask = link;
    return result;
  }
}

function done(): void {}
