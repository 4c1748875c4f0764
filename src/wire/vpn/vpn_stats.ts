import type { CodecValue, CustomCodecValue } from '../codec/codec_value';
import {
  applyChanges,
  type FieldSpec,
  field,
  readRecordFields,
  recordFieldValues,
  recordsEqual,
  recordText,
  type TypedElement,
} from './record_fields';
import { VpnTypeByte } from './vpn_type_bytes';

export interface VpnStatsFields {
  /** Running total of bytes sent through the tunnel (upload). */
  readonly bytesSent: number;
  /** Running total of bytes received (download). */
  readonly bytesReceived: number;
  readonly packetsSent: number;
  readonly packetsReceived: number;
  /** Whole seconds on a clock that only moves forward; only differences mean anything. */
  readonly sampleTimeSeconds: number;
}

type Key = keyof VpnStatsFields;

const SPECS: readonly FieldSpec<Key>[] = [
  field('bytesSent', 'integer', true),
  field('bytesReceived', 'integer', true),
  field('packetsSent', 'integer', true),
  field('packetsReceived', 'integer', true),
  field('sampleTimeSeconds', 'integer', true),
];

/** One traffic sample of the running tunnel (type 134), pushed with onStatsUpdate. */
export class VpnStats implements VpnStatsFields, CustomCodecValue {
  static readonly fieldSpecs: readonly FieldSpec<Key>[] = SPECS;

  readonly codecCustomType = VpnTypeByte.vpnStats;
  readonly bytesSent: number;
  readonly bytesReceived: number;
  readonly packetsSent: number;
  readonly packetsReceived: number;
  readonly sampleTimeSeconds: number;

  constructor(fields: VpnStatsFields) {
    this.bytesSent = fields.bytesSent;
    this.bytesReceived = fields.bytesReceived;
    this.packetsSent = fields.packetsSent;
    this.packetsReceived = fields.packetsReceived;
    this.sampleTimeSeconds = fields.sampleTimeSeconds;
    Object.freeze(this);
  }

  static fromElements(elements: readonly TypedElement[]): VpnStats {
    return new VpnStats(readRecordFields('VpnStats', SPECS, elements) as unknown as VpnStatsFields);
  }

  toFieldValues(): CodecValue[] {
    return recordFieldValues('VpnStats', SPECS, this);
  }

  copyWith(changes: Partial<VpnStatsFields> = {}): VpnStats {
    return new VpnStats(applyChanges<VpnStatsFields>(this, changes));
  }

  equals(other: unknown): boolean {
    return other instanceof VpnStats && recordsEqual(SPECS, this, other);
  }

  toString(): string {
    return recordText('VpnStats', SPECS, this);
  }
}
