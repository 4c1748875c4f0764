import { CodecError } from '../codec/codec_error';
import type { CustomCodecValue } from '../codec/codec_value';

/**
 * A member of one of the tunnel protocol's enumerations. Members are singletons, so `===` compares them; on
 * the wire a member is its type byte followed by its index as an integer value.
 */
export abstract class WireEnum<N extends string = string> implements CustomCodecValue {
  readonly typeName: string;
  readonly codecCustomType: number;
  readonly index: number;
  readonly name: N;

  protected constructor(typeName: string, codecCustomType: number, index: number, name: N) {
    this.typeName = typeName;
    this.codecCustomType = codecCustomType;
    this.index = index;
    this.name = name;
    Object.freeze(this);
  }

  /** "VpnState.connected". */
  toString(): string {
    return `${this.typeName}.${this.name}`;
  }
}

/** The member at the index; anything else is a corrupt message. */
export function enumMemberAt<E extends WireEnum>(values: readonly E[], typeName: string, index: number): E {
  const member = Number.isInteger(index) ? values[index] : undefined;
  if (member === undefined) {
    throw new CodecError(`Corrupt message: ${typeName} index ${index} is outside 0..${values.length - 1}`);
  }
  return member;
}

export function enumMemberNamed<E extends WireEnum>(values: readonly E[], name: string): E | undefined {
  return values.find((member) => member.name === name);
}
