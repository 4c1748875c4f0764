/**
 * Surfaces a failure of a listener, observer or dispose callback without interrupting the caller's
 * bookkeeping: it is rethrown on its own task, where the global error handler logs it.
 */
export function reportError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
