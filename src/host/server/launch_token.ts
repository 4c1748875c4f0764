import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A per-run secret that proves a bridge connection comes from the window this host opened. */
export class LaunchToken {
  readonly #value: string;
  readonly #digest: Buffer;

  private constructor(value: string) {
    this.#value = value;
    this.#digest = digest(value);
  }

  static generate(): LaunchToken {
    return new LaunchToken(randomBytes(32).toString('hex'));
  }

  /** Only for building the window's URL fragment; never log it. */
  reveal(): string {
    return this.#value;
  }

  /** Constant-time comparison; hashing first makes inputs of any length comparable. */
  matches(candidate: string): boolean {
    return timingSafeEqual(this.#digest, digest(candidate));
  }

  toString(): string {
    return 'LaunchToken(<redacted>)';
  }
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}
