import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { LocalStoreError } from './local_store_error';
import type { TypeAdapter } from './type_adapter';

/**
 * Adapter of an enumeration stored as one byte, the member's position. Any other byte reads as the fallback,
 * so a member added by a later build degrades instead of failing the box.
 */
export abstract class EnumAdapter<E extends string> implements TypeAdapter<E> {
  abstract readonly typeId: number;
  abstract readonly typeName: string;
  protected abstract readonly members: readonly E[];
  protected abstract readonly fallback: E;

  /** Members are plain strings, indistinguishable from text; record adapters write them with `writeAs`. */
  handles(_value: unknown): _value is E {
    return false;
  }

  read(reader: BinaryReader): E {
    return this.members[reader.readByte()] ?? this.fallback;
  }

  write(writer: BinaryWriter, value: E): void {
    const index = this.members.indexOf(value);
    if (index < 0)
      throw new LocalStoreError(`Cannot write "${String(value)}": not a member of ${this.typeName}.`);
    writer.writeByte(index);
  }
}
