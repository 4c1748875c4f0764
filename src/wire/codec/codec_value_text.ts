/*
 * Turns a codec value into text by testing its kind from simple to composite and recursing into
 * list elements, map keys and map entries. Text is not quoted, so `['a', 1]` gives `[a, 1]`.
 */
import type { CodecValue } from './codec_value';
import { Float64 } from './codec_value';

/** A short readable text of a codec value, for error texts: lists in brackets, maps in braces. */
export function codecValueText(value: CodecValue): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value instanceof Float64) return String(value.value);
  if (ArrayBuffer.isView(value))
    return `[${Array.from(value as ArrayLike<number | bigint>, String).join(', ')}]`;
  if (Array.isArray(value)) return `[${value.map(codecValueText).join(', ')}]`;
  if (value instanceof Map) {
    const entries: string[] = [];
    for (const [key, entry] of value) entries.push(`${codecValueText(key)}: ${codecValueText(entry)}`);
    return `{${entries.join(', ')}}`;
  }
  // Must come before the plain-object fallback, which would list the fields of a custom value
  // instead of using its own `toString`.
  if ('codecCustomType' in value && typeof value.codecCustomType === 'number') return String(value);
  const entries = Object.entries(value).map(([key, entry]) => `${key}: ${codecValueText(entry)}`);
  return `{${entries.join(', ')}}`;
}
