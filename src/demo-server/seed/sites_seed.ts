export interface EndpointSeed {
  readonly endpointId: string;
  /** Host name or address; undefined means the demo server's own host. */
  readonly address?: string;
  /** TCP port; undefined means the demo server's own port (so latency probes reach a live socket). */
  readonly port?: number;
  readonly protocol: string;
  readonly label: string;
}

export interface SiteSeed {
  readonly siteId: string;
  readonly siteName: string;
  readonly region: string;
  readonly location: string;
  readonly periodTrafficLimitEnabled: boolean;
  readonly periodTrafficLimitBytes: bigint;
  readonly trafficPeriod: string;
  readonly endpoints: readonly EndpointSeed[];
}

const GIB = 1024n * 1024n * 1024n;

export const DEMO_SITES: readonly SiteSeed[] = [
  {
    siteId: 'site-sz',
    siteName: '深圳研发中心',
    region: '广东省',
    location: '深圳市',
    periodTrafficLimitEnabled: false,
    periodTrafficLimitBytes: 0n,
    trafficPeriod: '',
    endpoints: [
      { endpointId: 'ep-sz-01', protocol: 'anyconnect', label: '深圳主线路' },
      { endpointId: 'ep-sz-02', protocol: 'anyconnect', label: '' },
    ],
  },
  {
    siteId: 'site-sh',
    siteName: '上海数据中心',
    region: '上海市',
    location: '浦东新区',
    periodTrafficLimitEnabled: true,
    periodTrafficLimitBytes: 100n * GIB,
    trafficPeriod: 'monthly',
    endpoints: [{ endpointId: 'ep-sh-01', protocol: 'anyconnect', label: '上海电信' }],
  },
  {
    siteId: 'site-hk',
    siteName: '香港办公室',
    region: '香港',
    location: '中环',
    periodTrafficLimitEnabled: true,
    periodTrafficLimitBytes: 20n * GIB,
    trafficPeriod: 'daily',
    // Port 9 (discard) is closed on a normal machine: an endpoint that is listed but unreachable.
    endpoints: [
      { endpointId: 'ep-hk-01', address: '127.0.0.1', port: 9, protocol: 'anyconnect', label: '香港备用' },
    ],
  },
];
