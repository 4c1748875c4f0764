/*
 * Turns the loosely typed field map of one record into checked values. A getter looks its field up
 * through `#present`, which treats an absent field and a null-tagged one alike, and then lets
 * `#expectTag` compare the tag before the value is handed out. The casts rest on that comparison,
 * since `TypedValue` alone does not tell which type it carries. Failures are thrown as
 * `LocalStoreError`, labelled with field number, field name and record type.
 */
import { DateTime } from '../../../shared/entities/date_time';
import type { TypedValue } from './binary_reader';
import { LocalStoreError } from './local_store_error';
import { ValueTag } from './value_tags';

/**
 * The numbered fields of one record as read from a file. Missing and null fields take the default; a field
 * without a default must be present; a field of the wrong kind fails the read.
 */
export class RecordFields {
  constructor(
    readonly typeName: string,
    private readonly fields: ReadonlyMap<number, TypedValue>,
  ) {}

  text(fieldNumber: number, name: string): string {
    // Null serves as the mark for "missing" here. Only null is refused, so an empty text that is
    // present passes.
    return this.#required(fieldNumber, name, this.textOr(fieldNumber, name, null));
  }

  textOr<D extends string | null>(fieldNumber: number, name: string, fallback: D): string | D {
    const field = this.#present(fieldNumber);
    if (!field) return fallback;
    this.#expectTag(field, ValueTag.text, fieldNumber, name, 'text');
    return field.value as string;
  }

  boolean(fieldNumber: number, name: string, fallback: boolean): boolean {
    const field = this.#present(fieldNumber);
    if (!field) return fallback;
    this.#expectTag(field, ValueTag.boolean, fieldNumber, name, 'a boolean');
    return field.value as boolean;
  }

  dateTime(fieldNumber: number, name: string): DateTime {
    const field = this.#present(fieldNumber);
    const value = field ? field.value : null;
    // Runs before `#required`, so a field of another kind is reported with its tag instead of as
    // missing.
    if (field) this.#expectTag(field, ValueTag.dateTime, fieldNumber, name, 'a date-time');
    return this.#required(fieldNumber, name, value instanceof DateTime ? value : null);
  }

  /** A value of the adapter whose tag is given (records and enumerations). */
  typed<T>(fieldNumber: number, name: string, tag: number, kind: string, fallback: T): T {
    const field = this.#present(fieldNumber);
    if (!field) return fallback;
    // Only the tag is compared; `T` is the caller's claim, so `tag` and `T` must belong to the
    // same adapter.
    this.#expectTag(field, tag, fieldNumber, name, kind);
    return field.value as T;
  }

  list<T>(fieldNumber: number, name: string, isElement: (value: unknown) => value is T, fallback: T[]): T[] {
    const field = this.#present(fieldNumber);
    if (!field) return fallback;
    this.#expectTag(field, ValueTag.list, fieldNumber, name, 'a list');
    const list = field.value as unknown[];
    // Finds the first element that fails the test: for text elements, ['a', 3, 'b'] fails at index
    // 1. An empty list gives -1 and passes.
    const index = list.findIndex((element) => !isElement(element));
    if (index >= 0)
      throw new LocalStoreError(`${this.#label(fieldNumber, name)} holds a wrong element at ${index}.`);
    return list as T[];
  }

  #present(fieldNumber: number): TypedValue | undefined {
    const field = this.fields.get(fieldNumber);
    return field && field.tag !== ValueTag.null ? field : undefined;
  }

  #required<T>(fieldNumber: number, name: string, value: T | null): T {
    if (value === null)
      throw new LocalStoreError(`${this.#label(fieldNumber, name)} is required but missing.`);
    return value;
  }

  #expectTag(field: TypedValue, tag: number, fieldNumber: number, name: string, kind: string): void {
    if (field.tag !== tag) {
      throw new LocalStoreError(`${this.#label(fieldNumber, name)} must be ${kind}, found tag ${field.tag}.`);
    }
  }

  #label(fieldNumber: number, name: string): string {
    return `Field ${fieldNumber} (${name}) of ${this.typeName}`;
  }
}
