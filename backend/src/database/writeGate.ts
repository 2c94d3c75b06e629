/**
 * Writes take turns through the gate: from reading the state a write is
 * judged on (its precondition, its server values, the rules) to applying it,
 * no other write changes the tree. A long rules check may then let the event
 * loop serve reads and the other services between its slices without another
 * write slipping in under it. Writes pass in the order they arrived.
 */
export class WriteGate {
  private last: Promise<unknown> = Promise.resolve();

  /**
   * Runs `task` once every write before it is through. The task must resolve
   * as soon as its write is applied (not once it is durable), with a value
   * that is not itself a promise, so that the next write is not kept waiting
   * for the disk.
   */
  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.last.then(task);
    this.last = result.catch(() => undefined);
    return result;
  }
}
