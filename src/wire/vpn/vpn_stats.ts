import { type FieldSpec, field } from './record_fields';
import { VpnTypeByte } from './vpn_type_bytes';
import { wireRecord } from './wire_record';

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
export class VpnStats extends wireRecord<VpnStatsFields, VpnStatsFields, typeof VpnTypeByte.vpnStats>(
  'VpnStats',
  VpnTypeByte.vpnStats,
  SPECS,
) {}
