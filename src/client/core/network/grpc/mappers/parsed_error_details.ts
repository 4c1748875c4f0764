/** What the structured details of a failure say: the server's localised message and one line per detail. */
export class ParsedErrorDetails {
  /**
   * Undefined means no non-empty message was found, and the mapper then uses the status message.
   */
  readonly localizedMessage: string | undefined;
  readonly extra: string | undefined;

  constructor(
    init: { readonly localizedMessage?: string | undefined; readonly extra?: string | undefined } = {},
  ) {
    this.localizedMessage = init.localizedMessage;
    this.extra = init.extra;
  }

  /**
   * One instance can be shared by all callers because its fields are readonly.
   */
  static readonly empty = new ParsedErrorDetails();

  copyWith(
    changes: { readonly localizedMessage?: string; readonly extra?: string } = {},
  ): ParsedErrorDetails {
    // An omitted or undefined change keeps the current value, so a field cannot be cleared this
    // way; an empty string does replace it.
    return new ParsedErrorDetails({
      localizedMessage: changes.localizedMessage ?? this.localizedMessage,
      extra: changes.extra ?? this.extra,
    });
  }

  /**
   * Compares by value, so two separately parsed results with the same texts are equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ParsedErrorDetails &&
      other.localizedMessage === this.localizedMessage &&
      other.extra === this.extra
    );
  }

  toString(): string {
    return `ParsedErrorDetails(localizedMessage: ${this.localizedMessage ?? 'null'}, extra: ${this.extra ?? 'null'})`;
  }
}
