import { type AddressInfo, createServer, type Server } from 'node:net';
import type { EndpointSeed, SiteSeed } from '../seed/sites_seed';

export const ENDPOINT_LISTENER_HOST = '127.0.0.1';

export interface OpenEndpointListeners {
  /** The sites with every listened-for endpoint pointing at its listener. */
  readonly sites: readonly SiteSeed[];
  /** Endpoint id → the port its listener took. */
  readonly ports: ReadonlyMap<string, number>;
  close(): Promise<void>;
}

/**
 * One loopback TCP listener per endpoint that names no address and port of its own, standing in for the
 * tunnel gateway so that latency probes meet a live socket. A listener takes the connection and closes it;
 * it never reads or writes. Endpoints with their own address or port are left as they are (the seeded one on
 * port 9 refuses).
 */
export async function openEndpointListeners(sites: readonly SiteSeed[]): Promise<OpenEndpointListeners> {
  const servers: Server[] = [];
  const ports = new Map<string, number>();
  const close = async () => {
    await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  };
  try {
    const resolved: SiteSeed[] = [];
    for (const site of sites) {
      const endpoints: EndpointSeed[] = [];
      for (const endpoint of site.endpoints) {
        if (endpoint.address !== undefined || endpoint.port !== undefined) {
          endpoints.push(endpoint);
          continue;
        }
        const server = await listen();
        servers.push(server);
        const port = (server.address() as AddressInfo).port;
        ports.set(endpoint.endpointId, port);
        endpoints.push({ ...endpoint, address: ENDPOINT_LISTENER_HOST, port });
      }
      resolved.push({ ...site, endpoints });
    }
    return { sites: resolved, ports, close };
  } catch (error) {
    await close();
    throw error;
  }
}

function listen(): Promise<Server> {
  const server = createServer((socket) => {
    // A probe may reset its side first; that is not a failure of the listener.
    socket.on('error', () => {});
    socket.destroy();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, ENDPOINT_LISTENER_HOST, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
