/*
 * Runs describeValue over a table of value kinds, from absent values and primitives to containers
 * and objects that resist conversion to text. A separate case covers a value that occurs twice
 * without forming a cycle.
 */
import { describe, expect, it } from 'vitest';
import { Float64 } from '../../../wire/codec/codec_value';
import { AppException } from './app_exception';
import { describeValue } from './describe_value';

const cyclic: Record<string, unknown> = { name: 'a' };
// The object contains itself, so a walk without cycle tracking would never end; the inner
// reference must print as "…".
cyclic.self = cyclic;

/**
 * Has its own toString, so it is not listed as a plain object, and the conversion falls back to
 * "[object Object]".
 */
const throwingToString = {
  toString(): string {
    throw new Error('no text');
  },
};

describe('describeValue', () => {
  it.each<[string, unknown, string]>([
    ['absent', undefined, 'null'],
    ['null', null, 'null'],
    ['text', 'plain', 'plain'],
    ['number', 42, '42'],
    ['bigint', 2n ** 64n, '18446744073709551616'],
    ['float', new Float64(1.5), '1.5'],
    ['error', new TypeError('bad'), 'TypeError: bad'],
    ['family member', new AppException({ code: 'C', message: 'm', details: 'd' }), '[C] m (d)'],
    ['list', [1, 'a', null], '[1, a, null]'],
    ['bytes', new Uint8Array([1, 2]), '[1, 2]'],
    [
      'map',
      new Map<unknown, unknown>([
        ['k', [1]],
        [2, 'v'],
      ]),
      '{k: [1], 2: v}',
    ],
    ['plain object', { reason: 'quota', limit: 3 }, '{reason: quota, limit: 3}'],
    ['object without prototype', Object.assign(Object.create(null), { a: 1 }), '{a: 1}'],
    ['cycle', cyclic, '{name: a, self: …}'],
    ['throwing toString', throwingToString, '[object Object]'],
    ['symbol', Symbol('s'), 'Symbol(s)'],
  ])('%s', (_name, value, text) => {
    expect(describeValue(value)).toBe(text);
  });

  it('repeats a shared value that is not a cycle', () => {
    // Each visited object is forgotten once it has been described, so the second occurrence prints
    // in full.
    const shared = [1];
    expect(describeValue([shared, shared])).toBe('[[1], [1]]');
  });
});
