import type { AnyProvider } from './provider_base';
import type { ProviderContainer } from './provider_container';
import type { ProviderListenable } from './provider_listenable';
import { Ref } from './ref';
import { reportError } from './report_error';

/** A value, or the failure that took its place. */
export type Result<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly error: unknown; readonly stackTrace: string | undefined };

export function okResult<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function errorResult<T>(error: unknown): Result<T> {
  return { ok: false, error, stackTrace: error instanceof Error ? error.stack : undefined };
}

function sameResult(a: Result<unknown> | undefined, b: Result<unknown> | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.ok && b.ok) return a.value === b.value;
  if (!a.ok && !b.ok) return a.error === b.error;
  return false;
}

export function selectResult<T>(
  listenable: ProviderListenable<T>,
  element: ProviderElement<unknown>,
): Result<T> {
  try {
    return okResult(listenable.selectFrom(element));
  } catch (error) {
    return errorResult(error);
  }
}

/** `dependent` watched `listenable` of `dependency` and saw `last`. */
interface Edge {
  readonly dependency: ProviderElement<unknown>;
  readonly dependent: ProviderElement<unknown>;
  readonly listenable: ProviderListenable<unknown>;
  readonly last: Result<unknown>;
}

export class Listener<T> {
  active = true;

  constructor(
    readonly element: ProviderElement<unknown>,
    readonly listenable: ProviderListenable<T>,
    private readonly onChange: (previous: T | undefined, next: T) => void,
    private readonly onError: ((error: unknown, stackTrace: string | undefined) => void) | undefined,
    public last: Result<T>,
  ) {}

  deliver(): void {
    if (!this.active) return;
    const next = selectResult(this.listenable, this.element);
    if (sameResult(this.last, next)) return;
    const previous = this.last.ok ? this.last.value : undefined;
    this.last = next;
    this.emit(previous, next);
  }

  emit(previous: T | undefined, result: Result<T>): void {
    try {
      if (result.ok) this.onChange(previous, result.value);
      else this.onError?.(result.error, result.stackTrace);
    } catch (error) {
      reportError(error);
    }
  }
}

// Clean: value is current. Check: something upstream may have changed. Dirty: must rebuild.
const CLEAN = 0;
const CHECK = 1;
const DIRTY = 2;

/**
 * The per-container state of one entry: its value, what it watches, who watches it, its listeners and its
 * dispose callbacks. Changes propagate in two steps so that nobody reads a stale value: direct dependents
 * are marked dirty (their old value is disposed at once), everything further down is marked for a check;
 * values are then rebuilt on the next read, or at the end of the current batch when they have listeners.
 */
export abstract class ProviderElement<State> {
  readonly ref: Ref;
  result: Result<State> | undefined;
  mounted = true;
  building = false;
  /** Bumped on every build and on disposal; late asynchronous results of an older build are dropped. */
  generation = 0;

