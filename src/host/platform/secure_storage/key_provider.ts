/** Size of the secure storage master key: AES-256. */
export const masterKeyBytes = 32;

/** Where the secure storage master key lives; `getKey` creates the key on first use. */
export interface KeyProvider {
  /** Short name for diagnostics, e.g. "keyring" or "file". */
  readonly kind: string;
  getKey(): Promise<Uint8Array>;
}

/** A provider chosen on first use (e.g. after probing the Secret Service); the choice and the key are kept. */
export function deferredKeyProvider(choose: () => Promise<KeyProvider>): KeyProvider {
  let key: Promise<Uint8Array> | null = null;
  return {
    kind: 'deferred',
    getKey() {
      if (key === null) {
        const pending = choose().then((provider) => provider.getKey());
        // A failed choice is retried on the next call rather than remembered.
        pending.catch(() => {
          if (key === pending) key = null;
        });
        key = pending;
      }
      return key;
    },
  };
}
