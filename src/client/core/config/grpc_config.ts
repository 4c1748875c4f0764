/** The server endpoint: a host, or host:port (port 443 when absent), and whether the channel uses TLS. */
export class GrpcConfig {
  readonly endpoint: string;
  readonly useTls: boolean;

  constructor(init: { readonly endpoint: string; readonly useTls: boolean }) {
    this.endpoint = init.endpoint;
    this.useTls = init.useTls;
  }

  /** A new endpoint, keeping the TLS flag unless one is given. */
  copyWith(changes: { readonly endpoint: string; readonly useTls?: boolean }): GrpcConfig {
    return new GrpcConfig({ endpoint: changes.endpoint, useTls: changes.useTls ?? this.useTls });
  }

  equals(other: unknown): boolean {
    return other instanceof GrpcConfig && other.endpoint === this.endpoint && other.useTls === this.useTls;
  }

  toString(): string {
    return `GrpcConfig(endpoint: ${this.endpoint}, useTls: ${this.useTls})`;
  }
}
