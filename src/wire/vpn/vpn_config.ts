import { LogLevel } from './log_level';
import { enumField, type FieldSpec, field } from './record_fields';
import { VpnTypeByte } from './vpn_type_bytes';
import { type RecordChanges, wireRecord } from './wire_record';

/**
 * Everything the tunnel needs to start, sent with connect. The program fills the named fields; the numbered
 * ones (`text4` … `flag22`) belong to the tunnel side and the program leaves them null or false.
 */
export interface VpnConfigFields {
  /** "https://" + address + ":" + port + "/". */
  readonly serverUrl: string;
  readonly port: number;
  /** User name of the one-time credential. */
  readonly username: string | null;
  /** The one-time password; never shown in the text form. */
  readonly password: string | null;
  readonly text4: string | null;
  readonly text5: string | null;
  readonly text6: string | null;
  readonly text7: string | null;
  readonly text8: string | null;
  readonly text9: string | null;
  readonly text10: string | null;
  /** "QALO/1.0". */
  readonly userAgent: string;
  readonly text12: string | null;
  readonly text13: string | null;
  readonly text14: string | null;
  readonly text15: string | null;
  readonly text16: string | null;
  readonly text17: string | null;
  /** True when the DTLS setting is off. */
  readonly disableDtls: boolean | null;
  readonly integer19: number | null;
  readonly flag20: boolean;
  readonly flag21: boolean;
  readonly flag22: boolean;
  readonly logLevel: LogLevel | null;
  /** The endpoint the user chose; echoed by the running tunnel's `SessionInfo`. */
  readonly endpointId: string | null;
}

type RequiredKeys = 'serverUrl' | 'port' | 'userAgent';

/** Required fields must be given; optional ones default to null and the three flags to false. */
export type VpnConfigInit = Pick<VpnConfigFields, RequiredKeys> & {
  readonly [K in Exclude<keyof VpnConfigFields, RequiredKeys>]?: VpnConfigFields[K] | undefined;
};

export type VpnConfigChanges = RecordChanges<VpnConfigFields>;

type Key = keyof VpnConfigFields;

const SPECS: readonly FieldSpec<Key>[] = [
  field('serverUrl', 'text', true),
  field('port', 'integer', true),
  field('username', 'text', false),
  field('password', 'text', false, { secret: true }),
  field('text4', 'text', false),
  field('text5', 'text', false),
  field('text6', 'text', false),
  field('text7', 'text', false),
  field('text8', 'text', false),
  field('text9', 'text', false),
  field('text10', 'text', false),
  field('userAgent', 'text', true),
  field('text12', 'text', false),
  field('text13', 'text', false),
  field('text14', 'text', false),
  field('text15', 'text', false),
  field('text16', 'text', false),
  field('text17', 'text', false),
  field('disableDtls', 'boolean', false),
  field('integer19', 'integer', false),
  field('flag20', 'boolean', true, { fallback: false }),
  field('flag21', 'boolean', true, { fallback: false }),
  field('flag22', 'boolean', true, { fallback: false }),
  enumField('logLevel', 'LogLevel', LogLevel.values, false),
  field('endpointId', 'text', false),
];

/**
 * The connect request's record (type 133): a list of its 25 fields in order. Its text form lists every
 * field but shows the password as "<hidden>".
 */
export class VpnConfig extends wireRecord<VpnConfigFields, VpnConfigInit, typeof VpnTypeByte.vpnConfig>(
  'VpnConfig',
  VpnTypeByte.vpnConfig,
  SPECS,
) {}
