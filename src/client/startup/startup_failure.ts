/** A start-up step that failed, named so the failure screen can say what could not start. */
export class StartupFailure extends Error {
  override readonly name = 'StartupFailure';

  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(`${step}: ${describeCause(cause)}`);
  }
}

export function describeCause(cause: unknown): string {
  if (cause instanceof Error)
    return cause.toString === Error.prototype.toString ? cause.message : String(cause);
  return String(cause);
}
