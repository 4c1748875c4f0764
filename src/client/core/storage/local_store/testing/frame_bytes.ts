import { crc32 } from '../crc32';

/** Bytes from hex text; spaces and "|" are ignored. */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/[\s|]/g, '');
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

export function toHex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** A text-key payload: length byte and UTF-8. */
export function textKey(key: string): Uint8Array {
  const bytes = utf8(key);
  return concat(Uint8Array.of(1, bytes.length), bytes);
}

export function uint32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value, true);
  return bytes;
}

export function float64(value: number): Uint8Array {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value, true);
  return bytes;
}

/** Typed text value (tag 4). */
export function textValue(text: string): Uint8Array {
  const bytes = utf8(text);
  return concat(Uint8Array.of(4), uint32(bytes.length), bytes);
}

/** Typed date-time value (tag 18). */
export function dateTimeValue(millis: number, isUtc: boolean): Uint8Array {
  return concat(Uint8Array.of(18), float64(millis), Uint8Array.of(isUtc ? 1 : 0));
}

/** A whole frame around key bytes (kind byte included) and optional value bytes, with length and CRC. */
export function frame(keyBytes: Uint8Array, value: Uint8Array = new Uint8Array(0)): Uint8Array {
  const length = 4 + keyBytes.length + value.length + 4;
  const body = concat(uint32(length), keyBytes, value);
  return concat(body, uint32(crc32(body)));
}
