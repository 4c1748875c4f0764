import { AsyncValue } from './async_value';
import { okResult, ProviderElement } from './provider_element';

/** A promise with its settle functions, marked handled so an unawaited rejection is not reported. */
class Deferred<T> {
  readonly promise: Promise<T>;
  settled = false;
  private settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    this.promise.catch(() => {});
  }

  resolve(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.settle.resolve(value);
  }

  reject(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.settle.reject(error);
  }
}

export function isThenable<T>(value: unknown): value is PromiseLike<T> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Element whose value is an `AsyncValue`. Every build starts from loading with the previous data kept;
 * `future` settles with the first data or error after the latest switch to loading.
 */
export abstract class AsyncElement<T> extends ProviderElement<AsyncValue<T>> {
  private deferred: Deferred<T> | undefined;

  get future(): Promise<T> {
    this.deferred ??= this.newDeferredFor(this.currentValue());
    return this.deferred.promise;
  }

  /** The entry could not even start (its notifier failed to construct): `future` rejects with that. */
  protected failFuture(error: unknown): void {
    this.deferred ??= new Deferred<T>();
    this.deferred.reject(error);
  }

  currentValue(): AsyncValue<T> | undefined {
    return this.result?.ok ? this.result.value : undefined;
  }

  /**
   * Sets the state. Loading and error values without data of their own keep the data of the state they
   * replace, so a reload or a failure never loses the last good value.
   */
  setAsyncState(next: AsyncValue<T>): void {
    if (!this.mounted) return;
    const current = this.currentValue();
    // Only a loading or error value without data of its own takes over the current data.
    const value =
      current !== undefined && (next.isLoading || next.hasError) && !next.hasValue
        ? next.copyWithPrevious(current)
        : next;
    if (value.isLoading) {
      if (this.deferred === undefined || this.deferred.settled) this.deferred = new Deferred<T>();
    } else {
      this.deferred ??= new Deferred<T>();
      if (value.hasError) this.deferred.reject(value.error);
      else this.deferred.resolve(value.value as T);
    }
    this.result = okResult(value);
    this.publish();
  }

  /** Starts a build: loading (keeping previous data) until `run` gives its value or failure. */
  protected buildAsync(run: () => PromiseLike<T> | T): void {
    const generation = this.generation;
    this.setAsyncState(AsyncValue.loading<T>());
    const succeed = (value: T) => {
      this.setAsyncState(AsyncValue.data(value));
      this.buildSucceeded();
    };
    const fail = (error: unknown) => {
      this.setAsyncState(AsyncValue.error<T>(error));
      this.buildFailed(error);
    };
    let outcome: PromiseLike<T> | T;
    try {
      outcome = run();
    } catch (error) {
      fail(error);
      return;
    }
    if (!isThenable<T>(outcome)) {
      succeed(outcome);
      return;
    }
    outcome.then(
      (value) => {
        if (this.generation === generation) succeed(value);
      },
      (error: unknown) => {
        if (this.generation === generation) fail(error);
      },
    );
  }

  /** A build that produces its values later (a stream): loading until the first one. */
  protected startLoading(): number {
    this.setAsyncState(AsyncValue.loading<T>());
    return this.generation;
  }

  private newDeferredFor(value: AsyncValue<T> | undefined): Deferred<T> {
    const deferred = new Deferred<T>();
    if (value !== undefined && !value.isLoading) {
      if (value.hasError) deferred.reject(value.error);
      else deferred.resolve(value.value as T);
    }
    return deferred;
  }
}
