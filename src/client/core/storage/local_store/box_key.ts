import { LocalStoreError } from './local_store_error';

/** Keys are text (what the program uses) or unsigned 32-bit integers (readable, for older files). */
export type BoxKey = string | number;

export const maxTextKeyBytes = 255;
export const KeyKind = { integer: 0, text: 1 } as const;

const utf8 = new TextEncoder();

/** Integer keys first, ascending; then text keys by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The key's bytes after the key-kind byte, checked before anything is written. */
export function encodeKey(key: BoxKey): { readonly kind: number; readonly bytes: Uint8Array } {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new LocalStoreError(`Integer keys must lie in 0 to 4294967295, got ${key}.`);
    }
    const bytes = new Uint8Array(4);
    new DataView(bytes.buffer).setUint32(0, key, true);
    return { kind: KeyKind.integer, bytes };
  }
  if (typeof key !== 'string') throw new LocalStoreError(`Keys must be text or integers, got ${typeof key}.`);
  const encoded = utf8.encode(key);
  if (encoded.length > maxTextKeyBytes) {
    throw new LocalStoreError(
      `Key "${key.slice(0, 32)}…" is ${encoded.length} bytes long in UTF-8; keys may have at most ${maxTextKeyBytes}.`,
    );
  }
  const bytes = new Uint8Array(1 + encoded.length);
  bytes[0] = encoded.length;
  bytes.set(encoded, 1);
  return { kind: KeyKind.text, bytes };
}
