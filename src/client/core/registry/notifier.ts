import { notifierHostOf } from './notifier_host';
import type { Ref } from './ref';

/**
 * A state holder with a plain value. The container creates one instance per element; when something the
 * build watched changes, `build` runs again on the same instance.
 */
export abstract class Notifier<S> {
  abstract build(): S;

  get ref(): Ref {
    return notifierHostOf<S>(this).ref;
  }

  /** The published value; reading it brings the entry up to date first. */
  get state(): S {
    return notifierHostOf<S>(this).readState();
  }

  /** Publishes a new value; an identical (===) value notifies nobody. Ignored once the entry was disposed. */
  set state(value: S) {
    notifierHostOf<S>(this).writeState(value);
  }
}
