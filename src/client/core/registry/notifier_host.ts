/*
 * Ties a notifier object to the element that owns it through one module-wide weak map. The slot
 * attaches a host straight after the factory returns, and the notifier's getters and setter look
 * it up on each use.
 */
import type { Ref } from './ref';

/** What a notifier instance reaches of the element that owns it. */
export interface NotifierHost<S> {
  readonly ref: Ref;
  readonly providerName: string;
  readState(): S;
  writeState(state: S): void;
}

const hosts = new WeakMap<object, NotifierHost<unknown>>();

export function attachNotifierHost<S>(notifier: object, host: NotifierHost<S>): void {
  // Without this check a factory that returns one shared object would redirect its state to the
  // newest element.
  if (hosts.has(notifier)) {
    throw new Error('A notifier instance can belong to one provider only; create a new one in the factory');
  }
  hosts.set(notifier, host as NotifierHost<unknown>);
}

export function notifierHostOf<S>(notifier: object): NotifierHost<S> {
  const host = hosts.get(notifier);
  if (host === undefined) {
    throw new Error(
      `${notifier.constructor.name} is not attached to a provider: create it through its provider`,
    );
  }
  return host as NotifierHost<S>;
}
