/*
 * Flattens seeded sites and their endpoints into self-contained records, so a caller needs no
 * second lookup for site data. Both lookups go through the same mapping, which runs afresh on each
 * call and fills gaps from the server's own host and port held here.
 */
import type { SiteSeed } from '../seed/sites_seed';

export interface ResolvedEndpoint {
  readonly siteId: string;
  readonly siteName: string;
  readonly region: string;
  readonly location: string;
  readonly endpointId: string;
  readonly endpointAddress: string;
  readonly endpointPort: number;
  readonly protocol: string;
  readonly label: string;
  readonly periodTrafficLimitEnabled: boolean;
  readonly periodTrafficLimitBytes: bigint;
  readonly trafficPeriod: string;
}

/** The organisation's sites; endpoints without an address of their own point at the demo server itself. */
export class SiteCatalog {
  /**
   * Until the real address is set, endpoints without a port of their own resolve to port 0.
   */
  private self = { host: 'localhost', port: 0 };

  constructor(private readonly sites: readonly SiteSeed[]) {}

  /** Set once the server listens, so the default endpoints name a live socket. */
  setSelfAddress(host: string, port: number): void {
    // Later lookups see the new address; records handed out earlier keep the old one.
    this.self = { host, port };
  }

  endpointsFor(siteIds: readonly string[]): readonly ResolvedEndpoint[] {
    // The result follows catalog order, not the order of `siteIds`; unknown ids add nothing and a
    // repeated id does not repeat its site.
    return this.sites.filter((site) => siteIds.includes(site.siteId)).flatMap((site) => this.resolve(site));
  }

  findEndpoint(endpointId: string): ResolvedEndpoint | undefined {
    for (const site of this.sites) {
      const found = this.resolve(site).find((endpoint) => endpoint.endpointId === endpointId);
      if (found) return found;
    }
    return undefined;
  }

  private resolve(site: SiteSeed): ResolvedEndpoint[] {
    // Address and port fall back separately: a seed with only an address keeps it and takes the
    // server's port.
    return site.endpoints.map((endpoint) => ({
      siteId: site.siteId,
      siteName: site.siteName,
      region: site.region,
      location: site.location,
      endpointId: endpoint.endpointId,
      endpointAddress: endpoint.address ?? this.self.host,
      endpointPort: endpoint.port ?? this.self.port,
      protocol: endpoint.protocol,
      label: endpoint.label,
      periodTrafficLimitEnabled: site.periodTrafficLimitEnabled,
      periodTrafficLimitBytes: site.periodTrafficLimitBytes,
      trafficPeriod: site.trafficPeriod,
    }));
  }
}
