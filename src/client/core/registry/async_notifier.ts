import { AsyncValue } from './async_value';
import { type NotifierHost, notifierHostOf } from './notifier_host';
import type { Ref } from './ref';

export interface AsyncNotifierHost<T> extends NotifierHost<AsyncValue<T>> {
  future(): Promise<T>;
}

/**
 * A state holder whose value is an `AsyncValue`. The container creates one instance per element; while
 * `build` runs again (after something it watched changed) the state is loading with the previous data kept,
 * then data or error.
 */
export abstract class AsyncNotifier<T> {
  abstract build(): Promise<T> | T;

  get ref(): Ref {
    return this.host.ref;
  }

  get state(): AsyncValue<T> {
    return this.host.readState();
  }

  /**
   * Publishes a new state. A loading or error value without data of its own keeps the current data.
   * Ignored once the entry was disposed.
   */
  set state(value: AsyncValue<T>) {
    this.host.writeState(value);
  }

  /** Settles with the first data or error after the latest switch to loading (normally the build's result). */
  get future(): Promise<T> {
    return this.host.future();
  }

  /**
   * Waits for the current value, computes the next one from it and publishes it as data; a failure is
   * published as error (keeping the data) and rethrown.
   */
  async update(transform: (current: T) => T | Promise<T>): Promise<T> {
    let next: T;
    try {
      next = await transform(await this.future);
    } catch (error) {
      this.state = AsyncValue.error<T>(error);
      throw error;
    }
    this.state = AsyncValue.data(next);
    return next;
  }

  private get host(): AsyncNotifierHost<T> {
    return notifierHostOf<AsyncValue<T>>(this) as AsyncNotifierHost<T>;
  }
}
