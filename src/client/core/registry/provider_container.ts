import type { Override } from './override';
import type { AnyProvider } from './provider_base';
import { Listener, type ProviderElement, selectResult } from './provider_element';
import type { ProviderListenable } from './provider_listenable';
import type { ProviderObserverHooks } from './provider_observer';
import type { ListenOptions } from './ref';
import { CircularDependencyError, DisposedError } from './registry_errors';
import { reportError } from './report_error';

/** Closes a listener; callable directly or through `close()`. `read()` gives the current value. */
export type ProviderSubscription<T> = (() => void) & {
  close(): void;
  read(): T;
};

export interface ProviderContainerOptions {
  readonly overrides?: readonly Override[];
  readonly observers?: readonly ProviderObserverHooks[];
  /**
   * How long an auto-dispose entry that was read but has never been listened to or watched stays before it
   * is disposed. A screen reads an entry while it renders and listens only once it is on screen, several
   * tasks later; disposing it in between would build it twice. Default 1000 ms.
   */
  readonly unusedEntryGraceMs?: number;
}

const defaultUnusedEntryGraceMs = 1000;

/**
 * Holds the values of entries. Each entry is created on first use and kept until the container is disposed,
 * except auto-dispose entries, which go away when unused: a microtask after their last listener or dependent
 * left, or, when they were only ever read, once they stayed unused for `unusedEntryGraceMs`.
 */
export class ProviderContainer {
  /** Elements currently building, innermost last; used to name the cycle when one is found. */
  readonly buildStack: ProviderElement<unknown>[] = [];
  private readonly elements = new Map<AnyProvider, ProviderElement<unknown>>();
  private readonly overrides = new Map<AnyProvider, Override>();
  private readonly observers: readonly ProviderObserverHooks[];
  readonly unusedEntryGraceMs: number;
  private readonly pending = new Set<ProviderElement<unknown>>();
  private batchDepth = 0;
  private flushing = false;
  private disposed = false;

  constructor(options: ProviderContainerOptions = {}) {
    for (const override of options.overrides ?? []) {
      if (this.overrides.has(override.provider)) {
        throw new Error(`${override.provider.name} is overridden twice`);
      }
      this.overrides.set(override.provider, override);
    }
    this.observers = [...(options.observers ?? [])];
    this.unusedEntryGraceMs = options.unusedEntryGraceMs ?? defaultUnusedEntryGraceMs;
  }

  read<T>(listenable: ProviderListenable<T>): T {
    return this.readFrom(undefined, listenable);
  }

  listen<T>(
    listenable: ProviderListenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options: ListenOptions = {},
  ): ProviderSubscription<T> {
    return this.listenFrom(undefined, listenable, listener, options);
  }

  /** Throws away the entry's value (running its dispose callbacks); it is rebuilt when next needed. */
  invalidate(listenable: ProviderListenable<unknown>): void {
    this.assertAlive();
    const element = this.elements.get(listenable.origin);
    if (element === undefined) return;
    this.batch(() => element.markDirty());
  }

  /** Invalidates the entry and reads it again at once. */
  refresh<T>(listenable: ProviderListenable<T>): T {
    this.invalidate(listenable);
    return this.read(listenable);
  }

  /** Whether the entry currently has an element in this container. */
  exists(provider: AnyProvider): boolean {
    return this.elements.has(provider);
  }

  /** Disposes every entry, dependents before what they depend on. */
  dispose(): void {
    if (this.disposed) return;
    const done = new Set<ProviderElement<unknown>>();
    const visit = (element: ProviderElement<unknown>) => {
      if (done.has(element)) return;
      done.add(element);
      for (const dependent of element.dependentElements()) visit(dependent);
      this.disposeElement(element);
    };
    for (const element of [...this.elements.values()].reverse()) visit(element);
    this.disposed = true;
    this.pending.clear();
  }

  // The members below are the machinery behind `Ref`, elements and notifiers.

  watchFrom<T>(requester: ProviderElement<unknown>, listenable: ProviderListenable<T>): T {
    const element = this.elementFor(listenable.origin, requester);
    if (element === requester || element.dependsOn(requester)) {
      throw new CircularDependencyError(this.cyclePath(element, requester));
    }
    element.flush();
    const result = selectResult(listenable, element);
    element.addDependent(requester, listenable, result);
    if (!result.ok) throw result.error;
    return result.value;
  }

  readFrom<T>(requester: ProviderElement<unknown> | undefined, listenable: ProviderListenable<T>): T {
    const element = this.elementFor(listenable.origin, requester);
    element.flush();
    try {
      return listenable.selectFrom(element);
    } finally {
      element.maybeScheduleDispose();
    }
  }

  listenFrom<T>(
    owner: ProviderElement<unknown> | undefined,
    listenable: ProviderListenable<T>,
    onChange: (previous: T | undefined, next: T) => void,
    options: ListenOptions,
  ): ProviderSubscription<T> {
    const element = this.elementFor(listenable.origin, owner);
    element.flush();
    const listener = new Listener<T>(
      element,
      listenable,
      onChange,
      options.onError,
      selectResult(listenable, element),
    );
    const entry = listener as Listener<unknown>;
    element.addListener(entry);
    owner?.addOwnSubscription(entry);
    const close = () => {
      owner?.removeOwnSubscription(entry);
      element.removeListener(entry);
    };
    if (options.fireImmediately) listener.emit(undefined, listener.last);
    return Object.assign(close, {
      close,
      read: (): T => {
        element.flush();
        return listenable.selectFrom(element);
      },
    });
  }

  private elementFor(
    provider: AnyProvider,
    requester: ProviderElement<unknown> | undefined,
  ): ProviderElement<unknown> {
    this.assertAlive();
    let element = this.elements.get(provider);
    if (element === undefined) {
      element = provider.createElement(this, this.overrides.get(provider));
      this.elements.set(provider, element);
    } else if (element.building) {
      throw new CircularDependencyError(this.cyclePath(element, requester));
    }
    return element;
  }

  private cyclePath(
    target: ProviderElement<unknown>,
    requester: ProviderElement<unknown> | undefined,
  ): string[] {
    const stack = this.buildStack;
    const start = stack.indexOf(target);
    const chain = start >= 0 ? stack.slice(start) : [target, ...(requester ? [requester] : [])];
    return [...chain.map((element) => element.provider.name), target.provider.name];
  }

  /** Runs `action`; rebuilds that have listeners happen when the outermost batch ends. */
  batch(action: () => void): void {
    this.batchDepth++;
    try {
      action();
    } finally {
      this.batchDepth--;
      if (this.batchDepth === 0) this.flushPending();
    }
  }

  scheduleFlush(element: ProviderElement<unknown>): void {
    this.pending.add(element);
    if (this.batchDepth === 0) this.flushPending();
  }

  private flushPending(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (const element of this.pending) {
        this.pending.delete(element);
        if (element.mounted && element.listeners.size > 0) element.flush();
      }
    } finally {
      this.flushing = false;
    }
  }

  disposeElement(element: ProviderElement<unknown>): void {
    if (this.elements.get(element.provider) !== element) return;
    this.elements.delete(element.provider);
    element.dispose();
    this.notifyObservers((observer, container) => observer.didDisposeProvider?.(element.provider, container));
  }

  notifyObservers(call: (observer: ProviderObserverHooks, container: ProviderContainer) => void): void {
    for (const observer of this.observers) {
      try {
        call(observer, this);
      } catch (error) {
        reportError(error);
      }
    }
  }

  private assertAlive(): void {
    if (this.disposed) throw new DisposedError('ProviderContainer');
  }
}
