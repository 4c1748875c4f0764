import type { AccessEndpoint } from './access_endpoint';

export interface AccessEndpointsFields {
  /** In the server's order; never re-ordered. */
  readonly endpoints: readonly AccessEndpoint[];
  /** Last successful probe per endpoint id, in milliseconds; no entry means no known latency. */
  readonly endpointLatencyMap: ReadonlyMap<string, number>;
  readonly selectedEndpointId?: string | undefined;
  /** Description of a failed load; the list is then empty. */
  readonly error?: string | undefined;
}

export interface AccessEndpointsChanges {
  readonly selectedEndpointId?: string | undefined;
  readonly endpointLatencyMap?: ReadonlyMap<string, number> | undefined;
}

/** The endpoint list as the main screen shows it. */
export class AccessEndpoints {
  /** Nobody signed in: nothing listed, nothing measured, nothing selected. */
  static readonly empty = new AccessEndpoints({ endpoints: [], endpointLatencyMap: new Map() });

  readonly endpoints: readonly AccessEndpoint[];
  readonly endpointLatencyMap: ReadonlyMap<string, number>;
  readonly selectedEndpointId: string | undefined;
  readonly error: string | undefined;

  constructor(fields: AccessEndpointsFields) {
    this.endpoints = Object.freeze([...fields.endpoints]);
    this.endpointLatencyMap = new Map(fields.endpointLatencyMap);
    this.selectedEndpointId = fields.selectedEndpointId;
    this.error = fields.error;
    Object.freeze(this);
  }

  /** A load that failed with this description. */
  static failed(error: string): AccessEndpoints {
    return new AccessEndpoints({ endpoints: [], endpointLatencyMap: new Map(), error });
  }

  /** The first listed endpoint with the selected id; absent when nothing is selected or it is not listed. */
  get selectedEndpoint(): AccessEndpoint | undefined {
    const id = this.selectedEndpointId;
    if (id === undefined) return undefined;
    return this.endpoints.find((endpoint) => endpoint.endpointId === id);
  }

  /**
   * Keeps the list; an argument not given keeps its value, so a selection can be set but not cleared here.
   * The copy never carries an error.
   */
  copyWith(changes: AccessEndpointsChanges = {}): AccessEndpoints {
    return new AccessEndpoints({
      endpoints: this.endpoints,
      endpointLatencyMap: changes.endpointLatencyMap ?? this.endpointLatencyMap,
      selectedEndpointId: changes.selectedEndpointId ?? this.selectedEndpointId,
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AccessEndpoints)) return false;
    return (
      other.selectedEndpointId === this.selectedEndpointId &&
      other.error === this.error &&
      other.endpoints.length === this.endpoints.length &&
      other.endpoints.every((endpoint, index) => endpoint.equals(this.endpoints[index])) &&
      sameLatencies(other.endpointLatencyMap, this.endpointLatencyMap)
    );
  }

  toString(): string {
    const latencies = [...this.endpointLatencyMap].map(([id, ms]) => `${id}: ${ms}`).join(', ');
    return (
      `AccessEndpoints(endpoints: [${this.endpoints.map(String).join(', ')}], ` +
      `endpointLatencyMap: {${latencies}}, selectedEndpointId: ${this.selectedEndpointId ?? 'null'}, ` +
      `error: ${this.error ?? 'null'})`
    );
  }
}

function sameLatencies(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, ms] of a) if (b.get(id) !== ms) return false;
  return true;
}
