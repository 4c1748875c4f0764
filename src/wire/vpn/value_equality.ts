import type { CodecValue } from '../codec/codec_value';
import { Float64 } from '../codec/codec_value';

interface Equatable {
  equals(other: unknown): boolean;
}

function isEquatable(value: unknown): value is Equatable {
  return (
    typeof value === 'object' && value !== null && typeof (value as Partial<Equatable>).equals === 'function'
  );
}

/**
 * Structural equality of codec values: lists and typed arrays element by element, maps by keys and values
 * (in any order), records through their own `equals`, null and undefined alike (both are the null value),
 * everything else by identity (`Object.is`, so NaN equals NaN).
 */
export function codecValuesEqual(a: CodecValue, b: CodecValue): boolean {
  if (Object.is(a, b)) return true;
  // Both travel as the null value.
  if (a == null || b == null) return a == null && b == null;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (a instanceof Float64 || b instanceof Float64) {
    return a instanceof Float64 && b instanceof Float64 && Object.is(a.value, b.value);
  }
  if (ArrayBuffer.isView(a) || ArrayBuffer.isView(b)) return typedArraysEqual(a, b);
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    const left: readonly CodecValue[] = a;
    const right: readonly CodecValue[] = b;
    return left.every((element, i) => codecValuesEqual(element, right[i]));
  }
  if (a instanceof Map || b instanceof Map) {
    return a instanceof Map && b instanceof Map && mapsEqual(a, b);
  }
  if (isEquatable(a)) return a.equals(b);
  if (isEquatable(b)) return false;
  if ('codecCustomType' in a || 'codecCustomType' in b) return false;
  const left = Object.entries(a);
  const right = new Map(Object.entries(b));
  return (
    left.length === right.size &&
    left.every(([key, value]) => right.has(key) && codecValuesEqual(value, right.get(key)))
  );
}

function typedArraysEqual(a: object, b: object): boolean {
  if (!ArrayBuffer.isView(a) || !ArrayBuffer.isView(b) || a.constructor !== b.constructor) return false;
  const left = a as unknown as ArrayLike<number | bigint>;
  const right = b as unknown as ArrayLike<number | bigint>;
  if (left.length !== right.length) return false;
  for (let i = 0; i < left.length; i++) if (!Object.is(left[i], right[i])) return false;
  return true;
}

function mapsEqual(a: ReadonlyMap<CodecValue, CodecValue>, b: ReadonlyMap<CodecValue, CodecValue>): boolean {
  if (a.size !== b.size) return false;
  // Keys may themselves be lists or records, so a key matches by value, each key of b used once.
  const unmatched = [...b.entries()];
  for (const [key, value] of a) {
    const at = unmatched.findIndex(([otherKey]) => codecValuesEqual(key, otherKey));
    if (at < 0) return false;
    const [, otherValue] = unmatched[at] as [CodecValue, CodecValue];
    if (!codecValuesEqual(value, otherValue)) return false;
    unmatched.splice(at, 1);
  }
  return true;
}
