import { attachNotifierHost, type NotifierHost } from './notifier_host';

/**
 * The notifier instance of one element: created on the first build that needs it and kept across rebuilds.
 * A creation that fails is kept too, so reading the instance rethrows what the factory threw.
 */
export class NotifierSlot<N extends object> {
  private instance: N | undefined;
  private creationFailure: unknown;

  constructor(private readonly create: () => N) {}

  read(): N {
    if (this.instance === undefined) throw this.creationFailure;
    return this.instance;
  }

  /** The instance, created and attached to the host that `host` makes when there is none yet. */
  obtain<S>(host: () => NotifierHost<S>): N {
    if (this.instance !== undefined) return this.instance;
    try {
      const notifier = this.create();
      attachNotifierHost(notifier, host());
      this.instance = notifier;
      return notifier;
    } catch (error) {
      this.creationFailure = error;
      throw error;
    }
  }
}
