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

/** What the running tunnel tells about itself. The program reads only `endpointId`. */
export interface SessionInfoFields {
  readonly serverUrl: string;
  readonly username: string | null;
  /** Wall-clock time the tunnel came up, in whole seconds since the Unix epoch. */
  readonly connectedAtSeconds: number | null;
  readonly protocol: string;
  readonly clientIpv4: string | null;
  readonly clientIpv6: string | null;
  readonly netmask: string | null;
  readonly interfaceName: string | null;
  readonly cipherSuite: string | null;
  readonly mtu: number | null;
  readonly dnsServers: readonly string[] | null;
  readonly defaultDomain: string | null;
  readonly includedRoutes: readonly string[] | null;
  readonly excludedRoutes: readonly string[] | null;
  readonly searchDomains: readonly string[] | null;
  /** The `endpointId` of the config that started this tunnel. */
  readonly endpointId: string | null;
}

type RequiredKeys = 'serverUrl' | 'protocol';

export type SessionInfoInit = Pick<SessionInfoFields, RequiredKeys> & {
  readonly [K in Exclude<keyof SessionInfoFields, RequiredKeys>]?: SessionInfoFields[K] | undefined;
};

type Key = keyof SessionInfoFields;

const SPECS: readonly FieldSpec<Key>[] = [
  field('serverUrl', 'text', true),
  field('username', 'text', false),
  field('connectedAtSeconds', 'integer', false),
  field('protocol', 'text', true),
  field('clientIpv4', 'text', false),
  field('clientIpv6', 'text', false),
  field('netmask', 'text', false),
  field('interfaceName', 'text', false),
  field('cipherSuite', 'text', false),
  field('mtu', 'integer', false),
  field('dnsServers', 'textList', false),
  field('defaultDomain', 'text', false),
  field('includedRoutes', 'textList', false),
  field('excludedRoutes', 'textList', false),
  field('searchDomains', 'textList', false),
  field('endpointId', 'text', false),
];

function frozenList(list: readonly string[] | null | undefined): readonly string[] | null {
  return list == null ? null : Object.freeze([...list]);
}

/** The reply of getSessionInfo while a tunnel runs (type 135): a list of its 16 fields in order. */
export class SessionInfo implements SessionInfoFields, CustomCodecValue {
  static readonly fieldSpecs: readonly FieldSpec<Key>[] = SPECS;

  readonly codecCustomType = VpnTypeByte.sessionInfo;
  readonly serverUrl: string;
  readonly username: string | null;
  readonly connectedAtSeconds: number | null;
  readonly protocol: string;
  readonly clientIpv4: string | null;
  readonly clientIpv6: string | null;
  readonly netmask: string | null;
  readonly interfaceName: string | null;
  readonly cipherSuite: string | null;
  readonly mtu: number | null;
  readonly dnsServers: readonly string[] | null;
  readonly defaultDomain: string | null;
  readonly includedRoutes: readonly string[] | null;
  readonly excludedRoutes: readonly string[] | null;
  readonly searchDomains: readonly string[] | null;
  readonly endpointId: string | null;

  constructor(init: SessionInfoInit) {
    this.serverUrl = init.serverUrl;
    this.username = init.username ?? null;
    this.connectedAtSeconds = init.connectedAtSeconds ?? null;
    this.protocol = init.protocol;
    this.clientIpv4 = init.clientIpv4 ?? null;
    this.clientIpv6 = init.clientIpv6 ?? null;
    this.netmask = init.netmask ?? null;
    this.interfaceName = init.interfaceName ?? null;
    this.cipherSuite = init.cipherSuite ?? null;
    this.mtu = init.mtu ?? null;
    this.dnsServers = frozenList(init.dnsServers);
    this.defaultDomain = init.defaultDomain ?? null;
    this.includedRoutes = frozenList(init.includedRoutes);
    this.excludedRoutes = frozenList(init.excludedRoutes);
    this.searchDomains = frozenList(init.searchDomains);
    this.endpointId = init.endpointId ?? null;
    Object.freeze(this);
  }

  static fromElements(elements: readonly TypedElement[]): SessionInfo {
    return new SessionInfo(readRecordFields('SessionInfo', SPECS, elements) as unknown as SessionInfoFields);
  }

  toFieldValues(): CodecValue[] {
    return recordFieldValues('SessionInfo', SPECS, this);
  }

  copyWith(changes: { readonly [K in Key]?: SessionInfoFields[K] | undefined } = {}): SessionInfo {
    return new SessionInfo(applyChanges<SessionInfoFields>(this, changes));
  }

  equals(other: unknown): boolean {
    return other instanceof SessionInfo && recordsEqual(SPECS, this, other);
  }

  toString(): string {
    return recordText('SessionInfo', SPECS, this);
  }
}
