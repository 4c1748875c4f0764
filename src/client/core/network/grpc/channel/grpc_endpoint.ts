/** Where the channel connects: the endpoint text split at ":". */
export interface GrpcEndpoint {
  readonly host: string;
  readonly port: number;
}

const DEFAULT_PORT = 443;

/**
 * "host" → port 443; "host:8443" → 8443; a second piece that is not a decimal integer ("host:abc") → 443.
 */
export function parseGrpcEndpoint(endpoint: string): GrpcEndpoint {
  const [host = '', portText] = endpoint.split(':');
  const port = portText !== undefined && /^\d+$/.test(portText) ? Number(portText) : DEFAULT_PORT;
  return { host, port };
}
