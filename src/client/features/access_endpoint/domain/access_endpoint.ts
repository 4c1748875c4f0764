export interface AccessEndpointFields {
  readonly siteId: string;
  readonly siteName: string;
  readonly region: string;
  readonly location: string;
  /** The key everywhere: selection, latency map, credential request. */
  readonly endpointId: string;
  /** Host name or address. */
  readonly endpointAddress: string;
  readonly endpointPort: number;
  /** As the server sent it; not interpreted. */
  readonly protocol: string;
  /** May be empty. */
  readonly label: string;
}

/** One access endpoint (network site) that the signed-in user may reach. */
export class AccessEndpoint implements AccessEndpointFields {
  readonly siteId: string;
  readonly siteName: string;
  readonly region: string;
  readonly location: string;
  readonly endpointId: string;
  readonly endpointAddress: string;
  readonly endpointPort: number;
  readonly protocol: string;
  readonly label: string;

  constructor(fields: AccessEndpointFields) {
    this.siteId = fields.siteId;
    this.siteName = fields.siteName;
    this.region = fields.region;
    this.location = fields.location;
    this.endpointId = fields.endpointId;
    this.endpointAddress = fields.endpointAddress;
    this.endpointPort = fields.endpointPort;
    this.protocol = fields.protocol;
    this.label = fields.label;
    Object.freeze(this);
  }

  /** "address:port". */
  get fullAddress(): string {
    return `${this.endpointAddress}:${this.endpointPort}`;
  }

  /** Region directly followed by location, without a separator ("广东省深圳市"). */
  get locationDescription(): string {
    return `${this.region}${this.location}`;
  }

  /** The label, or the address when the label is empty. */
  get displayName(): string {
    return this.label !== '' ? this.label : this.fullAddress;
  }

  copyWith(changes: Partial<AccessEndpointFields> = {}): AccessEndpoint {
    return new AccessEndpoint({ ...this.#fields(), ...definedOnly(changes) });
  }

  /** By `endpointId` alone: the same endpoint with other details is still the same endpoint. */
  equals(other: unknown): boolean {
    return other instanceof AccessEndpoint && other.endpointId === this.endpointId;
  }

  toString(): string {
    return (
      `AccessEndpoint(siteId: ${this.siteId}, siteName: ${this.siteName}, region: ${this.region}, ` +
      `location: ${this.location}, endpointId: ${this.endpointId}, endpointAddress: ${this.endpointAddress}, ` +
      `endpointPort: ${this.endpointPort}, protocol: ${this.protocol}, label: ${this.label}, ` +
      `fullAddress: ${this.fullAddress}, locationDescription: ${this.locationDescription})`
    );
  }

  #fields(): AccessEndpointFields {
    return {
      siteId: this.siteId,
      siteName: this.siteName,
      region: this.region,
      location: this.location,
      endpointId: this.endpointId,
      endpointAddress: this.endpointAddress,
      endpointPort: this.endpointPort,
      protocol: this.protocol,
      label: this.label,
    };
  }
}

function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}
