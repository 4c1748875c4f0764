/**
 * Waits until every operation has finished; if any failed, fails with the first failure to happen, but
 * only after the others have settled, so no start-up work is left running unobserved.
 */
export async function waitForAll<T extends readonly unknown[]>(
  operations: readonly [...{ [K in keyof T]: Promise<T[K]> }],
): Promise<T> {
  let firstFailure: { error: unknown } | null = null;
  const settled = await Promise.allSettled(
    operations.map((operation) =>
      operation.catch((error: unknown) => {
        firstFailure ??= { error };
        throw error;
      }),
    ),
  );
  if (firstFailure !== null) throw (firstFailure as { error: unknown }).error;
  return settled.map((result) => (result as PromiseFulfilledResult<unknown>).value) as unknown as T;
}
