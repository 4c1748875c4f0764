/** One metadata entry: lower-case name and text value. */
export type MetadataEntry = readonly [name: string, value: string];

/**
 * Options of a call: its metadata in order. Names are lower-case as gRPC sends them; a name appears once.
 * Calls carry no deadline, so there is no timeout here.
 */
export class CallOptions {
  readonly metadata: readonly MetadataEntry[];

  constructor(init: { readonly metadata?: Iterable<MetadataEntry> } = {}) {
    const entries = new Map<string, string>();
    for (const [name, value] of init.metadata ?? []) entries.set(name.toLowerCase(), value);
    this.metadata = Object.freeze([...entries].map(([name, value]) => Object.freeze([name, value] as const)));
  }

  static readonly empty = new CallOptions();

  /** The value of the entry with that name, if any. */
  get(name: string): string | undefined {
    const key = name.toLowerCase();
    return this.metadata.find(([entry]) => entry === key)?.[1];
  }

  has(name: string): boolean {
    return this.get(name) !== undefined;
  }

  /**
   * These options with `other`'s on top: an entry of `other` replaces the one of the same name in place, new
   * names follow in `other`'s order.
   */
  mergedWith(other: CallOptions | undefined): CallOptions {
    if (other === undefined || other.metadata.length === 0) return this;
    return new CallOptions({ metadata: [...this.metadata, ...other.metadata] });
  }

  /** A copy with the entry set (replaced in place, or appended), or removed when `value` is undefined. */
  withMetadata(name: string, value: string | undefined): CallOptions {
    const key = name.toLowerCase();
    if (value === undefined) {
      return new CallOptions({ metadata: this.metadata.filter(([entry]) => entry !== key) });
    }
    return this.mergedWith(new CallOptions({ metadata: [[key, value]] }));
  }

  copyWith(changes: { readonly metadata?: Iterable<MetadataEntry> } = {}): CallOptions {
    return new CallOptions({ metadata: changes.metadata ?? this.metadata });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CallOptions &&
      other.metadata.length === this.metadata.length &&
      other.metadata.every(
        ([name, value], i) => this.metadata[i]?.[0] === name && this.metadata[i]?.[1] === value,
      )
    );
  }

  /** Text form for diagnostics; the authorization value is never shown. */
  toString(): string {
    const entries = this.metadata.map(
      ([name, value]) => `${name}: ${name === 'authorization' ? '<redacted>' : value}`,
    );
    return `CallOptions(metadata: {${entries.join(', ')}})`;
  }
}
