/*
 * Drives entries whose build fails through the `retry` option under fake timers, and counts how
 * often they are built. The tests make their own containers, start an entry by listening to it or
 * reading it, and then advance the clock by hand, so delays are exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncNotifier, asyncNotifierProvider, ProviderContainer, provider } from './index';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('retry policy', () => {
  it('rebuilds a failed async entry after the policy delay until it succeeds, then counts from zero', async () => {
    let attempts = 0;
    const outcomes = ['fail', 'fail', 'ok', 'fail'];
    class Check extends AsyncNotifier<string> {
      async build() {
        // The index is taken before the increment and the texts use the count after it, so the
        // third build picks 'ok' and returns 'done after 3'.
        const outcome = outcomes[attempts++];
        if (outcome === 'fail') throw new Error(`attempt ${attempts}`);
        return `done after ${attempts}`;
      }
    }
    const counts: number[] = [];
    const check = asyncNotifierProvider(() => new Check(), {
      name: 'check',
      retry: (retryCount) => {
        counts.push(retryCount);
        // The delay doubles: count 0 waits 1000 ms and count 1 waits 2000 ms, which the clock
        // steps below follow.
        return 1000 * 2 ** retryCount;
      },
    });
    const container = new ProviderContainer();
    container.listen(check, () => {});
    // Advancing by 0 ms lets the rejected build promise settle without reaching the first retry
    // delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(check).hasError).toBe(true);

    await vi.advanceTimersByTimeAsync(999);
    expect(attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(container.read(check).value).toBe('done after 3');

    container.invalidate(check);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(check).hasError).toBe(true);
    expect(counts).toEqual([0, 1, 0]);
  });

  it('stops when the policy returns null and never retries without a policy', async () => {
    let withPolicy = 0;
    let without = 0;
    const stopping = provider(
      () => {
        withPolicy++;
        throw new Error('x');
      },
      { name: 'stopping', retry: (count) => (count < 1 ? 10 : null) },
    );
    const plain = provider(
      () => {
        without++;
        throw new Error('y');
      },
      { name: 'plain' },
    );
    const container = new ProviderContainer();
    container.listen(stopping, () => {}, { onError: () => {} });
    container.listen(plain, () => {}, { onError: () => {} });
    await vi.advanceTimersByTimeAsync(1000);
    expect(withPolicy).toBe(2);
    expect(without).toBe(1);
  });

  it('drops a pending retry when the container is disposed', async () => {
    let builds = 0;
    const failing = provider(
      () => {
        builds++;
        throw new Error('z');
      },
      { name: 'failing', retry: () => 10 },
    );
    const container = new ProviderContainer();
    expect(() => container.read(failing)).toThrow('z');
    container.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(builds).toBe(1);
  });
});
