/*
 * Renders small components against real containers and checks what the hooks do when a value
 * changes, a component unmounts, a build fails or no scope is present. The providers are shared by
 * the whole module, but each test that mounts a scope makes its own container, so values do not
 * carry over between tests. Changes are made through a notifier inside `act`, which applies the
 * resulting React updates before the assertions look at the DOM.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notifier, notifierProvider, ProviderContainer, provider } from '../index';
import { ProviderScope, useNotifier, useProvider, useProviderContainer, useProviderListener } from './index';

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

const counterProvider = notifierProvider(() => new Counter(), { name: 'counterProvider' });
/**
 * Watches the counter, so a click tests a chain of two entries: the count going from 0 to 1
 * invalidates this one, which rebuilds to 'count 1'.
 */
const labelProvider = provider((ref) => `count ${ref.watch(counterProvider)}`, { name: 'labelProvider' });

// Without the unmount, a button left by an earlier test would make `getByRole('button')` find two
// matches and throw.
afterEach(cleanup);

function Label({ onRender }: { onRender?: () => void }) {
  onRender?.();
  return <p data-testid="label">{useProvider(labelProvider)}</p>;
}

function IncrementButton() {
  const counter = useNotifier(counterProvider);
  return (
    <button type="button" onClick={() => counter.increment()}>
      +1
    </button>
  );
}

function Watcher({
  onRender,
  onChange,
}: {
  onRender: (container: ProviderContainer) => void;
  onChange: (previous: number | undefined, next: number) => void;
}) {
  onRender(useProviderContainer());
  useProviderListener(counterProvider, onChange);
  return null;
}

/**
 * Shared by the module and not reset, so the count of one expected below holds only while a single
 * test mounts `Editor`.
 */
const draftDisposed = vi.fn();
class Draft extends Notifier<string> {
  build() {
    this.ref.onDispose(draftDisposed);
    return '';
  }
  type(text: string) {
    this.state = text;
  }
}
const draftProvider = notifierProvider(() => new Draft(), { name: 'draftProvider', autoDispose: true });

function Editor() {
  const draft = useNotifier(draftProvider);
  return (
    <button type="button" onClick={() => draft.type('hi')}>
      {useProvider(draftProvider) || 'empty'}
    </button>
  );
}

const brokenProvider = provider<string>(
  () => {
    throw new Error('no value');
  },
  { name: 'brokenProvider' },
);

class Boundary extends Component<{ children: ReactNode }, { message: string | null }> {
  override state = { message: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  /**
   * A null message means nothing has failed and the children render; after a throw the message
   * takes their place.
   */
  override render() {
    return this.state.message ?? this.props.children;
  }
}

function BrokenReader() {
  return <p>{useProvider(brokenProvider)}</p>;
}

describe('React bindings', () => {
  it('re-renders a watching component when the value changes, and only then', () => {
    const container = new ProviderContainer();
    const renders = vi.fn();
    render(
      <ProviderScope container={container}>
        <Label onRender={renders} />
        <IncrementButton />
      </ProviderScope>,
    );
    expect(screen.getByTestId('label').textContent).toBe('count 0');
    // Taken after mounting, so the check below counts only the renders caused by the click.
    const rendersBefore = renders.mock.calls.length;

    act(() => screen.getByRole('button').click());
    expect(screen.getByTestId('label').textContent).toBe('count 1');
    expect(renders.mock.calls.length).toBe(rendersBefore + 1);

    // Changes the value from outside the components; the label must still follow, from 1 to 2.
    act(() => container.read(counterProvider.notifier).increment());
    expect(screen.getByTestId('label').textContent).toBe('count 2');
  });

  it('gives the scope container and calls a listener without re-rendering', () => {
    const container = new ProviderContainer();
    let seenContainer: ProviderContainer | undefined;
    const changes: [number | undefined, number][] = [];
    const renders = vi.fn();
    render(
      <ProviderScope container={container}>
        <Watcher
          onRender={(c) => {
            renders();
            seenContainer = c;
          }}
          onChange={(previous, next) => changes.push([previous, next])}
        />
      </ProviderScope>,
    );
    act(() => container.read(counterProvider.notifier).increment());
    expect(seenContainer).toBe(container);
    // The initial 0 is not reported on its own; it appears only as the previous value of the first
    // change.
    expect(changes).toEqual([[0, 1]]);
    expect(renders).toHaveBeenCalledTimes(1);
  });

  it('keeps an auto-dispose entry alive while a component uses it and drops it after unmount', async () => {
    const disposed = draftDisposed;
    const container = new ProviderContainer();
    const view = render(
      <ProviderScope container={container}>
        <Editor />
      </ProviderScope>,
    );
    // Lets queued microtasks run, so an entry dropped between rendering and subscribing would show
    // up as a dispose call below.
    await act(async () => {});
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('hi');
    expect(disposed).not.toHaveBeenCalled();

    view.unmount();
    // Disposal is queued as a microtask once the last listener leaves, so it has not happened yet
    // when `unmount` returns.
    await act(async () => {});
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(container.exists(draftProvider)).toBe(false);
  });

  it('throws a failed entry to the nearest error boundary', () => {
    // React logs errors thrown while rendering, even those a boundary catches, so the console is
    // muted meanwhile.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ProviderScope container={new ProviderContainer()}>
        <Boundary>
          <BrokenReader />
        </Boundary>
      </ProviderScope>,
    );
    quiet.mockRestore();
    expect(screen.getByText('no value')).toBeTruthy();
  });

  it('refuses hooks outside a scope', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With no boundary above `Label`, the error from the container lookup comes out of `render`
    // itself.
    expect(() => render(<Label />)).toThrow('useProviderContainer must be used inside a <ProviderScope>');
    quiet.mockRestore();
  });
});
