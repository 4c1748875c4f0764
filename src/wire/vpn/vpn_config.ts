import type { CodecValue, CustomCodecValue } from '../codec/codec_value';
import { LogLevel } from './log_level';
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
import { VpnTypeByte } from './vpn_type_bytes';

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

export type VpnConfigChanges = { readonly [K in keyof VpnConfigFields]?: VpnConfigFields[K] | undefined };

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
  field('flag20', 'boolean', true),
  field('flag21', 'boolean', true),
  field('flag22', 'boolean', true),
  enumField('logLevel', 'LogLevel', LogLevel.values, false),
  field('endpointId', 'text', false),
];

/** The connect request's record (type 133): a list of its 25 fields in order. */
export class VpnConfig implements VpnConfigFields, CustomCodecValue {
  static readonly fieldSpecs: readonly FieldSpec<Key>[] = SPECS;

  readonly codecCustomType = VpnTypeByte.vpnConfig;
  readonly serverUrl: string;
  readonly port: number;
  readonly username: string | null;
  readonly password: string | null;
  readonly text4: string | null;
  readonly text5: string | null;
  readonly text6: string | null;
  readonly text7: string | null;
  readonly text8: string | null;
  readonly text9: string | null;
  readonly text10: string | null;
  readonly userAgent: string;
  readonly text12: string | null;
  readonly text13: string | null;
  readonly text14: string | null;
  readonly text15: string | null;
  readonly text16: string | null;
  readonly text17: string | null;
  readonly disableDtls: boolean | null;
  readonly integer19: number | null;
  readonly flag20: boolean;
  readonly flag21: boolean;
  readonly flag22: boolean;
  readonly logLevel: LogLevel | null;
  readonly endpointId: string | null;

  constructor(init: VpnConfigInit) {
    this.serverUrl = init.serverUrl;
    this.port = init.port;
    this.username = init.username ?? null;
    this.password = init.password ?? null;
    this.text4 = init.text4 ?? null;
    this.text5 = init.text5 ?? null;
    this.text6 = init.text6 ?? null;
    this.text7 = init.text7 ?? null;
    this.text8 = init.text8 ?? null;
    this.text9 = init.text9 ?? null;
    this.text10 = init.text10 ?? null;
    this.userAgent = init.userAgent;
    this.text12 = init.text12 ?? null;
    this.text13 = init.text13 ?? null;
    this.text14 = init.text14 ?? null;
    this.text15 = init.text15 ?? null;
    this.text16 = init.text16 ?? null;
    this.text17 = init.text17 ?? null;
    this.disableDtls = init.disableDtls ?? null;
    this.integer19 = init.integer19 ?? null;
    this.flag20 = init.flag20 ?? false;
    this.flag21 = init.flag21 ?? false;
    this.flag22 = init.flag22 ?? false;
    this.logLevel = init.logLevel ?? null;
    this.endpointId = init.endpointId ?? null;
    Object.freeze(this);
  }

  /** Fails with `CodecError` when a field is missing or of the wrong type. */
  static fromElements(elements: readonly TypedElement[]): VpnConfig {
    return new VpnConfig(readRecordFields('VpnConfig', SPECS, elements) as unknown as VpnConfigFields);
  }

  toFieldValues(): CodecValue[] {
    return recordFieldValues('VpnConfig', SPECS, this);
  }

  /** Absent or undefined changes keep a field; null clears an optional one. */
  copyWith(changes: VpnConfigChanges = {}): VpnConfig {
    return new VpnConfig(applyChanges<VpnConfigFields>(this, changes));
  }

  equals(other: unknown): boolean {
    return other instanceof VpnConfig && recordsEqual(SPECS, this, other);
  }

  /** Lists every field; the password shows as "<hidden>". */
  toString(): string {
    return recordText('VpnConfig', SPECS, this);
  }
}
