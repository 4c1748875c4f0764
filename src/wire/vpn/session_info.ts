import { type FieldSpec, field } from './record_fields';
import { VpnTypeByte } from './vpn_type_bytes';
import { wireRecord } from './wire_record';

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

/** The reply of getSessionInfo while a tunnel runs (type 135): a list of its 16 fields in order. */
export class SessionInfo extends wireRecord<
  SessionInfoFields,
  SessionInfoInit,
  typeof VpnTypeByte.sessionInfo
>('SessionInfo', VpnTypeByte.sessionInfo, SPECS) {}
