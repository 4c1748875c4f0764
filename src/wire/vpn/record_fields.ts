import { CodecError } from '../codec/codec_error';
import type { CodecValue } from '../codec/codec_value';
import { StandardType } from '../codec/standard_message_codec';
import { codecValuesEqual } from './value_equality';
import type { WireEnum } from './wire_enum';

export type FieldKind = 'text' | 'integer' | 'boolean' | 'textList' | 'enum';

/** One numbered field of a record: its position is its index in the record's field table. */
export interface FieldSpec<K extends string = string> {
  readonly name: K;
  readonly kind: FieldKind;
  readonly required: boolean;
  /** For kind "enum": the enumeration's name and its members. */
  readonly enumName?: string;
  readonly enumValues?: readonly WireEnum[];
  /** Shown as "<hidden>" in the text form. */
  readonly secret?: boolean;
  /** What a required field takes when the constructor's argument leaves it out. */
  readonly fallback?: CodecValue;
}

/** A decoded list element together with the type byte it was read from. */
export interface TypedElement {
  readonly type: number;
  readonly value: CodecValue;
}

export function field<K extends string>(
  name: K,
  kind: Exclude<FieldKind, 'enum'>,
  required: boolean,
  options: { secret?: boolean; fallback?: CodecValue } = {},
): FieldSpec<K> {
  return { name, kind, required, ...options };
}

export function enumField<K extends string>(
  name: K,
  enumName: string,
  enumValues: readonly WireEnum[],
  required: boolean,
): FieldSpec<K> {
  return { name, kind: 'enum', enumName, enumValues, required };
}

/** Checks the decoded fields of a record and returns them by name; any mismatch is a corrupt message. */
export function readRecordFields<K extends string>(
  typeName: string,
  specs: readonly FieldSpec<K>[],
  elements: readonly TypedElement[],
): Record<K, CodecValue> {
  if (elements.length !== specs.length) {
    throw new CodecError(
      `Corrupt message: ${typeName} has ${elements.length} fields instead of ${specs.length}`,
    );
  }
  const fields = {} as Record<K, CodecValue>;
  specs.forEach((spec, index) => {
    const element = elements[index] as TypedElement;
    const problem = fieldProblem(spec, element.value, element.type);
    if (problem !== null) {
      throw new CodecError(`Corrupt message: ${typeName} field ${index} (${spec.name}) ${problem}`);
    }
    fields[spec.name] = element.value;
  });
  return fields;
}

/** The record's field values in wire order, checked so that the other side can decode them. */
export function recordFieldValues<K extends string>(
  typeName: string,
  specs: readonly FieldSpec<K>[],
  record: { readonly [P in K]: CodecValue },
): CodecValue[] {
  return specs.map((spec, index) => {
    const value = record[spec.name] ?? null;
    const problem = fieldProblem(spec, value, null);
    if (problem !== null) {
      throw new CodecError(`Cannot encode ${typeName}: field ${index} (${spec.name}) ${problem}`);
    }
    return value;
  });
}

export function recordsEqual<K extends string>(
  specs: readonly FieldSpec<K>[],
  a: { readonly [P in K]: CodecValue },
  b: { readonly [P in K]: CodecValue },
): boolean {
  return specs.every((spec) => codecValuesEqual(a[spec.name], b[spec.name]));
}

/** "TypeName(name: value, …)"; secret fields that are set show as "<hidden>". */
export function recordText<K extends string>(
  typeName: string,
  specs: readonly FieldSpec<K>[],
  record: { readonly [P in K]: CodecValue },
): string {
  const parts = specs.map((spec) => {
    const value = record[spec.name];
    const text = spec.secret && value !== null && value !== undefined ? '<hidden>' : valueText(value);
    return `${spec.name}: ${text}`;
  });
  return `${typeName}(${parts.join(', ')})`;
}

/** Absent and undefined changes keep the current value; null clears an optional field. */
export function applyChanges<F extends object>(
  current: F,
  changes: { readonly [P in keyof F]?: F[P] | undefined },
): F {
  const next = { ...current };
  for (const key of Object.keys(changes) as (keyof F)[]) {
    const value = changes[key];
    if (value !== undefined) next[key] = value as F[keyof F];
  }
  return next;
}

function fieldProblem(spec: FieldSpec, value: CodecValue, type: number | null): string | null {
  if (value === null || value === undefined) return spec.required ? 'is required but null' : null;
  switch (spec.kind) {
    case 'text':
      return typeof value === 'string' ? null : 'must be a text';
    case 'boolean':
      return typeof value === 'boolean' ? null : 'must be a boolean';
    case 'integer':
      if (type !== null && type !== StandardType.int32 && type !== StandardType.int64) {
        return `must be an integer, not type ${type}`;
      }
      if (typeof value === 'bigint') return 'is an integer beyond the safe range';
      return typeof value === 'number' && Number.isSafeInteger(value) ? null : 'must be an integer';
    case 'textList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string')
        ? null
        : 'must be a list of texts';
    case 'enum':
      return spec.enumValues?.some((member) => member === value) ? null : `must be a ${spec.enumName} value`;
  }
}

function valueText(value: CodecValue): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map((item: CodecValue) => valueText(item)).join(', ')}]`;
  return String(value);
}
