import type { AnyProvider } from './provider_base';
import type { ProviderContainer, ProviderSubscription } from './provider_container';
import type { ProviderElement } from './provider_element';
import type { ProviderListenable } from './provider_listenable';
import { DisposedError } from './registry_errors';

export interface ListenOptions {
  /** Call the listener at once with (undefined, current value). */
  readonly fireImmediately?: boolean;
  /** Called when the entry holds a failure instead of a value. */
  readonly onError?: (error: unknown, stackTrace: string | undefined) => void;
}

/** What a provider's create function, and a notifier through `this.ref`, use to reach other entries. */
export class Ref {
  constructor(private readonly element: ProviderElement<unknown>) {}

  /** False once the entry was disposed; asynchronous work checks it before touching shared state. */
  get mounted(): boolean {
    return this.element.mounted;
  }

  get container(): ProviderContainer {
    return this.element.container;
  }

  /** The current value of `listenable`; this entry is rebuilt when it changes. */
  watch<T>(listenable: ProviderListenable<T>): T {
    this.assertMounted();
    return this.element.container.watchFrom(this.element, listenable);
  }

  /** The current value of `listenable`, without depending on it. */
  read<T>(listenable: ProviderListenable<T>): T {
    this.assertMounted();
    return this.element.container.readFrom(this.element, listenable);
  }

  /**
   * Like `read`, and also once this entry was disposed: work that outlives its entry (a call that finishes
   * after its screen went away or its entry was rebuilt) still reaches the same container.
   */
  readEvenIfDisposed<T>(listenable: ProviderListenable<T>): T {
    return this.element.mounted
      ? this.element.container.readFrom(this.element, listenable)
      : this.element.container.read(listenable);
  }

  /**
   * Calls `listener` on every change of `listenable` until the returned subscription is closed or this entry
   * is rebuilt or disposed.
   */
  listen<T>(
    listenable: ProviderListenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options: ListenOptions = {},
  ): ProviderSubscription<T> {
    this.assertMounted();
    return this.element.container.listenFrom(this.element, listenable, listener, options);
  }

  onDispose(callback: () => void): void {
    this.assertMounted();
    this.element.onDispose(callback);
  }

  invalidate(provider: ProviderListenable<unknown> | AnyProvider): void {
    this.assertMounted();
    this.element.container.invalidate(provider);
  }

  invalidateSelf(): void {
    this.assertMounted();
    this.element.markDirty();
  }

  /** Keeps an auto-dispose entry alive until the returned function is called. */
  keepAlive(): () => void {
    this.assertMounted();
    return this.element.keepAlive();
  }

  private assertMounted(): void {
    if (!this.element.mounted) throw new DisposedError(`The ref of ${this.element.provider.name}`);
  }
}
