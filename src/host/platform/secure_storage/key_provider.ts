/** Size of the secure storage master key: AES-256. */
export const masterKeyBytes = 32;

/** Where the secure storage master key lives; `getKey` creates the key on first use. */
export interface KeyProvider {
  /** Short name for diagnostics, e.g. "keyring" or "file". */
  readonly kind: string;
  getKey(): Promise<Uint8Array>;
}

/**
 * A provider chosen on first use (e.g. after probing the Secret Service). The choice and the key are kept; a
 * failed choice is made again on the next call, a failed key is asked of the chosen provider again.
 */
export function deferredKeyProvider(choose: () => Promise<KeyProvider>): KeyProvider {
  let chosen: Promise<KeyProvider> | null = null;
  let key: Promise<Uint8Array> | null = null;
  return {
    kind: 'deferred',
    getKey() {
      if (key !== null) return key;
      if (chosen === null) {
        const choosing = choose();
        choosing.catch(() => {
          if (chosen === choosing) chosen = null;
        });
        chosen = choosing;
      }
      const pending = chosen.then((provider) => provider.getKey());
      pending.catch(() => {
        if (key === pending) key = null;
      });
      key = pending;
      return pending;
    },
  };
}
