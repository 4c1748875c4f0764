type AsyncOperations<T> = { readonly [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A repository whose every operation first awaits the real one: the page can hold and hand out the
 * repository before the code behind it has loaded. `operations` names every operation of `T` (the compiler
 * checks that none is missing).
 */
export function deferredRepository<T extends AsyncOperations<T>>(
  resolve: () => Promise<T>,
  operations: Readonly<Record<keyof T, true>>,
): T {
  const facade: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.keys(operations)) {
    facade[name] = async (...args) => {
      const target = (await resolve()) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      const operation = target[name];
      if (operation === undefined) throw new TypeError(`${name} is not an operation of the repository`);
      return operation.apply(target, args);
    };
  }
  return facade as unknown as T;
}
