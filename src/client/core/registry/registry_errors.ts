/** A provider watched or read itself, directly or through others. */
export class CircularDependencyError extends Error {
  constructor(readonly path: readonly string[]) {
    super(`Circular dependency detected: ${path.join(' → ')}`);
    this.name = 'CircularDependencyError';
  }
}

/** An entry that has no usable default and must be replaced by an override when the container is made. */
export class MissingOverrideError extends Error {
  constructor(providerName: string) {
    super(`${providerName} must be overridden at app bootstrap`);
    this.name = 'MissingOverrideError';
  }
}

/** The container (or the entry behind a ref) was used after it was disposed. */
export class DisposedError extends Error {
  constructor(what: string) {
    super(`${what} was used after it was disposed`);
    this.name = 'DisposedError';
  }
}
