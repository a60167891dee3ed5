// The order of the box's work. File work runs one step after another; clearing, compaction and
// closing are exclusive: they start after everything issued before them and hold back
// everything issued after them until they have finished.
const noop = () => undefined;

export class WorkOrder {
  /** File work, one step after another. */
  private fileTail: Promise<unknown> = Promise.resolve();
  /** Operations issued behind an exclusive one wait here, in issue order. */
  private gateTail: Promise<unknown> = Promise.resolve();
  private gated = 0;

  /** File work after every earlier file work, whatever its outcome. */
  file<T>(task: () => Promise<T>): Promise<T> {
    const run = this.fileTail.then(task);
    this.fileTail = run.then(noop, noop);
    return run;
  }

  /**
   * Starts an operation in issue order. An exclusive one keeps every operation issued after it
   * waiting until it has finished; an ordinary one only waits for the exclusive ones before it,
   * and otherwise starts at once, so that memory changes at the moment of the call.
   */
  start<T>(exclusive: boolean, start: () => Promise<T>): Promise<T> {
    const begin = (): Promise<T> => {
      try {
        return start();
      } catch (e) {
        return Promise.reject(e);
      }
    };
    if (!exclusive && this.gated === 0) return begin();
    this.gated++;
    let result!: Promise<T>;
    const started = this.gateTail.then(() => {
      result = begin();
      if (!exclusive) this.gated--;
    });
    const finished = started.then(() => result);
    this.gateTail = exclusive
      ? finished.then(noop, noop).then(() => {
          this.gated--;
        })
      : started;
    return finished;
  }
}
