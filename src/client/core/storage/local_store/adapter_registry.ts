/*
 * Keeps type adapters in one map keyed by type id. Lookup by id is a direct map access, while
 * lookup by value asks the adapters in turn. An id can be taken once and is not released again.
 */
import { LocalStoreError } from './local_store_error';
import type { AdapterLookup, TypeAdapter } from './type_adapter';
import { maxAdapterTypeId } from './value_tags';

export class AdapterRegistry implements AdapterLookup {
  readonly #byId = new Map<number, TypeAdapter<unknown>>();

  register<T>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    // The writer stores the id plus an offset in a single tag byte, so a fractional or too large
    // id would not come back as itself.
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > maxAdapterTypeId) {
      throw new LocalStoreError(
        `Type id ${typeId} of ${adapter.typeName} is not allowed: type ids lie in 0 to ${maxAdapterTypeId}.`,
      );
    }
    const taken = this.#byId.get(typeId);
    if (taken) {
      throw new LocalStoreError(
        `There is already an adapter for type id ${typeId} (${taken.typeName}); cannot register ${adapter.typeName}.`,
      );
    }
    // Adapters only see values they claimed through `handles`, so widening here is sound.
    this.#byId.set(typeId, adapter as TypeAdapter<unknown>);
  }

  isRegistered(typeId: number): boolean {
    return this.#byId.has(typeId);
  }

  adapterById(typeId: number): TypeAdapter<unknown> | undefined {
    return this.#byId.get(typeId);
  }

  adapterForValue(value: unknown): TypeAdapter<unknown> | undefined {
    // The map iterates in registration order, so the earliest registered adapter wins when several
    // handle the value.
    for (const adapter of this.#byId.values()) if (adapter.handles(value)) return adapter;
    return undefined;
  }

  /** Ids in registration order. */
  get typeIds(): readonly number[] {
    return [...this.#byId.keys()];
  }
}
