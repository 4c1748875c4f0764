/*
 * Exercises async notifiers, futures and streams through a real `ProviderContainer`. The tests
 * control timing themselves, with `deferred` promises or hand-driven event sources, and compare
 * the states a listener or observer recorded. A synchronous `Counter` often serves as the watched
 * entry whose change forces a rebuild.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventStream } from '../utils/event_stream';
import { deferred } from '../utils/testing/deferred';
import {
  type AnyProvider,
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  futureProvider,
  Notifier,
  notifierProvider,
  ProviderContainer,
  ProviderObserver,
  streamProvider,
} from './index';

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  set(value: number): void {
    this.state = value;
  }
}

/**
 * Loading is checked first, so a reload over an error still reads as loading. The part after the
 * colon is the kept value, e.g. `loading:10` while a reload runs over data 10.
 */
const describeState = (value: AsyncValue<unknown>) =>
  `${value.isLoading ? 'loading' : value.hasError ? 'error' : 'data'}:${String(value.value)}`;

describe('AsyncNotifier', () => {
  it('goes loading → data, and on a watched change loading (previous kept) → data', async () => {
    const source = notifierProvider(() => new Counter(), { name: 'source' });
    const pending: ReturnType<typeof deferred<number>>[] = [];
    class Loader extends AsyncNotifier<number> {
      build(): Promise<number> {
        const n = this.ref.watch(source);
        const request = deferred<number>();
        // Each build adds one request, so `pending[0]` belongs to the first build and `pending[1]`
        // to the rebuild.
        pending.push(request);
        // The watched number is captured per build: 10 + 0 gives 10 at first, and 10 + 5 gives 15
        // after the change.
        return request.promise.then((base) => base + n);
      }
    }
    const loader = asyncNotifierProvider(() => new Loader(), { name: 'loader' });
    const container = new ProviderContainer();
    const states: string[] = [];
    // `fireImmediately` puts the initial loading state into the list. The listener also makes the
    // rebuild start as soon as the source changes.
    container.listen(loader, (_, next) => states.push(describeState(next)), { fireImmediately: true });

    pending[0]?.resolve(10);
    await expect(container.read(loader.future)).resolves.toBe(10);
    container.read(source.notifier).set(5);
    // The rebuild is still waiting for its request here, yet `value` gives the 10 of the build
    // before.
    expect(container.read(loader).value).toBe(10);
    pending[1]?.resolve(10);
    await expect(container.read(loader.notifier).future).resolves.toBe(15);
    expect(states).toEqual(['loading:undefined', 'data:10', 'loading:10', 'data:15']);
  });

  it('publishes a failed rebuild as error while keeping the last data', async () => {
    const source = notifierProvider(() => new Counter(), { name: 'source' });
    class Loader extends AsyncNotifier<string> {
      async build(): Promise<string> {
        const n = this.ref.watch(source);
        if (n > 0) throw new Error(`bad ${n}`);
        return 'fine';
      }
    }
    const loader = asyncNotifierProvider(() => new Loader(), { name: 'loader' });
    const container = new ProviderContainer();
    await container.read(loader.future);
    container.read(source.notifier).set(1);
    // Nobody listens to `loader`, so this read starts the rebuild. Switching to loading replaces
    // the promise that had already settled with 'fine', which is why the new one can reject.
    await expect(container.read(loader.future)).rejects.toThrow('bad 1');
    const state = container.read(loader);
    expect(state.hasError).toBe(true);
    expect(state.isLoading).toBe(false);
    expect(state.value).toBe('fine');
  });

  it('keeps the previous data when the notifier itself sets loading or error', async () => {
    class Session extends AsyncNotifier<string | null> {
      async build() {
        return 'token-1';
      }
      async signOut(): Promise<string | null> {
        this.state = AsyncValue.loading();
        // Reading the state back gives the merged value: the bare loading written above has taken
        // over 'token-1'.
        const seenWhileLoading = this.state.value ?? null;
        // The error replaces a loading value that only carries its data, so the token has to
        // survive two steps in a row.
        this.state = AsyncValue.error(new Error('offline'));
        return seenWhileLoading;
      }
    }
    const session = asyncNotifierProvider(() => new Session(), { name: 'session' });
    const container = new ProviderContainer();
    await container.read(session.future);
    const seen = await container.read(session.notifier).signOut();
    expect(seen).toBe('token-1');
    const state = container.read(session);
    expect([state.hasError, state.value]).toEqual([true, 'token-1']);
  });

  it('drops the result of a build that was superseded while it ran', async () => {
    const source = notifierProvider(() => new Counter(), { name: 'source' });
    const requests: ReturnType<typeof deferred<string>>[] = [];
    class Loader extends AsyncNotifier<string> {
      build(): Promise<string> {
        this.ref.watch(source);
        const request = deferred<string>();
        requests.push(request);
        return request.promise;
      }
    }
    const loader = asyncNotifierProvider(() => new Loader(), { name: 'loader' });
    const container = new ProviderContainer();
    // With a listener attached, the rebuild runs right after `set(1)`, so `requests[1]` exists
    // when it is resolved below.
    container.listen(loader, () => {});
    // Taken while the first build is pending. The rebuild finds this promise unsettled and keeps
    // using it, so it settles with the second build's value.
    const future = container.read(loader.future);
    container.read(source.notifier).set(1);
    requests[1]?.resolve('new');
    // The outdated request finishes last. Its build's generation no longer matches, so 'old' is
    // dropped instead of overwriting 'new'.
    requests[0]?.resolve('old');
    await expect(future).resolves.toBe('new');
    await Promise.resolve();
    expect(container.read(loader).value).toBe('new');
  });

  it('accepts a synchronous build and update() publishes the transformed value', async () => {
    class Total extends AsyncNotifier<number> {
      build() {
        return 1;
      }
    }
    const total = asyncNotifierProvider(() => new Total(), { name: 'total' });
    const container = new ProviderContainer();
    // `build()` returns a plain number, so the very first read already finds data, with nothing
    // awaited.
    expect(container.read(total).value).toBe(1);
    expect(container.read(total).isLoading).toBe(false);
    await container.read(total.notifier).update((n) => n + 1);
    expect(container.read(total).value).toBe(2);
    // A throwing transform does two things: the call rejects, and the state becomes an error that
    // still carries the 2 from the update before.
    await expect(
      container.read(total.notifier).update(() => {
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect([container.read(total).hasError, container.read(total).value]).toEqual([true, 2]);
  });

  it('lets an observer follow every state of an async notifier', async () => {
    class Check extends AsyncNotifier<string | null> {
      async build() {
        return null;
      }
      async check() {
        this.state = AsyncValue.loading();
        this.state = AsyncValue.data('1.2.0');
      }
    }
    const check = asyncNotifierProvider(() => new Check(), { name: 'check' });
    const seen: string[] = [];
    const observer = new (class extends ProviderObserver {
      override didUpdateProvider(provider: AnyProvider, _previous: unknown, next: unknown) {
        // The observer is registered on the whole container, so the check limits the record to
        // this one entry.
        if (provider === check) seen.push(describeState(next as AsyncValue<unknown>));
      }
    })();
    const container = new ProviderContainer({ observers: [observer] });
    await container.read(check.future);
    await container.read(check.notifier).check();
    // The first loading state is not reported as an update, so the list begins with the build's
    // result. `null` counts as data, hence the later loading state carries it.
    expect(seen).toEqual(['data:null', 'loading:null', 'data:1.2.0']);
  });
});

describe('futureProvider', () => {
  it('exposes loading, data and error, and its future can be watched', async () => {
    const base = futureProvider(async () => 20, { name: 'base' });
    // Watching `base.future` gives a promise to await, so this entry stays loading until 20
    // arrives and then becomes 20 + 1 = 21.
    const plusOne = futureProvider(async (ref) => (await ref.watch(base.future)) + 1, { name: 'plusOne' });
    const failing = futureProvider<number>(
      async () => {
        throw new Error('down');
      },
      { name: 'failing' },
    );
    const container = new ProviderContainer();
    expect(container.read(plusOne).isLoading).toBe(true);
    await expect(container.read(plusOne.future)).resolves.toBe(21);
    expect(container.read(plusOne).value).toBe(21);
    await expect(container.read(failing.future)).rejects.toThrow('down');
    expect(container.read(failing).error).toEqual(new Error('down'));
  });

  it('can be overridden with a fixed state', () => {
    const remote = futureProvider(async () => 'remote', { name: 'remote' });
    // The fixed state is set as it is and `create` does not run, so 'local' is there on the first
    // read without waiting.
    const container = new ProviderContainer({
      overrides: [remote.overrideWithValue(AsyncValue.data('local'))],
    });
    expect(container.read(remote).value).toBe('local');
  });
});

describe('streamProvider', () => {
  it('is loading until the first event, follows events and unsubscribes on disposal', async () => {
    const events = new EventStream<number>();
    // `autoDispose` is what lets the entry go, and its subscription with it, once the last
    // listener has closed.
    const numbers = streamProvider(() => events, { name: 'numbers', autoDispose: true });
    const container = new ProviderContainer();
    const seen: string[] = [];
    const subscription = container.listen(numbers, (_, next) => seen.push(describeState(next)), {
      fireImmediately: true,
    });
    expect(events.hasListeners).toBe(true);
    events.emit(1);
    events.emit(2);
    expect(seen).toEqual(['loading:undefined', 'data:1', 'data:2']);
    subscription.close();
    // Disposal waits for a microtask after the last listener left, so the unsubscribe can be seen
    // only after this await.
    await Promise.resolve();
    expect(events.hasListeners).toBe(false);
  });

  it('turns a source error into an error that keeps the last event', () => {
    // Both start as no-ops and are replaced with the entry's own callbacks when it subscribes to
    // the source below.
    let fail: (error: unknown) => void = () => {};
    let push: (value: string) => void = () => {};
    const messages = streamProvider<string>(
      () => ({
        listen(onData, onError) {
          push = onData;
          fail = onError ?? (() => {});
          return () => {};
        },
      }),
      { name: 'messages' },
    );
    const container = new ProviderContainer();
    // Listening makes the entry subscribe, so `push` and `fail` reach it from here on. Without
    // this they would still be the no-ops.
    container.listen(messages, () => {});
    push('hello');
    fail(new Error('lost'));
    const state = container.read(messages);
    expect([state.hasError, state.value]).toEqual([true, 'hello']);
  });

  it('resubscribes to the new source when a watched entry changes', () => {
    const first = new EventStream<string>();
    const second = new EventStream<string>();
    const pick = notifierProvider(() => new Counter(), { name: 'pick' });
    const listener = vi.fn();
    // The watched number selects the source: 0 gives `first`, any other number gives `second`.
    const chosen = streamProvider((ref) => (ref.watch(pick) === 0 ? first : second), { name: 'chosen' });
    const container = new ProviderContainer();
    container.listen(chosen, listener);
    first.emit('a');
    container.read(pick.notifier).set(1);
    // The old subscription is already closed before anything reads `chosen` again, because its
    // listener makes the rebuild immediate.
    expect(first.hasListeners).toBe(false);
    second.emit('b');
    expect(container.read(chosen).value).toBe('b');
  });
});
