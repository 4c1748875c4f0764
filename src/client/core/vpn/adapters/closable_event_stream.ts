/*
 * Wraps every subscription so that closing can drop the listeners still registered; after that,
 * listening and emitting quietly do nothing.
 */
import { EventStream, type Unsubscribe } from '../../utils/event_stream';

/** A broadcast stream that can be closed: its listeners are dropped and later values go nowhere. */
export class ClosableEventStream<T> extends EventStream<T> {
  readonly #subscriptions = new Set<Unsubscribe>();
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  override listen(listener: (event: T) => void): Unsubscribe {
    // A listener that comes after closing gets a harmless function back, so callers need no
    // special case.
    if (this.#closed) return () => {};
    const unsubscribe = super.listen(listener);
    const subscription = () => {
      this.#subscriptions.delete(subscription);
      unsubscribe();
    };
    this.#subscriptions.add(subscription);
    return subscription;
  }

  override emit(event: T): void {
    if (!this.#closed) super.emit(event);
  }

  close(): Promise<void> {
    this.#closed = true;
    // Runs over a copy, since each subscription deletes itself from the set when called.
    for (const subscription of [...this.#subscriptions]) subscription();
    return Promise.resolve();
  }
}
