import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';

/**
 * Encodes one program type. Record adapters claim their values through `handles`; enumeration values are
 * plain strings that cannot be told from text, so their adapters claim nothing and are written explicitly
 * with `BinaryWriter.writeAs`.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Name of the type, for failure messages. */
  readonly typeName: string;
  handles(value: unknown): value is T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

/** What readers and writers need from the store's adapter registry. */
export interface AdapterLookup {
  adapterById(typeId: number): TypeAdapter<unknown> | undefined;
  adapterForValue(value: unknown): TypeAdapter<unknown> | undefined;
}