  readonly listeners = new Set<Listener<unknown>>();
  private status = DIRTY;
  private built = false;
  private recheckAfterBuild: typeof CHECK | typeof DIRTY | undefined;
  private readonly dependencies = new Set<Edge>();
  private readonly dependents = new Set<Edge>();
  /** Entries this one used before its last invalidation; kept alive until it rebuilds or goes away. */
  private readonly holds = new Set<ProviderElement<unknown>>();
  private readonly holders = new Set<ProviderElement<unknown>>();
  private readonly ownSubscriptions = new Set<Listener<unknown>>();
  private disposeCallbacks: (() => void)[] = [];
  private keepAliveLinks = 0;
  /** Whether anything ever listened to, watched, held or kept this element alive; a read does not count. */
  private everUsed = false;
  private disposeScheduled = false;
  private disposeTimer: ReturnType<typeof setTimeout> | undefined;
  private lastPublished: Result<State> | undefined;
  private retryCount = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly provider: AnyProvider,
    readonly container: ProviderContainer,
  ) {
    this.ref = new Ref(this);
  }

  /** Runs the entry's own creation and sets `result` (or arranges for it to be set later). */
  protected abstract performBuild(): void;

  /** A build (or the asynchronous work it started) produced a value. */
  protected buildSucceeded(): void {
    this.retryCount = 0;
  }

  /** A build failed: with a retry policy, build again after its delay unless rebuilt or disposed first. */
  protected buildFailed(error: unknown): void {
    const policy = this.provider.retry;
    if (policy === undefined || !this.mounted) return;
    let delay: number | null;
    try {
      delay = policy(this.retryCount, error);
    } catch (policyFailure) {
      reportError(policyFailure);
      return;
    }
    if (delay === null) return;
    this.retryCount++;
    const generation = this.generation;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.mounted || this.generation !== generation) return;
      this.markDirty();
    }, delay);
  }

  /** The value, or the entry's failure thrown. */
  readState(): State {
    const result = this.result;
    if (result === undefined) throw new Error(`${this.provider.name} was read before it was built`);
    if (!result.ok) throw result.error;
    return result.value;
  }

  /** Brings the value up to date, rebuilding when something it depends on changed. */
  flush(): void {
    if (!this.mounted || this.building) return;
    if (this.status === CHECK) {
      for (const edge of [...this.dependencies]) {
        edge.dependency.flush();
        if (this.status !== CHECK) break;
      }
      if (this.status === CHECK) {
        this.status = CLEAN;
        return;
      }
    }
    if (this.status === DIRTY) this.rebuild();
  }

  /** Invalidates the current value: runs its dispose callbacks now and rebuilds lazily. */
  markDirty(): void {
    if (!this.mounted) return;
    if (this.building) {
      this.recheckAfterBuild = DIRTY;
      return;
    }
    if (this.status === DIRTY) return;
    this.container.batch(() => {
      this.status = DIRTY;
      this.tearDown();
      this.markDependentsForCheck();
      this.container.scheduleFlush(this);
    });
  }

  private markForCheck(): void {
    if (!this.mounted) return;
    if (this.building) {
      this.recheckAfterBuild ??= CHECK;
      return;
    }
    if (this.status !== CLEAN) return;
    this.status = CHECK;
    this.markDependentsForCheck();
    this.container.scheduleFlush(this);
  }

  private markDependentsForCheck(): void {
    for (const edge of [...this.dependents]) edge.dependent.markForCheck();
  }

  private rebuild(): void {
    this.container.batch(() => {
      const first = !this.built;
      this.building = true;
      this.container.buildStack.push(this);
      this.generation++;
      try {
        this.performBuild();
      } finally {
        this.building = false;
        this.container.buildStack.pop();
      }
      this.status = CLEAN;
      this.built = true;
      this.releaseHolds();
      if (first) this.announceFirstValue();
      else this.publish();
      const recheck = this.recheckAfterBuild;
      this.recheckAfterBuild = undefined;
      if (recheck === DIRTY) this.markDirty();
      else if (recheck === CHECK) this.markForCheck();
    });
  }

  private announceFirstValue(): void {
    const result = this.result;
    this.lastPublished = result;
    if (result === undefined) return;
    if (result.ok)
      this.container.notifyObservers((o, c) => o.didAddProvider?.(this.provider, result.value, c));
    else this.reportFailure(result);
  }

  /**
   * Tells dependents, listeners and observers about a new `result`. Does nothing when it is the same value
   * (===) as the last one published; while building, the end of the build publishes.
   */
  publish(): void {
    if (this.building || !this.built) return;
    const previous = this.lastPublished;
    const next = this.result;
    if (sameResult(previous, next) || next === undefined) return;
    this.lastPublished = next;
    this.container.batch(() => {
      for (const edge of [...this.dependents]) {
        if (!sameResult(edge.last, selectResult(edge.listenable, this))) edge.dependent.markDirty();
      }
      for (const listener of [...this.listeners]) listener.deliver();
      if (next.ok) {
        const before = previous?.ok ? previous.value : undefined;
        this.container.notifyObservers((o, c) => o.didUpdateProvider?.(this.provider, before, next.value, c));
      } else {
        this.reportFailure(next);
      }
    });
  }

  private reportFailure(result: Result<State> & { ok: false }): void {
    this.container.notifyObservers((o, c) =>
      o.providerDidFail?.(this.provider, result.error, result.stackTrace, c),
    );
  }

  /** Records that `dependent` watched `listenable` of this element and saw `last`. */
  addDependent(
    dependent: ProviderElement<unknown>,
    listenable: ProviderListenable<unknown>,
    last: Result<unknown>,
  ) {
    const edge: Edge = { dependency: this, dependent, listenable, last };
    this.markUsed();
    this.dependents.add(edge);
    dependent.dependencies.add(edge);
  }

  /** True when `target` can be reached by following what this element watches. */
  dependsOn(target: ProviderElement<unknown>): boolean {
    const seen = new Set<ProviderElement<unknown>>();
    const stack: ProviderElement<unknown>[] = [this];
    while (stack.length > 0) {
      const current = stack.pop() as ProviderElement<unknown>;
      for (const edge of current.dependencies) {
        if (edge.dependency === target) return true;
        if (!seen.has(edge.dependency)) {
          seen.add(edge.dependency);
          stack.push(edge.dependency);
        }
      }
    }
    return false;
  }

  addListener(listener: Listener<unknown>): void {
    this.markUsed();
    this.listeners.add(listener);
  }

  removeListener(listener: Listener<unknown>): void {
    listener.active = false;
    if (this.listeners.delete(listener)) this.maybeScheduleDispose();
  }

  /** A `ref.listen` made by this element; closed when the element is invalidated or disposed. */
  addOwnSubscription(listener: Listener<unknown>): void {
    this.ownSubscriptions.add(listener);
  }

  removeOwnSubscription(listener: Listener<unknown>): void {
    this.ownSubscriptions.delete(listener);
  }

  onDispose(callback: () => void): void {
    this.disposeCallbacks.push(callback);
  }

  keepAlive(): () => void {
    this.markUsed();
    this.keepAliveLinks++;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.keepAliveLinks--;
      this.maybeScheduleDispose();
    };
  }

  /** Ends the current value: dispose callbacks, subscriptions, and what it watched (held until rebuild). */
  private tearDown(): void {
    this.generation++;
    for (const edge of this.dependencies) {
      edge.dependency.dependents.delete(edge);
      this.holdOn(edge.dependency);
    }
    this.dependencies.clear();
    for (const subscription of this.ownSubscriptions) {
      subscription.element.removeListenerKeepingAlive(subscription);
      this.holdOn(subscription.element);
    }
    this.ownSubscriptions.clear();
    const callbacks = this.disposeCallbacks;
    this.disposeCallbacks = [];
    for (const callback of callbacks) {
      try {
        callback();
      } catch (error) {
        reportError(error);
      }
    }
  }

  private removeListenerKeepingAlive(listener: Listener<unknown>): void {
    listener.active = false;
    this.listeners.delete(listener);
  }

  private holdOn(element: ProviderElement<unknown>): void {
    if (element === this) return;
    element.markUsed();
    this.holds.add(element);
    element.holders.add(this);
  }

  private releaseHolds(): void {
    for (const element of this.holds) {
      element.holders.delete(this);
      element.maybeScheduleDispose();
    }
    this.holds.clear();
  }

  private get unused(): boolean {
    return (
      this.listeners.size === 0 &&
      this.dependents.size === 0 &&
      this.holders.size === 0 &&
      this.keepAliveLinks === 0
    );
  }

  /** From the first user on, losing the last one disposes a microtask later; the read-only wait ends. */
  private markUsed(): void {
    this.everUsed = true;
    if (this.disposeTimer === undefined) return;
    clearTimeout(this.disposeTimer);
    this.disposeTimer = undefined;
    this.disposeScheduled = false;
  }

  /**
   * Auto-dispose entries go away a microtask after their last user, unless someone came back. One that was
   * only read waits for its first user a while longer (the container's grace period): whoever read it is
   * usually about to listen, one or more tasks later.
   */
  maybeScheduleDispose(): void {
    if (!this.provider.autoDispose || !this.mounted || this.disposeScheduled || !this.unused) return;
    this.disposeScheduled = true;
    const disposeIfUnused = () => {
      this.disposeScheduled = false;
      this.disposeTimer = undefined;
      if (this.mounted && this.unused && !this.building) this.container.disposeElement(this);
    };
    if (this.everUsed) queueMicrotask(disposeIfUnused);
    else this.disposeTimer = setTimeout(disposeIfUnused, this.container.unusedEntryGraceMs);
  }

  /** Entries that watch this one, for disposing dependents first. */
  dependentElements(): ProviderElement<unknown>[] {
    return [...this.dependents].map((edge) => edge.dependent);
  }

  /** Final disposal; called by the container only. */
  dispose(): void {
    if (!this.mounted) return;
    clearTimeout(this.retryTimer);
    clearTimeout(this.disposeTimer);
    this.tearDown();
    this.releaseHolds();
    this.mounted = false;
    for (const listener of this.listeners) listener.active = false;
    this.listeners.clear();
    for (const edge of this.dependents) edge.dependent.dependencies.delete(edge);
    this.dependents.clear();
    for (const holder of this.holders) holder.holds.delete(this);
    this.holders.clear();
  }
}
