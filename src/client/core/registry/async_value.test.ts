/*
 * Checks `AsyncValue` on its own, without a container. The first group covers what a new state
 * takes over from the one it replaces, the second which handler `when` picks, and the last
 * reading, capturing, comparing and printing values. Merged values are built with
 * `copyWithPrevious`, so the later groups rely on the rules of the first.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from './async_value';

/**
 * Two distinct errors show which one survives a merge: loading takes over `earlier`, while a new
 * error keeps its own `boom`.
 */
const boom = new Error('boom');
const earlier = new Error('earlier');

describe('AsyncValue.copyWithPrevious', () => {
  const cases: {
    name: string;
    next: AsyncValue<number>;
    previous: AsyncValue<number>;
    expected: {
      isLoading: boolean;
      hasValue: boolean;
      value: number | undefined;
      hasError: boolean;
      error: unknown;
    };
  }[] = [
    {
      name: 'loading keeps earlier data',
      next: AsyncValue.loading(),
      previous: AsyncValue.data(1),
      expected: { isLoading: true, hasValue: true, value: 1, hasError: false, error: undefined },
    },
    {
      name: 'loading keeps an earlier error',
      next: AsyncValue.loading(),
      previous: AsyncValue.error(earlier),
      expected: { isLoading: true, hasValue: false, value: undefined, hasError: true, error: earlier },
    },
    {
      name: 'loading keeps data carried by an earlier error',
      next: AsyncValue.loading(),
      previous: AsyncValue.error<number>(earlier).copyWithPrevious(AsyncValue.data(3)),
      expected: { isLoading: true, hasValue: true, value: 3, hasError: true, error: earlier },
    },
    {
      name: 'error keeps earlier data and its own error',
      next: AsyncValue.error(boom),
      previous: AsyncValue.data(2),
      expected: { isLoading: false, hasValue: true, value: 2, hasError: true, error: boom },
    },
    {
      name: 'error keeps the data of a loading value that had data',
      next: AsyncValue.error(boom),
      previous: AsyncValue.loading<number>().copyWithPrevious(AsyncValue.data(4)),
      expected: { isLoading: false, hasValue: true, value: 4, hasError: true, error: boom },
    },
    {
      name: 'error over an error without data stays a plain error',
      next: AsyncValue.error(boom),
      previous: AsyncValue.error(earlier),
      expected: { isLoading: false, hasValue: false, value: undefined, hasError: true, error: boom },
    },
    {
      name: 'data is never mixed with the past',
      next: AsyncValue.data(9),
      previous: AsyncValue.error(earlier),
      expected: { isLoading: false, hasValue: true, value: 9, hasError: false, error: undefined },
    },
  ];

  it.each(cases)('$name', ({ next, previous, expected }) => {
    const merged = next.copyWithPrevious(previous);
    // Copying the fields into a plain object leaves `stackTrace` out of the comparison, as its
    // text depends on where the errors were created.
    expect({
      isLoading: merged.isLoading,
      hasValue: merged.hasValue,
      value: merged.value,
      hasError: merged.hasError,
      error: merged.error,
    }).toEqual(expected);
  });
});

describe('AsyncValue.when', () => {
  // Each handler returns a labelled string, so the result shows both which handler ran and what it
  // was given.
  const pick = (
    value: AsyncValue<number>,
    options?: { skipLoadingOnRefresh?: boolean; skipError?: boolean },
  ) =>
    value.when(
      { data: (v) => `data ${v}`, error: (e) => `error ${String(e)}`, loading: () => 'loading' },
      options,
    );
  // This value and the next both carry data 1, so the options alone decide whether that data is
  // shown.
  const refreshing = AsyncValue.loading<number>().copyWithPrevious(AsyncValue.data(1));
  const failedWithData = AsyncValue.error<number>(boom).copyWithPrevious(AsyncValue.data(1));

  // With no options, loading over kept data is skipped but an error is not: `refreshing` gives
  // 'data 1' and `failedWithData` gives the error. `as const` keeps the rows as tuples, so each
  // column has its own type.
  it.each([
    ['plain loading', AsyncValue.loading<number>(), undefined, 'loading'],
    ['refresh shows the kept data', refreshing, undefined, 'data 1'],
    ['refresh shows loading when not skipped', refreshing, { skipLoadingOnRefresh: false }, 'loading'],
    ['error wins over kept data', failedWithData, undefined, 'error Error: boom'],
    ['skipError shows the kept data', failedWithData, { skipError: true }, 'data 1'],
    ['data', AsyncValue.data(5), undefined, 'data 5'],
  ] as const)('%s', (_name, value, options, expected) => {
    expect(pick(value, options)).toBe(expected);
  });
});

describe('AsyncValue values', () => {
  it('requireValue gives the data, rethrows a bare error and refuses plain loading', () => {
    // Data is looked at before the error, so a failure that kept 7 still gives 7. Only a value
    // without data throws.
    expect(AsyncValue.error<number>(boom).copyWithPrevious(AsyncValue.data(7)).requireValue).toBe(7);
    expect(() => AsyncValue.error<number>(boom).requireValue).toThrow(boom);
    expect(() => AsyncValue.loading<number>().requireValue).toThrow(/still loading/);
  });

  it('guard captures a rejection instead of rejecting', async () => {
    const value = await AsyncValue.guard(async () => {
      throw boom;
    });
    expect(value.hasError).toBe(true);
    expect(value.error).toBe(boom);
    // A plain return value works as well, because `guard` awaits whatever the operation gives
    // back.
    expect((await AsyncValue.guard(() => 3)).value).toBe(3);
  });

  it('has equality and a text form', () => {
    expect(AsyncValue.data(1).equals(AsyncValue.data(1))).toBe(true);
    expect(AsyncValue.data(1).equals(AsyncValue.data(2))).toBe(false);
    // Both sides have an undefined `value`, so only the `isLoading` and `hasValue` flags tell them
    // apart.
    expect(AsyncValue.loading().equals(AsyncValue.data(undefined))).toBe(false);
    expect(String(AsyncValue.data(1))).toBe('AsyncData(value: 1)');
    // The kept value is printed although the state is loading, while the name in front follows
    // `isLoading` first.
    expect(String(AsyncValue.loading<number>().copyWithPrevious(AsyncValue.data(1)))).toBe(
      'AsyncLoading(value: 1)',
    );
    expect(String(AsyncValue.error(boom))).toBe('AsyncError(error: Error: boom)');
  });
});
