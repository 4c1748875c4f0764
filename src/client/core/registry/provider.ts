/*
 * Defines plain entries computed by a function of `ref`. An override is turned into such a
 * function when the element is created, so the element has a single build path. That path stores
 * either the returned value or the thrown error as the result.
 */
import { Override } from './override';
import { type ProviderBase as Base, ProviderBase, type ProviderOptions } from './provider_base';
import type { ProviderContainer } from './provider_container';
import { errorResult, okResult, ProviderElement } from './provider_element';
import type { Ref } from './ref';

/** An entry whose value is what `create` returns; rebuilt when something it watches changes. */
export class Provider<T> extends ProviderBase<T> {
  constructor(
    private readonly create: (ref: Ref) => T,
    options: ProviderOptions,
  ) {
    super(options);
  }

  overrideWithValue(value: T): Override {
    return new Override(this as Base<unknown>, { kind: 'value', value });
  }

  overrideWith(create: (ref: Ref) => T): Override {
    return new Override(this as Base<unknown>, { kind: 'create', create });
  }

  createElement(container: ProviderContainer, override: Override | undefined): ProviderElement<T> {
    let create = this.create;
    // Testing the kind instead of the value lets an override with `undefined` or null count. The
    // wrapped value ignores `ref`, so it watches nothing.
    if (override?.payload.kind === 'value') {
      const value = override.payload.value as T;
      create = () => value;
    } else if (override?.payload.kind === 'create') {
      create = override.payload.create as (ref: Ref) => T;
    }
    return new PlainElement(this as Base<unknown>, container, create);
  }
}

class PlainElement<T> extends ProviderElement<T> {
  constructor(
    provider: Base<unknown>,
    container: ProviderContainer,
    private readonly create: (ref: Ref) => T,
  ) {
    super(provider, container);
  }

  protected performBuild(): void {
    try {
      this.result = okResult(this.create(this.ref));
      this.buildSucceeded();
    } catch (error) {
      // In both outcomes the result is assigned before the follow-up method runs, so that method
      // finds the new result in place.
      this.result = errorResult(error);
      this.buildFailed(error);
    }
  }
}

export function provider<T>(create: (ref: Ref) => T, options: ProviderOptions): Provider<T> {
  return new Provider(create, options);
}
