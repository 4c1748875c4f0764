export type Unsubscribe = () => void;

/** A broadcast stream: every listener sees every event emitted after it subscribed; there is no replay. */
export class EventStream<T> {
  readonly #listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): Unsubscribe {
    // Wrap so the same function can subscribe twice and unsubscribe independently.
    const entry = (event: T) => listener(event);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  emit(event: T): void {
    for (const listener of [...this.#listeners]) listener(event);
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }
}
