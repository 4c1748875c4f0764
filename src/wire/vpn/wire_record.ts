import type { CodecValue, CustomCodecValue } from '../codec/codec_value';
import {
  applyChanges,
  type FieldSpec,
  readRecordFields,
  recordFieldValues,
  recordsEqual,
  recordText,
  type TypedElement,
} from './record_fields';

/** Changes for `copyWith`: absent or undefined keeps a field, null clears an optional one. */
export type RecordChanges<F> = { readonly [K in keyof F]?: F[K] | undefined };

/** What every tunnel record offers beside its own fields. */
export interface WireRecordMethods<F, B extends number> extends CustomCodecValue {
  readonly codecCustomType: B;
  /** The field values in wire order; fails with `CodecError` when one could not be decoded again. */
  toFieldValues(): CodecValue[];
  copyWith(changes?: RecordChanges<F>): this;
  /** Same record type and equal field values, lists element by element. */
  equals(other: unknown): boolean;
  /** "TypeName(name: value, …)", secret fields hidden. */
  toString(): string;
}

export interface WireRecordClass<F, I, B extends number> {
  new (init: I): Readonly<F> & WireRecordMethods<F, B>;
  readonly fieldSpecs: readonly FieldSpec<keyof F & string>[];
  /** Fails with `CodecError` when a field is missing or of the wrong type. */
  fromElements<T>(this: new (init: I) => T, elements: readonly TypedElement[]): T;
}

type Values = Record<string, CodecValue>;

/**
 * The base of a tunnel record whose fields are given once, in wire order, by `specs`. The constructor
 * freezes the instance, so a subclass adds methods only, never instance fields.
 */
export function wireRecord<F extends object, I, B extends number>(
  typeName: string,
  typeByte: B,
  specs: readonly FieldSpec<keyof F & string>[],
): WireRecordClass<F, I, B> {
  const table: readonly FieldSpec[] = specs;
  class Base {
    static readonly fieldSpecs = specs;

    readonly codecCustomType: B = typeByte;

    constructor(init: I) {
      const given = init as Values;
      const own = this as unknown as Values;
      for (const spec of table) own[spec.name] = initialValue(spec, given[spec.name]);
      Object.freeze(this);
    }

    static fromElements<T>(this: new (init: I) => T, elements: readonly TypedElement[]): T {
      return new this(readRecordFields(typeName, specs, elements) as unknown as I);
    }

    toFieldValues(): CodecValue[] {
      return recordFieldValues(typeName, table, valuesOf(this));
    }

    copyWith(changes: RecordChanges<F> = {}): this {
      const Self = this.constructor as new (init: I) => this;
      return new Self(applyChanges(this as unknown as F, changes) as unknown as I);
    }

    equals(other: unknown): boolean {
      return other instanceof this.constructor && recordsEqual(table, valuesOf(this), valuesOf(other));
    }

    toString(): string {
      return recordText(typeName, table, valuesOf(this));
    }
  }
  return Base as unknown as WireRecordClass<F, I, B>;
}

function valuesOf(record: object): Values {
  return record as Values;
}

/** Lists are copied and frozen; an optional field left out is null, a required one its fallback if any. */
function initialValue(spec: FieldSpec, value: CodecValue): CodecValue {
  if (spec.kind === 'textList') {
    return value == null ? null : Object.freeze([...(value as readonly CodecValue[])]);
  }
  if (spec.required && spec.fallback === undefined) return value;
  return value ?? spec.fallback ?? null;
}
