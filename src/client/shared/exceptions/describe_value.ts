import { Float64 } from '../../../wire/codec/codec_value';

/**
 * Text form of any thrown value or diagnostic payload, for logs and details: errors by their own text form,
 * lists as "[a, b]", maps and plain objects as "{key: value}", absent values as "null". Never throws.
 */
export function describeValue(value: unknown): string {
  return describe(value, new Set());
}

function describe(value: unknown, seen: Set<unknown>): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' && typeof value !== 'function') return safeString(value);
  if (seen.has(value)) return '…';
  seen.add(value);
  try {
    if (value instanceof Error) return safeString(value);
    if (value instanceof Float64) return String(value.value);
    if (value instanceof Map) {
      const entries = [...value].map(([k, v]) => `${describe(k, seen)}: ${describe(v, seen)}`);
      return `{${entries.join(', ')}}`;
    }
    if (Array.isArray(value)) return `[${value.map((v) => describe(v, seen)).join(', ')}]`;
    if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
      return `[${Array.from(value as unknown as ArrayLike<number | bigint>, String).join(', ')}]`;
    }
    if (isPlainObject(value) && !hasOwnTextForm(value)) {
      const entries = Object.entries(value).map(([k, v]) => `${k}: ${describe(v, seen)}`);
      return `{${entries.join(', ')}}`;
    }
    return safeString(value);
  } finally {
    seen.delete(value);
  }
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function hasOwnTextForm(value: Record<string, unknown>): boolean {
  return typeof value.toString === 'function' && value.toString !== Object.prototype.toString;
}

function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    // e.g. an object without a prototype, or a toString that throws
    return Object.prototype.toString.call(value);
  }
}
