/*
 * Describes an error event as three ordered fields from which `wireRecord` builds the class, so
 * the codec can write its values and rebuild it with every element checked.
 */
import { enumField, type FieldSpec, field } from './record_fields';
import { VpnErrorCode } from './vpn_error_code';
import { VpnTypeByte } from './vpn_type_bytes';
import { wireRecord } from './wire_record';

export interface VpnErrorEventFields {
  readonly code: VpnErrorCode;
  readonly message: string;
  readonly details: string | null;
}

type Key = keyof VpnErrorEventFields;

/**
 * This order is the wire order. Null details still take their place in the list, which has three
 * elements either way.
 */
const SPECS: readonly FieldSpec<Key>[] = [
  enumField('code', 'VpnErrorCode', VpnErrorCode.values, true),
  field('message', 'text', true),
  field('details', 'text', false),
];

/** A failure of the running tunnel (type 136), pushed with onError. */
export class VpnErrorEvent extends wireRecord<
  VpnErrorEventFields,
  { code: VpnErrorCode; message: string; details?: string | null | undefined },
  typeof VpnTypeByte.vpnErrorEvent
>('VpnErrorEvent', VpnTypeByte.vpnErrorEvent, SPECS) {}
