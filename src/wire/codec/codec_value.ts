/**
 * Values the standard message codec can carry. Integers are JS numbers when they fit the safe range and
 * bigints otherwise; a number that is not an integer travels as a 64-bit float, and `Float64` forces a float
 * for integral values. Maps decode to `Map`; plain string-keyed objects are accepted when encoding.
 */
export class Float64 {
  constructor(readonly value: number) {}
}

export type CodecValue =
  | null
  | undefined
  | boolean
  | number
  | bigint
  | string
  | Float64
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float64Array
  | Float32Array
  | readonly CodecValue[]
  | ReadonlyMap<CodecValue, CodecValue>
  | { readonly [key: string]: CodecValue }
  | CustomCodecValue;

/** Marker for values that a codec subclass encodes with its own type bytes (the tunnel protocol). */
export interface CustomCodecValue {
  readonly codecCustomType: number;
}
