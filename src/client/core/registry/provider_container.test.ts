/*
 * Runs the registry through its public index with real containers and providers. Each test makes
 * its own providers and container, so nothing carries over between tests. A typical test reads
 * `p.notifier`, writes through it and checks the effects on the next line, because rebuilds and
 * notifications happen synchronously; auto-disposal is what needs awaiting. Arrays of strings
 * record the order of events where the order itself is the rule under test.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type AnyProvider,
  AsyncNotifier,
  asyncNotifierProvider,
  CircularDependencyError,
  DisposedError,
  futureProvider,
  MissingOverrideError,
  Notifier,
  notifierProvider,
  ProviderContainer,
  type ProviderListenable,
  ProviderObserver,
  provider,
  type Ref,
  streamProvider,
} from './index';

/**
 * Shared fixture starting at 0. `increment` reads and writes through the attached host, so it
 * works only on an instance made by a provider, while `set` lets a test write a value identical to
 * the current one.
 */
class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
  set(value: number): void {
    this.state = value;
  }
}

/**
 * Resumes after the microtasks that were already queued, such as a pending auto-dispose check, but
 * before any timer fires.
 */
const microtask = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('lazy creation', () => {
  it('creates an entry on first read only, and once per container', () => {
    // A new object on each call lets `toBe` tell a cached value from a rebuilt one, which a number
    // or string could not.
    const create = vi.fn(() => ({ made: true }));
    const p = provider(create, { name: 'p' });
    const container = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    const first = container.read(p);
    expect(container.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);

    // Values live in the container, not in the provider, so a second container runs `create` again
    // and gets its own object.
    const other = new ProviderContainer();
    expect(other.read(p)).not.toBe(first);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('rethrows a failing create on every read and retries after invalidation', () => {
    let fail = true;
    const p = provider(
      () => {
        if (fail) throw new Error('boom');
        return 'ok';
      },
      { name: 'p' },
    );
    const container = new ProviderContainer();
    expect(() => container.read(p)).toThrow('boom');
    expect(() => container.read(p)).toThrow('boom');
    fail = false;
    // `fail` is a plain variable that the container cannot watch, so flipping it changes nothing
    // by itself. The invalidation is what makes the next read build again.
    container.invalidate(p);
    expect(container.read(p)).toBe('ok');
  });

  it('propagates a watched failure to the dependent', () => {
    const failing = provider<number>(
      () => {
        throw new Error('inner');
      },
      { name: 'failing' },
    );
    // `ref.watch` rethrows the inner error inside this function, so the addition never runs and
    // `outer` fails with the same error.
    const outer = provider((ref) => ref.watch(failing) + 1, { name: 'outer' });
    expect(() => new ProviderContainer().read(outer)).toThrow('inner');
  });
});

describe('rebuild on change', () => {
  it('disposes the old value before building the new one, lazily without listeners', () => {
    const events: string[] = [];
    const counter = notifierProvider(() => new Counter(), { name: 'counter' });
    const channel = provider(
      (ref) => {
        const n = ref.watch(counter);
        events.push(`build ${n}`);
        // The callback closes over this build's `n`, so 'dispose 0' proves that the first build
        // was torn down, whatever value the counter has by then.
        ref.onDispose(() => events.push(`dispose ${n}`));
        return { n };
      },
      { name: 'channel' },
    );
    const container = new ProviderContainer();
    expect(container.read(channel).n).toBe(0);
    container.read(counter.notifier).increment();
    // Old value disposed at once; nobody listens, so the rebuild waits for the next read.
    expect(events).toEqual(['build 0', 'dispose 0']);
    // This read performs the postponed build, which is why 'build 1' appears only after it.
    expect(container.read(channel).n).toBe(1);
    expect(events).toEqual(['build 0', 'dispose 0', 'build 1']);
  });

  it('with a listener, disposes the old value and then rebuilds at once', () => {
    const events: string[] = [];
    const counter = notifierProvider(() => new Counter(), { name: 'counter' });
    const channel = provider(
      (ref) => {
        const n = ref.watch(counter);
        events.push(`build ${n}`);
        ref.onDispose(() => events.push(`dispose ${n}`));
        return n;
      },
      { name: 'channel' },
    );
    const container = new ProviderContainer();
    container.listen(channel, (_, next) => events.push(`heard ${next}`));
    container.read(counter.notifier).increment();
    // 'build 0' comes from `listen`, which has to build the entry in order to follow it. The other
    // three events all happen inside `increment`: the old resources are released before new ones
    // are made, and the listener hears the value last.
    expect(events).toEqual(['build 0', 'dispose 0', 'build 1', 'heard 1']);
  });

  it('rebuilds eagerly when listened and tells the listener previous and next', () => {
    const counter = notifierProvider(() => new Counter(), { name: 'counter' });
    const doubled = provider((ref) => ref.watch(counter) * 2, { name: 'doubled' });
    const container = new ProviderContainer();
    const seen: [number | undefined, number][] = [];
    container.listen(doubled, (previous, next) => seen.push([previous, next]));
    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    // The counter goes 0, 1, 2, so the doubled value goes 0, 2, 4. Each call gets the value from
    // the call before as its previous one, and the initial 0 is not reported on its own.
    expect(seen).toEqual([
      [0, 2],
      [2, 4],
    ]);
  });

  it('fires immediately with undefined as previous when asked', () => {
    const p = provider(() => 7, { name: 'p' });
    const listener = vi.fn();
    // The listener takes no other change here, so the single call can only come from
    // `fireImmediately`. Previous is undefined because this listener has not been told a value
    // before.
    new ProviderContainer().listen(p, listener, { fireImmediately: true });
    expect(listener).toHaveBeenCalledWith(undefined, 7);
  });

  // The two paths from `counter` to `joined` differ in length: one passes through `left` and
  // `middle`, the other through `right` alone. Rebuilding `joined` as soon as the short path is
  // done would combine a new `right` with an old `middle`.
  it('rebuilds a diamond once per change and never shows a mixed state', () => {
    const counter = notifierProvider(() => new Counter(), { name: 'counter' });
    const left = provider((ref) => ref.watch(counter) + 1, { name: 'left' });
    const middle = provider((ref) => ref.watch(left) * 10, { name: 'middle' });
    const right = provider((ref) => ref.watch(counter) + 2, { name: 'right' });
    const builds: string[] = [];
    const joined = provider(
      (ref) => {
        const text = `${ref.watch(middle)}/${ref.watch(right)}`;
        builds.push(text);
        return text;
      },
      { name: 'joined' },
    );
    const container = new ProviderContainer();
    const seen: string[] = [];
    container.listen(joined, (_, next) => seen.push(next));
    container.read(counter.notifier).set(5);
    expect(seen).toEqual(['60/7']);
    // At 0 the parts are (0 + 1) * 10 = 10 and 0 + 2 = 2. At 5 they are (5 + 1) * 10 = 60 and 5 +
    // 2 = 7. A mixed state would show up as an extra '10/7' or '60/2' in this list.
    expect(builds).toEqual(['10/2', '60/7']);
  });

  it('does not rebuild dependents when a rebuilt value is identical', () => {
    const counter = notifierProvider(() => new Counter(), { name: 'counter' });
    const parity = provider((ref) => ref.watch(counter) % 2 === 0, { name: 'parity' });
    const label = vi.fn((ref: Ref) => (ref.watch(parity) ? 'even' : 'odd'));
    const labelProvider = provider(label, { name: 'label' });
    const container = new ProviderContainer();
    container.listen(labelProvider, () => {});
    container.read(counter.notifier).set(2);
    container.read(counter.notifier).set(4);
    // Going 0, 2, 4 rebuilds `parity` but it yields true each time, so the change stops there and
    // `label` keeps its first build. The 5 below turns it to false and lets the change through.
    expect(label).toHaveBeenCalledTimes(1);
    container.read(counter.notifier).set(5);
    expect(container.read(labelProvider)).toBe('odd');
    expect(label).toHaveBeenCalledTimes(2);
  });

  it('notifies only when a selected part changes', () => {
    class Person extends Notifier<{ name: string; age: number }> {
      build() {
        return { name: 'a', age: 1 };
      }
      birthday() {
        // State is replaced with a copy, not mutated, because writing back the same object would
        // be identical and notify nobody.
        this.state = { ...this.state, age: this.state.age + 1 };
      }
      rename(name: string) {
        this.state = { ...this.state, name };
      }
    }
    const person = notifierProvider(() => new Person(), { name: 'person' });
    const container = new ProviderContainer();
    const names: string[] = [];
    container.listen(
      person.select((p) => p.name),
      (_, next) => names.push(next),
    );
    container.read(person.notifier).birthday();
    container.read(person.notifier).rename('b');
    // `birthday` produces a new state object, yet the selected name is still 'a', so the listener
    // stays silent. Only the rename reaches it.
    expect(names).toEqual(['b']);
  });

  it('invalidate reruns the build and its dispose callbacks', () => {
    let builds = 0;
    const disposed = vi.fn();
    const p = provider(
      (ref) => {
        ref.onDispose(disposed);
        return ++builds;
      },
      { name: 'p' },
    );
    const container = new ProviderContainer();
    expect(container.read(p)).toBe(1);
    container.invalidate(p);
    // Disposal happens at the invalidation, not at the later rebuild. The first refresh therefore
    // has nothing left to dispose and just builds 2; the second one disposes build 2 and makes 3,
    // giving two disposals for three builds.
    expect(disposed).toHaveBeenCalledTimes(1);
    // Invalidating an entry that is already stale builds it once, on the read.
    expect(container.refresh(p)).toBe(2);
    expect(container.refresh(p)).toBe(3);
    expect(disposed).toHaveBeenCalledTimes(2);
  });

  it('closes ref.listen subscriptions when the listening entry rebuilds', () => {
    const source = notifierProvider(() => new Counter(), { name: 'source' });
    const trigger = notifierProvider(() => new Counter(), { name: 'trigger' });
    const received: number[] = [];
    const follower = provider(
      (ref) => {
        const generation = ref.watch(trigger);
        // Multiplying by the generation marks which build's listener received a value: build 0
        // records the bare number, build 1 adds 100.
        ref.listen(source, (_, next) => received.push(generation * 100 + next));
        return generation;
      },
      { name: 'follower' },
    );
    const container = new ProviderContainer();
    container.listen(follower, () => {});
    container.read(source.notifier).set(1);
    container.read(trigger.notifier).set(1);
    container.read(source.notifier).set(2);
    // Only the listener of the current build sees the second change.
    expect(received).toEqual([1, 102]);
  });
});

describe('notifiers', () => {
  it('reads the state through the provider and the instance through .notifier', () => {
    const counter = notifierProvider(() => new Counter(), { name: 'counter' });
    const container = new ProviderContainer();
    // Reading the instance first is enough to build the entry, because the slot is filled during
    // the build. That is why `increment` finds a state to add to.
    const notifier = container.read(counter.notifier);
    expect(notifier).toBeInstanceOf(Counter);
    notifier.increment();
    expect(container.read(counter)).toBe(1);
    expect(container.read(counter.notifier)).toBe(notifier);
  });

  it('keeps the instance when build reruns after a watched change', () => {
    const multiplier = notifierProvider(() => new Counter(), { name: 'multiplier' });
    const instances = new Set<Scaled>();
    class Scaled extends Notifier<number> {
      build() {
        // Each build records the object it runs on. The set holds one member after two builds only
        // if both ran on the same instance.
        instances.add(this);
        return this.ref.watch(multiplier) * 3;
      }
    }
    const scaled = notifierProvider(() => new Scaled(), { name: 'scaled' });
    const container = new ProviderContainer();
    const first = container.read(scaled.notifier);
    container.read(multiplier.notifier).set(2);
    // The multiplier went from 0 to 2, so the rebuilt state is 2 * 3 = 6. Callers that kept
    // `first` can go on using it after such a rebuild.
    expect(container.read(scaled)).toBe(6);
    expect(container.read(scaled.notifier)).toBe(first);
    expect(instances.size).toBe(1);
  });

  it('does not notify when the new state is identical to the current one', () => {
    const counter = notifierProvider(() => new Counter(), { name: 'counter' });
    const container = new ProviderContainer();
    const listener = vi.fn();
    container.listen(counter, listener);
    // `build` already returned 0, so this write is identical and is dropped, while the 1 further
    // down is a real change.
    container.read(counter.notifier).set(0);
    expect(listener).not.toHaveBeenCalled();
    container.read(counter.notifier).set(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('does not rebuild an entry that watches only .notifier', () => {
    const counter = notifierProvider(() => new Counter(), { name: 'counter' });
    const create = vi.fn((ref: Ref) => ref.watch(counter.notifier));
    const holder = provider(create, { name: 'holder' });
    const container = new ProviderContainer();
    // The listener makes `holder` rebuild eagerly, so an unwanted rebuild would be counted without
    // another read.
    container.listen(holder, () => {});
    container.read(counter.notifier).increment();
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('refuses a notifier used outside its provider', () => {
    // A bare `new` skips the slot, so no host is attached and the getter throws as soon as it
    // looks for one.
    expect(() => new Counter().state).toThrow(/not attached to a provider/);
  });
});

describe('overrides', () => {
  it('replaces values, create functions and notifiers at the root', () => {
    // Extending `Counter` keeps the type that the provider's factory must return, so the
    // replacement changes the initial state and nothing else.
    class Fixed extends Counter {
      override build(): number {
        return 42;
      }
    }
    const base = provider(() => 'real', { name: 'base' });
    const derived = provider((ref) => `${ref.watch(base)}!`, { name: 'derived' });
    const counter = notifierProvider(() => new Counter(), { name: 'counter' });
    const container = new ProviderContainer({
      overrides: [base.overrideWith(() => 'fake'), counter.overrideWith(() => new Fixed())],
    });
    // `derived` is not overridden itself. It sees 'fake' because its watch resolves `base` in the
    // same container, overrides included.
    expect(container.read(derived)).toBe('fake!');
    expect(container.read(counter)).toBe(42);
    expect(container.read(counter.notifier)).toBeInstanceOf(Fixed);

    const byValue = new ProviderContainer({ overrides: [base.overrideWithValue('value')] });
    expect(byValue.read(derived)).toBe('value!');
  });

  it('fails an entry without usable default with the bootstrap message', () => {
    // Pattern for a value that only the app's startup can supply: the default throws, and an
    // override replaces the create function so the throw is never reached.
    const required = provider<string>(
      () => {
        throw new MissingOverrideError('requiredProvider');
      },
      { name: 'requiredProvider' },
    );
    expect(() => new ProviderContainer().read(required)).toThrow(
      'requiredProvider must be overridden at app bootstrap',
    );
    const container = new ProviderContainer({ overrides: [required.overrideWithValue('here')] });
    expect(container.read(required)).toBe('here');
  });

  it('refuses two overrides of one entry', () => {
    const p = provider(() => 1, { name: 'p' });
    // The duplicate is rejected while the container is being constructed, before anything is read,
    // so the construction itself has to sit inside the function.
    expect(
      () => new ProviderContainer({ overrides: [p.overrideWithValue(2), p.overrideWithValue(3)] }),
    ).toThrow('p is overridden twice');
  });
});

describe('observers', () => {
  // Writes every hook into one list of strings, so a single comparison checks the order across
  // different kinds of event and not just the count of each.
  class Recorder extends ProviderObserver {
    readonly calls: string[] = [];
    override didAddProvider(provider: AnyProvider, value: unknown) {
      this.calls.push(`add ${provider.name}=${String(value)}`);
    }
    override didUpdateProvider(
      provider: AnyProvider,
      previous: unknown,
      next: unknown,
      container: ProviderContainer,
    ) {
      expect(container).toBeInstanceOf(ProviderContainer);
      this.calls.push(`update ${provider.name} ${String(previous)}->${String(next)}`);
    }
    override providerDidFail(provider: AnyProvider, error: unknown) {
      this.calls.push(`fail ${provider.name} ${String(error)}`);
    }
    override didDisposeProvider(provider: AnyProvider) {
      this.calls.push(`dispose ${provider.name}`);
    }
  }

  it('sees creation, each real change, failures and disposal, in order', () => {
    const counter = notifierProvider(() => new Counter(), { name: 'counter' });
    const guarded = provider(
      (ref) => {
        const n = ref.watch(counter);
        if (n === 2) throw new Error('two');
        return n;
      },
      { name: 'guarded' },
    );
    const observer = new Recorder();
    const container = new ProviderContainer({ observers: [observer] });
    container.listen(guarded, () => {});
    const notifier = container.read(counter.notifier);
    notifier.set(1);
    // Repeats the current value on purpose; the expected list has no entry for it.
    notifier.set(1);
    notifier.set(2);
    container.dispose();
    // `counter` is added first because `guarded` has to finish watching it before it has a value
    // of its own. When the counter reaches 2, `guarded` throws and reports a failure in place of
    // an update. On disposal the dependent goes before what it depends on.
    expect(observer.calls).toEqual([
      'add counter=0',
      'add guarded=0',
      'update counter 0->1',
      'update guarded 0->1',
      'update counter 1->2',
      'fail guarded Error: two',
      'dispose guarded',
      'dispose counter',
    ]);
  });

  it('works with an observer that implements only one hook', () => {
    const updates: unknown[] = [];
    const counter = notifierProvider(() => new Counter(), { name: 'counter' });
    // The observer is a plain object with one method instead of a subclass. The read below also
    // creates the entry, so the container must cope with the missing hooks.
    const container = new ProviderContainer({
      observers: [
        {
          didUpdateProvider: (_p: AnyProvider, _a: unknown, next: unknown) => {
            updates.push(next);
          },
        },
      ],
    });
    container.read(counter.notifier).increment();
    expect(updates).toEqual([1]);
  });
});

describe('auto-dispose', () => {
  it('disposes an unwatched entry after a microtask, and a quick re-listen keeps it', async () => {
    const disposed = vi.fn();
    let builds = 0;
    const p = provider(
      (ref) => {
        ref.onDispose(disposed);
        return ++builds;
      },
      { name: 'p', autoDispose: true },
    );
    const container = new ProviderContainer();
    const first = container.listen(p, () => {});
    first.close();
    // Closing and listening again happen in one synchronous stretch, before the queued check can
    // run, and by then the entry is in use again. This protects a consumer that briefly swaps its
    // subscription.
    container.listen(p, () => {});
    await microtask();
    expect(disposed).not.toHaveBeenCalled();
    expect(container.exists(p)).toBe(true);
  });

  it('disposes when the last dependent goes away and builds afresh next time', async () => {
    const events: string[] = [];
    class Session extends Notifier<number> {
      build() {
        events.push('build');
        this.ref.onDispose(() => events.push('dispose'));
        return 0;
      }
    }
    const session = notifierProvider(() => new Session(), { name: 'session', autoDispose: true });
    const screen = provider((ref) => ref.watch(session), { name: 'screen', autoDispose: true });
    const container = new ProviderContainer();
    const subscription = container.listen(screen, () => {});
    // Reading the instance adds no lasting hold on `session`; only the watch by `screen` does.
    const firstNotifier = container.read(session.notifier);
    subscription();
    await microtask();
    // Disposal travels down one entry at a time: `session` loses its last dependent only when
    // `screen` is disposed, so its own check comes later and needs a second wait.
    await microtask();
    expect(events).toEqual(['build', 'dispose']);
    expect(container.exists(session)).toBe(false);
    expect(container.exists(screen)).toBe(false);
    // The instance belongs to the disposed element's slot, so a later read creates a new element,
    // a new slot and a new notifier.
    expect(container.read(session.notifier)).not.toBe(firstNotifier);
  });

  it('keeps a plain entry for the container lifetime', async () => {
    const p = provider(() => ({}), { name: 'p' });
    const container = new ProviderContainer();
    // Opens a subscription and closes it at once. `autoDispose` defaults to false, so losing its
    // last listener does not remove the entry.
    container.listen(p, () => {})();
    await microtask();
    expect(container.exists(p)).toBe(true);
  });

  it('does not drop an entry that a rebuilding dependent still uses', async () => {
    const counter = notifierProvider(() => new Counter(), { name: 'counter' });
    const state = notifierProvider(() => new Counter(), { name: 'state', autoDispose: true });
    const view = provider((ref) => `${ref.watch(counter)}:${ref.watch(state)}`, { name: 'view' });
    const container = new ProviderContainer();
    container.read(view);
    container.read(state.notifier).set(9);
    container.read(counter.notifier).increment();
    await microtask();
    // `view` must let go of `state` and take it up again while it rebuilds. Had `state` been
    // dropped in between, it would have started over at 0 and the text would be '1:0' instead of
    // '1:9'.
    expect(container.read(view)).toBe('1:9');
  });

  it('keepAlive holds an entry until the link is closed', async () => {
    let close: () => void = () => {};
    const p = provider(
      (ref) => {
        // The build takes the hold and passes its release function outside, so the test decides
        // when the entry may go.
        close = ref.keepAlive();
        return 1;
      },
      { name: 'p', autoDispose: true },
    );
    const container = new ProviderContainer();
    container.read(p);
    await microtask();
    expect(container.exists(p)).toBe(true);
    close();
    await microtask();
    expect(container.exists(p)).toBe(false);
  });
});

describe('auto-dispose of an entry that was only read', () => {
  class Plain extends Notifier<number> {
    build(): number {
      return 0;
    }
  }
  class Loaded extends AsyncNotifier<number> {
    async build(): Promise<number> {
      return 0;
    }
  }
  // A source that never emits: it ignores its listener and returns an unsubscribe function that
  // does nothing. The stream entry thus gets built without any value arriving.
  const idle = { listen: () => () => {} };
  // Every kind of entry: each counts its builds.
  const kinds: [string, (built: () => void) => AnyProvider & ProviderListenable<unknown>][] = [
    ['provider', (built) => provider(() => built(), { name: 'p', autoDispose: true })],
    [
      'notifierProvider',
      (built) =>
        notifierProvider(
          () => {
            built();
            return new Plain();
          },
          { name: 'p', autoDispose: true },
        ),
    ],
    [
      'asyncNotifierProvider',
      (built) =>
        asyncNotifierProvider(
          () => {
            built();
            return new Loaded();
          },
          { name: 'p', autoDispose: true },
        ),
    ],
    ['futureProvider', (built) => futureProvider(async () => built(), { name: 'p', autoDispose: true })],
    [
      'streamProvider',
      (built) =>
        streamProvider(
          () => {
            built();
            return idle;
          },
          { name: 'p', autoDispose: true },
        ),
    ],
  ];
  // Waits for a timer, so all pending microtasks have run before it resolves, unlike `microtask`
  // above.
  const task = (ms = 0) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  // A read alone leaves no listener behind, so an entry disposed after a microtask would be built
  // a second time when the listener arrives. Both waits pass before `listen`, and the count must
  // still be 1 after the final read.
  it.each(kinds)('%s: read during a render and listened a task later is built once', async (_, make) => {
    let builds = 0;
    const p = make(() => {
      builds++;
    });
    const container = new ProviderContainer();
    container.read(p);
    await microtask();
    await task();
    container.listen(p, () => {});
    container.read(p);
    expect(builds).toBe(1);
  });

  it.each(kinds)(
    '%s: read and never listened goes away once unused for the grace period',
    async (_, make) => {
      let builds = 0;
      const p = make(() => {
        builds++;
      });
      // A grace period of 20 ms keeps the test short. The first check, after about 5 ms, falls
      // well inside it; the second, about 45 ms after the read, falls well beyond it.
      const container = new ProviderContainer({ unusedEntryGraceMs: 20 });
      container.read(p);
      await task(5);
      expect(container.exists(p)).toBe(true);
      await task(40);
      expect(container.exists(p)).toBe(false);
      container.read(p);
      // The second build comes from the read just above, which finds no entry and starts over.
      expect(builds).toBe(2);
    },
  );

  it('is disposed with the container before its grace period ends', () => {
    const disposed = vi.fn();
    const p = provider((ref) => ref.onDispose(disposed), { name: 'p', autoDispose: true });
    // A minute is far longer than the test runs, so the single disposal can only come from
    // `container.dispose()` and not from the grace timer.
    const container = new ProviderContainer({ unusedEntryGraceMs: 60_000 });
    container.read(p);
    container.dispose();
    expect(disposed).toHaveBeenCalledTimes(1);
  });
});

describe('Ref.readEvenIfDisposed', () => {
  it('reads like read while mounted, and through the container once its entry is gone', async () => {
    const settings = provider(() => ({ theme: 'dark' }), { name: 'settings' });
    let kept: Ref | undefined;
    const screen = provider(
      (ref) => {
        // Keeps the `ref` beyond the life of its entry, as a callback that finishes late would.
        kept = ref;
        return 1;
      },
      { name: 'screen', autoDispose: true },
    );
    const container = new ProviderContainer();
    // Dropping the only listener queues the disposal of `screen`. Until the `await` further down
    // the entry is still mounted, so the first comparison covers the ordinary read.
    container.listen(screen, () => {})();
    const ref = kept as Ref;
    expect(ref.readEvenIfDisposed(settings)).toBe(container.read(settings));
    await microtask();
    expect(ref.mounted).toBe(false);
    expect(() => ref.read(settings)).toThrow(DisposedError);
    // `settings` is not auto-disposed, so both reads reach the same cached object even though the
    // entry behind `ref` is gone and a plain `read` throws.
    expect(ref.readEvenIfDisposed(settings)).toBe(container.read(settings));
  });
});

describe('circular dependencies', () => {
  it('fails with the path of the cycle', () => {
    // Two constants cannot both refer to each other's value at creation, so the holder is filled
    // in afterwards. It is looked up only when `first` builds.
    const a: { p?: AnyProvider } = {};
    const first = provider((ref): number => ref.watch(a.p as typeof second) + 1, { name: 'first' });
    const second = provider((ref): number => ref.watch(first) + 1, { name: 'second' });
    a.p = second;
    const container = new ProviderContainer();
    let failure: unknown;
    try {
      container.read(first);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(CircularDependencyError);
    // Reading `first` starts `second`, which asks for `first` while that is still building. The
    // error passes through both create functions unwrapped, and the path starts and ends with the
    // repeated entry.
    expect((failure as Error).message).toBe('Circular dependency detected: first → second → first');
  });

  it('refuses an entry that reads itself', () => {
    const self: { p?: AnyProvider } = {};
    // Uses `read` where the test above uses `watch`, so the check has to cover reads that do not
    // subscribe.
    const p = provider((ref): unknown => ref.read(self.p as AnyProvider), { name: 'self' });
    self.p = p;
    expect(() => new ProviderContainer().read(p)).toThrow(CircularDependencyError);
  });

  it('refuses a watch that would close a loop later', () => {
    const switcher = notifierProvider(() => new Counter(), { name: 'switcher' });
    const holder: { p?: AnyProvider } = {};
    const upper = provider((ref) => ref.watch(switcher), { name: 'upper' });
    const lower = provider(
      (ref): unknown => {
        const value = ref.watch(upper);
        // At 0 the loop stays open: `looping` depends on `lower`, `lower` on `upper`, and `upper`
        // on the switcher. At 1 `lower` also asks for `looping`, which already depends on it.
        return value === 0 ? value : ref.watch(holder.p as AnyProvider);
      },
      { name: 'lower' },
    );
    const looping = provider(
      (ref): unknown => {
        ref.watch(lower);
        return 'x';
      },
      { name: 'looping' },
    );
    holder.p = looping;
    const container = new ProviderContainer();
    // This first build has to succeed, so that the dependencies exist before the switch tries to
    // close the loop.
    container.read(looping);
    container.read(switcher.notifier).set(1);
    // Nothing listens, so the write above only marks entries stale. The loop is met when this read
    // rebuilds them, which is why the error surfaces here and not in `set`.
    expect(() => container.read(looping)).toThrow(CircularDependencyError);
  });
});

describe('disposal of the container', () => {
  it('disposes dependents before their dependencies and refuses later use', () => {
    const order: string[] = [];
    const base = provider(
      (ref) => {
        ref.onDispose(() => order.push('base'));
        return 1;
      },
      { name: 'base' },
    );
    const top = provider(
      (ref) => {
        ref.onDispose(() => order.push('top'));
        return ref.watch(base);
      },
      { name: 'top' },
    );
    const container = new ProviderContainer();
    container.read(top);
    container.dispose();
    // A dependent goes first so that its dispose callback can still use a resource obtained from
    // what it depends on.
    expect(order).toEqual(['top', 'base']);
    expect(() => container.read(base)).toThrow(DisposedError);
  });

  it('ignores a notifier write after its entry was disposed', () => {
    const counter = notifierProvider(() => new Counter(), { name: 'counter' });
    const container = new ProviderContainer();
    const notifier = container.read(counter.notifier);
    // Taken before the disposal, so the checks below concern a `ref` that was valid when it was
    // obtained.
    const ref = notifier.ref;
    container.dispose();
    expect(ref.mounted).toBe(false);
    // The two paths differ on purpose: a late write is dropped silently, since work still in
    // flight may finish at any time, while a read through the dead `ref` has no value to return
    // and throws.
    expect(() => notifier.set(5)).not.toThrow();
    expect(() => ref.read(counter)).toThrow(DisposedError);
  });
});
