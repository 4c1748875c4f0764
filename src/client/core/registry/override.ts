import type { ProviderBase } from './provider_base';

/** Replaces how one entry is created in a container; made by `p.overrideWithValue(v)` or `p.overrideWith(…)`. */
export class Override {
  constructor(
    readonly provider: ProviderBase<unknown>,
    /** Interpreted by the entry's own kind: a value, a create function or a notifier factory. */
    readonly payload: OverridePayload,
  ) {}
}

export type OverridePayload =
  { readonly kind: 'value'; readonly value: unknown } | { readonly kind: 'create'; readonly create: unknown };
