/*
 * Uses short timers to give the operations a known order of finishing, which differs from their
 * order in the list.
 */
import { describe, expect, test } from 'vitest';
import { waitForAll } from './wait_for_all';

function later<T>(ms: number, value: T, fail = false): Promise<T> {
  return new Promise((resolve, reject) => setTimeout(() => (fail ? reject(value) : resolve(value)), ms));
}

describe('waiting for the start-up operations', () => {
  test('gives every result in order', async () => {
    expect(await waitForAll([later(5, 'a'), later(1, 2), Promise.resolve(true)])).toEqual(['a', 2, true]);
  });

  test('fails with the first failure to happen, only after the others have settled', async () => {
    const finished: string[] = [];
    const slow = later(30, 'slow').then((v) => {
      finished.push(v);
      return v;
    });
    // The failure listed first happens at 20 ms and the other at 5 ms, so "first" must win by
    // time, and only after the slow success at 30 ms.
    const outcome = waitForAll([
      later(20, new Error('second'), true),
      slow,
      later(5, new Error('first'), true),
    ]);
    await expect(outcome).rejects.toThrow('first');
    expect(finished).toEqual(['slow']);
  });
});
