/**
 * The state of an asynchronous entry: loading, data or error. Loading and error values may carry the data
 * (and loading values the error) of the state they replaced, so screens keep showing the last data while a
 * reload runs and callers can still read the last good value after a failure.
 */
export class AsyncValue<T> {
  private constructor(
    readonly isLoading: boolean,
    readonly hasValue: boolean,
    readonly value: T | undefined,
    readonly hasError: boolean,
    readonly error: unknown,
    readonly stackTrace: string | undefined,
  ) {}

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>(true, false, undefined, false, undefined, undefined);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>(false, true, value, false, undefined, undefined);
  }

  static error<T>(error: unknown, stackTrace?: string): AsyncValue<T> {
    return new AsyncValue<T>(false, false, undefined, true, error, stackTrace ?? stackOf(error));
  }

  /** Runs the operation and captures its outcome as data or error; never rejects. */
  static async guard<T>(operation: () => Promise<T> | T): Promise<AsyncValue<T>> {
    try {
      return AsyncValue.data(await operation());
    } catch (error) {
      return AsyncValue.error<T>(error);
    }
  }

  /** Loading while an earlier data or error value is kept. */
  get isRefreshing(): boolean {
    return this.isLoading && (this.hasValue || this.hasError);
  }

  /** The value; fails with the error when there is none, or when still loading without data. */
  get requireValue(): T {
    if (this.hasValue) return this.value as T;
    if (this.hasError) throw this.error;
    throw new Error('AsyncValue has no value yet: it is still loading');
  }

  /**
   * Carries the data (and error) of `previous` into this loading or error value. Data values are returned
   * unchanged.
   */
  copyWithPrevious(previous: AsyncValue<T>): AsyncValue<T> {
    if (!this.isLoading && !this.hasError) return this;
    if (this.isLoading) {
      if (!previous.hasValue && !previous.hasError) return this;
      return new AsyncValue<T>(
        true,
        previous.hasValue,
        previous.value,
        previous.hasError,
        previous.error,
        previous.stackTrace,
      );
    }
    if (!previous.hasValue) return this;
    return new AsyncValue<T>(this.isLoading, true, previous.value, true, this.error, this.stackTrace);
  }

  /**
   * Picks the handler for the current state. With `skipLoadingOnRefresh` (the default) a loading value that
   * keeps earlier data or an earlier error is shown as that data or error; with `skipError` an error that
   * keeps earlier data is shown as the data.
   */
  when<R>(
    handlers: {
      data: (value: T) => R;
      error: (error: unknown, stackTrace: string | undefined) => R;
      loading: () => R;
    },
    options: { skipLoadingOnRefresh?: boolean; skipError?: boolean } = {},
  ): R {
    const skipLoading = options.skipLoadingOnRefresh ?? true;
    if (this.isLoading && !(skipLoading && this.isRefreshing)) return handlers.loading();
    if (this.hasError && (!this.hasValue || !options.skipError)) {
      return handlers.error(this.error, this.stackTrace);
    }
    return handlers.data(this.value as T);
  }

  /** Maps the data; loading and error values keep their state and map any data they carry. */
  whenData<R>(transform: (value: T) => R): AsyncValue<R> {
    const value = this.hasValue ? transform(this.value as T) : undefined;
    return new AsyncValue<R>(
      this.isLoading,
      this.hasValue,
      value,
      this.hasError,
      this.error,
      this.stackTrace,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AsyncValue &&
      other.isLoading === this.isLoading &&
      other.hasValue === this.hasValue &&
      Object.is(other.value, this.value) &&
      other.hasError === this.hasError &&
      Object.is(other.error, this.error)
    );
  }

  toString(): string {
    const parts: string[] = [];
    if (this.hasValue) parts.push(`value: ${String(this.value)}`);
    if (this.hasError) parts.push(`error: ${String(this.error)}`);
    const kind = this.isLoading ? 'AsyncLoading' : this.hasError ? 'AsyncError' : 'AsyncData';
    return `${kind}(${parts.join(', ')})`;
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
