export interface BaseExceptionInit {
  readonly code: string;
  readonly message: string;
  readonly details?: string | undefined;
  /** Stack text of the failure that caused this one. */
  readonly stackTrace?: string | undefined;
}

/** Common base of the program's own failures; only its kinds are created. */
export abstract class BaseException extends Error {
  readonly code: string;
  override readonly message: string;
  readonly details: string | undefined;
  readonly stackTrace: string | undefined;

  constructor(init: BaseExceptionInit) {
    super(init.message);
    this.code = init.code;
    this.message = init.message;
    this.details = init.details ?? undefined;
    this.stackTrace = init.stackTrace ?? undefined;
  }

  override toString(): string {
    const head = `[${this.code}] ${this.message}`;
    return this.details === undefined ? head : `${head} (${this.details})`;
  }
}
