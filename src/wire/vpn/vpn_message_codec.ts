import { CodecError } from '../codec/codec_error';
import type { CodecValue } from '../codec/codec_value';
import type { ReadBuffer } from '../codec/read_buffer';
import { StandardMessageCodec, StandardType } from '../codec/standard_message_codec';
import type { WriteBuffer } from '../codec/write_buffer';
import { LogLevel } from './log_level';
import type { TypedElement } from './record_fields';
import { SessionInfo } from './session_info';
import { TokenMode } from './token_mode';
import { VpnConfig } from './vpn_config';
import { VpnErrorCode } from './vpn_error_code';
import { VpnErrorEvent } from './vpn_error_event';
import { VpnState } from './vpn_state';
import { VpnStats } from './vpn_stats';
import { VpnTypeByte } from './vpn_type_bytes';
import { WireEnum } from './wire_enum';

type Record = VpnConfig | VpnStats | SessionInfo | VpnErrorEvent;

/**
 * The standard codec plus the tunnel protocol's types 129–136: enumerations as their index (an integer
 * value), records as a list value of their fields in order. Decoding checks every field, so a record that
 * comes out is always well-formed; anything else fails with `CodecError`.
 */
export class VpnMessageCodec extends StandardMessageCodec {
  static override readonly instance: VpnMessageCodec = new VpnMessageCodec();

  protected override writeValue(buffer: WriteBuffer, value: CodecValue): void {
    if (value instanceof WireEnum) {
      buffer.putUint8(value.codecCustomType);
      this.writeValue(buffer, value.index);
    } else if (
      value instanceof VpnConfig ||
      value instanceof VpnStats ||
      value instanceof SessionInfo ||
      value instanceof VpnErrorEvent
    ) {
      this.#writeRecord(buffer, value);
    } else {
      super.writeValue(buffer, value);
    }
  }

  protected override readValueOfType(type: number, buffer: ReadBuffer): CodecValue {
    switch (type) {
      case VpnTypeByte.vpnState:
        return VpnState.fromIndex(this.#readIndex(buffer, 'VpnState'));
      case VpnTypeByte.logLevel:
        return LogLevel.fromIndex(this.#readIndex(buffer, 'LogLevel'));
      case VpnTypeByte.vpnErrorCode:
        return VpnErrorCode.fromIndex(this.#readIndex(buffer, 'VpnErrorCode'));
      case VpnTypeByte.tokenMode:
        return TokenMode.fromIndex(this.#readIndex(buffer, 'TokenMode'));
      case VpnTypeByte.vpnConfig:
        return VpnConfig.fromElements(this.#readElements(buffer, 'VpnConfig'));
      case VpnTypeByte.vpnStats:
        return VpnStats.fromElements(this.#readElements(buffer, 'VpnStats'));
      case VpnTypeByte.sessionInfo:
        return SessionInfo.fromElements(this.#readElements(buffer, 'SessionInfo'));
      case VpnTypeByte.vpnErrorEvent:
        return VpnErrorEvent.fromElements(this.#readElements(buffer, 'VpnErrorEvent'));
      default:
        return super.readValueOfType(type, buffer);
    }
  }

  #writeRecord(buffer: WriteBuffer, record: Record): void {
    const values = record.toFieldValues();
    buffer.putUint8(record.codecCustomType);
    buffer.putUint8(StandardType.list);
    this.writeSize(buffer, values.length);
    for (const value of values) this.writeValue(buffer, value);
  }

  /** An index is an integer value of type 3 or 4; a float, even an integral one, is not. */
  #readIndex(buffer: ReadBuffer, typeName: string): number {
    const type = buffer.getUint8();
    if (type !== StandardType.int32 && type !== StandardType.int64) {
      throw new CodecError(`Corrupt message: ${typeName} index has type ${type}, not an integer`);
    }
    const index = super.readValueOfType(type, buffer);
    // A bigint is beyond the safe range and so beyond every table.
    if (typeof index !== 'number') {
      throw new CodecError(`Corrupt message: ${typeName} index ${String(index)} is out of range`);
    }
    return index;
  }

  /** The record's list, keeping each element's type byte so integer fields can refuse floats. */
  #readElements(buffer: ReadBuffer, typeName: string): TypedElement[] {
    const listType = buffer.getUint8();
    if (listType !== StandardType.list) {
      throw new CodecError(`Corrupt message: ${typeName} must be a list value, not type ${listType}`);
    }
    const count = this.readSize(buffer);
    const elements: TypedElement[] = [];
    for (let i = 0; i < count; i++) {
      const type = buffer.getUint8();
      elements.push({ type, value: this.readValueOfType(type, buffer) });
    }
    return elements;
  }
}
