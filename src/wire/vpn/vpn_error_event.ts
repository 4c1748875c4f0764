import type { CodecValue, CustomCodecValue } from '../codec/codec_value';
import {
  applyChanges,
  enumField,
  type FieldSpec,
  field,
  readRecordFields,
  recordFieldValues,
  recordsEqual,
  recordText,
  type TypedElement,
} from './record_fields';
import { VpnErrorCode } from './vpn_error_code';
import { VpnTypeByte } from './vpn_type_bytes';

export interface VpnErrorEventFields {
  readonly code: VpnErrorCode;
  readonly message: string;
  readonly details: string | null;
}

type Key = keyof VpnErrorEventFields;

const SPECS: readonly FieldSpec<Key>[] = [
  enumField('code', 'VpnErrorCode', VpnErrorCode.values, true),
  field('message', 'text', true),
  field('details', 'text', false),
];

/** A failure of the running tunnel (type 136), pushed with onError. */
export class VpnErrorEvent implements VpnErrorEventFields, CustomCodecValue {
  static readonly fieldSpecs: readonly FieldSpec<Key>[] = SPECS;

  readonly codecCustomType = VpnTypeByte.vpnErrorEvent;
  readonly code: VpnErrorCode;
  readonly message: string;
  readonly details: string | null;

  constructor(fields: { code: VpnErrorCode; message: string; details?: string | null | undefined }) {
    this.code = fields.code;
    this.message = fields.message;
    this.details = fields.details ?? null;
    Object.freeze(this);
  }

  static fromElements(elements: readonly TypedElement[]): VpnErrorEvent {
    return new VpnErrorEvent(
      readRecordFields('VpnErrorEvent', SPECS, elements) as unknown as VpnErrorEventFields,
    );
  }

  toFieldValues(): CodecValue[] {
    return recordFieldValues('VpnErrorEvent', SPECS, this);
  }

  copyWith(changes: { readonly [K in Key]?: VpnErrorEventFields[K] | undefined } = {}): VpnErrorEvent {
    return new VpnErrorEvent(applyChanges<VpnErrorEventFields>(this, changes));
  }

  equals(other: unknown): boolean {
    return other instanceof VpnErrorEvent && recordsEqual(SPECS, this, other);
  }

  toString(): string {
    return recordText('VpnErrorEvent', SPECS, this);
  }
}
