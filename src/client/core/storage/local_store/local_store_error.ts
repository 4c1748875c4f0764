/** A failure of the local store: a box that cannot be opened, read, written or compacted. */
export class LocalStoreError extends Error {
  override readonly name = 'LocalStoreError';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }

  override toString(): string {
    return `LocalStoreError: ${this.message}`;
  }
}
