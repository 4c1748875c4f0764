/*
 * Runs the registration on fresh stores, leaving the shared one untouched.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from './core/storage/local_store/local_store';
import { registerAdapters } from './register_adapters';

describe('registerAdapters', () => {
  it('registers the seven record adapters in table order', () => {
    const store = new LocalStore();
    registerAdapters(store);
    // Follows the order of the calls in registerAdapters, so moving a call there fails here even
    // with unchanged ids.
    expect(store.adapterTypeIds).toEqual([115, 116, 112, 110, 111, 118, 117]);
  });

  it('cannot run twice on one store', () => {
    const store = new LocalStore();
    registerAdapters(store);
    expect(() => registerAdapters(store)).toThrow(/already an adapter/);
  });
});
