/**
 * Runs tasks one after another per key, in the order they were queued. A failed task does not stop the ones
 * behind it; its caller alone sees the failure.
 */
export class SerialQueue {
  readonly #tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.#tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.#tails.set(key, tail);
    void tail.then(() => {
      if (this.#tails.get(key) === tail) this.#tails.delete(key);
    });
    return result;
  }

  /** Runs the task while holding every key; keys are taken in sorted order so two such tasks cannot deadlock. */
  runAll<T>(keys: readonly string[], task: () => Promise<T>): Promise<T> {
    const unique = [...new Set(keys)].sort();
    const nest = (index: number): Promise<T> => {
      const key = unique[index];
      if (key === undefined) return task();
      return this.run(key, () => nest(index + 1));
    };
    return nest(0);
  }
}
