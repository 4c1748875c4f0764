const longestDelayMs = 30_000;

/**
 * Delay before the registry builds the version-check holder again after a failed build: 1 s, 1 s, 2 s,
 * 4 s, … doubling up to 30 s, and never giving up. Building the holder does not fail today; this keeps a
 * future one from hammering the server.
 */
export function versionCheckRetryStrategy(retryCount: number, _error: unknown): number {
  const exponent = retryCount <= 0 ? 0 : retryCount - 1;
  // Past 2^5 the delay is capped anyway; stopping there keeps huge counts from overflowing.
  return Math.min(1000 * 2 ** Math.min(exponent, 5), longestDelayMs);
}
