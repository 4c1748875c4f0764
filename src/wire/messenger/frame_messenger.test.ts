/*
 * Exercises two `FrameMessenger`s joined by an in-memory pipe pair: calls answered in both
 * directions, one-way events, closing, and frames that are malformed or unexpected.
 * `connectedPair` gives both sides callbacks that throw, so a test that expects a report passes
 * its own mock for that side. Delivery is asynchronous, so tests await a reply or call `settle`
 * before looking at what arrived. Where timing matters, a `deferred` gate holds a handler open
 * until the test releases it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BytePipe } from './byte_pipe';
import { encodeFrame, FrameKind } from './frame';
import { FrameMessenger, type FrameMessengerOptions } from './frame_messenger';
import { createMemoryPipePair, type MemoryPipe } from './memory_pipe';

function text(value: string): Uint8Array {
  return new TextEncoder().encode(value);
}

/**
 * Null stays null, so an absent message does not turn into an empty string in an assertion.
 */
function untext(value: Uint8Array | null): string | null {
  return value === null ? null : new TextDecoder().decode(value);
}

function connectedPair(options: { window?: FrameMessengerOptions; host?: FrameMessengerOptions } = {}) {
  const [windowPipe, hostPipe] = createMemoryPipePair();
  // The test's options are spread last, so they replace the throwing defaults one by one; a
  // callback left out still throws.
  const window = new FrameMessenger(windowPipe, {
    onProtocolError: failOnReport,
    onHandlerError: failOnReport,
    ...options.window,
  });
  const host = new FrameMessenger(hostPipe, {
    onProtocolError: failOnReport,
    onHandlerError: failOnReport,
    ...options.host,
  });
  return { window, host, windowPipe, hostPipe };
}

/**
 * Puts its arguments into the error text, so the unexpected report can be told from the message.
 */
function failOnReport(...args: unknown[]): void {
  throw new Error(`unexpected report: ${args.map(String).join(' ')}`);
}

/**
 * Returns a promise along with the function that resolves it. The Promise constructor runs its
 * callback synchronously, so `resolve` is set before the return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets queued deliveries and the handlers they start run to completion. */
async function settle(): Promise<void> {
  // A timer callback runs after the queued microtasks, including those they queue in turn. A
  // handler waiting on an unresolved gate is still waiting afterwards.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('FrameMessenger calls', () => {
  it('delivers a call and its reply in both directions', async () => {
    const { window, host } = connectedPair();
    host.setHandler('upper', async (message) => text((untext(message) ?? '').toUpperCase()));
    window.setHandler('locale', async () => text('zh-CN'));

    expect(untext(await window.send('upper', text('abc')))).toBe('ABC');
    expect(untext(await host.send('locale', null))).toBe('zh-CN');
  });

  it('keeps an absent message apart from an empty one, both ways', async () => {
    const { window, host } = connectedPair();
    const seen: (Uint8Array | null)[] = [];
    host.setHandler('echo', async (message) => {
      seen.push(message);
      return message;
    });

    expect(await window.send('echo', null)).toBeNull();
    expect(await window.send('echo', new Uint8Array(0))).toEqual(new Uint8Array(0));
    // `seen` covers the way to the host and the two awaited values the way back, so losing the
    // distinction on either leg fails.
    expect(seen).toEqual([null, new Uint8Array(0)]);
  });

  it('answers null when the other side has no handler for the channel', async () => {
    const { window, host } = connectedPair();
    // With a handler on another channel, the null below depends on the channel name, not on the
    // host having no handlers at all.
    host.setHandler('other', async () => text('x'));
    expect(await window.send('missing', text('hi'))).toBeNull();
  });

  it('answers null after a handler is removed', async () => {
    const { window, host } = connectedPair();
    host.setHandler('c', async () => text('x'));
    host.setHandler('c', null);
    expect(await window.send('c', null)).toBeNull();
  });

  // The two rows fail differently: one returns a rejected promise, the other throws before there
  // is a promise, which handling rejections alone would miss.
  it.each([
    ['rejects', async () => Promise.reject(new Error('boom'))],
    [
      'throws before returning a promise',
      () => {
        throw new Error('boom');
      },
    ],
  ])('answers null and reports when a handler %s', async (_name, handler) => {
    const onHandlerError = vi.fn();
    const { window, host } = connectedPair({ host: { onHandlerError } });
    host.setHandler('c', handler as () => Promise<Uint8Array | null>);

    expect(await window.send('c', text('x'))).toBeNull();
    expect(onHandlerError).toHaveBeenCalledWith('c', expect.objectContaining({ message: 'boom' }));
  });

  it('sends the reply before reporting a handler failure, so a failing report cannot hold up the caller', async () => {
    const [windowPipe, hostPipe] = createMemoryPipePair();
    const order: string[] = [];
    // Wraps just the host's end, so the window's outgoing call is not recorded and "reply sent"
    // can come only from the host.
    const recordingPipe: BytePipe = {
      send: (frame) => {
        order.push('reply sent');
        hostPipe.send(frame);
      },
      onFrame: (listener) => hostPipe.onFrame(listener),
      onClose: (listener) => hostPipe.onClose(listener),
    };
    const window = new FrameMessenger(windowPipe);
    const host = new FrameMessenger(recordingPipe, { onHandlerError: () => order.push('reported') });
    host.setHandler('c', async () => {
      throw new Error('boom');
    });
    expect(await window.send('c', null)).toBeNull();
    expect(order).toEqual(['reply sent', 'reported']);
  });

  it('matches concurrent replies to their calls when they come back out of order', async () => {
    const { window, host } = connectedPair();
    const gates = new Map<string, ReturnType<typeof deferred<void>>>();
    // Each call parks at its own gate, stored under its message text, so the test can choose which
    // one finishes next.
    host.setHandler('slow', async (message) => {
      const name = untext(message) ?? '';
      const gate = deferred<void>();
      gates.set(name, gate);
      await gate.promise;
      return text(`reply to ${name}`);
    });

    const first = window.send('slow', text('first'));
    const second = window.send('slow', text('second'));
    const third = window.send('slow', text('third'));
    // The gates exist only once the handlers have started. Without this wait,
    // `gates.get('third')?.resolve()` would quietly do nothing and the awaits below would hang.
    await settle();
    const order: string[] = [];
    // Notes the order in which the calls resolve, which awaiting them one after another would
    // hide.
    for (const call of [first, second, third]) void call.then((reply) => order.push(untext(reply) ?? 'null'));

    // Released as third, first, second, with a `settle` between them so that each reply arrives
    // before the next handler continues.
    gates.get('third')?.resolve();
    await settle();
    gates.get('first')?.resolve();
    await settle();
    gates.get('second')?.resolve();

    // Each call must get the reply to its own message, which fails if replies are paired with
    // calls by order of arrival.
    expect(untext(await first)).toBe('reply to first');
    expect(untext(await second)).toBe('reply to second');
    expect(untext(await third)).toBe('reply to third');
    expect(order).toEqual(['reply to third', 'reply to first', 'reply to second']);
  });

  it('hands the handler a payload the sender can no longer change', async () => {
    const { window, host } = connectedPair();
    const received = deferred<Uint8Array | null>();
    host.setHandler('c', async (message) => {
      received.resolve(message);
      return null;
    });
    const payload = text('abc');
    const reply = window.send('c', payload);
    // Changes the array right after `send` returns and before any await. The handler can still see
    // "abc" only if the bytes were copied by then.
    payload[0] = 0;
    await reply;
    expect(untext(await received.promise)).toBe('abc');
  });
});

describe('FrameMessenger when the pipe closes', () => {
  it('resolves every pending call with null', async () => {
    const { window, host, windowPipe } = connectedPair();
    // This promise never settles, so nothing but the close can resolve the two calls.
    host.setHandler('never', () => new Promise(() => {}));
    const pending = [window.send('never', null), window.send('never', text('x'))];
    await settle();
    windowPipe.close();
    expect(await Promise.all(pending)).toEqual([null, null]);
    expect(window.isClosed).toBe(true);
  });

  it('resolves calls made after the close with null at once', async () => {
    const { window, host, hostPipe } = connectedPair();
    host.setHandler('c', async () => text('x'));
    // Here the host's end closes, and `settle` gives the window time to notice before it sends.
    hostPipe.close();
    await settle();
    expect(await window.send('c', null)).toBeNull();
    expect(() => window.post('c', null)).not.toThrow();
  });

  it('does not send a reply for a call answered after the close', async () => {
    const gate = deferred<void>();
    const onProtocolError = vi.fn();
    const { window, host, hostPipe } = connectedPair({ host: { onProtocolError } });
    host.setHandler('slow', async () => {
      await gate.promise;
      return text('late');
    });
    const call = window.send('slow', null);
    // The handler must already be waiting at the gate when the pipe closes; otherwise this would
    // test a call that was never taken up.
    await settle();
    hostPipe.close();
    expect(await call).toBeNull();
    // Only now does the handler return its text, after the caller has already been given null. The
    // host must drop it without a protocol error.
    gate.resolve();
    await settle();
    expect(onProtocolError).not.toHaveBeenCalled();
  });
});

describe('FrameMessenger events', () => {
  it('runs the handler for a posted event and sends nothing back', async () => {
    const { window, host, hostPipe } = connectedPair();
    const frames: Uint8Array[] = [];
    // Listens at the host's end, so `frames` staying empty shows that the window sent nothing back
    // even though its handler returned text.
    hostPipe.onFrame((frame) => frames.push(frame));
    const seen: (string | null)[] = [];
    window.setHandler('qalo.VpnEvent.onStateChanged', async (message) => {
      seen.push(untext(message));
      return text('ignored');
    });

    host.post('qalo.VpnEvent.onStateChanged', text('connected'));
    host.post('qalo.VpnEvent.onStateChanged', null);
    await settle();

    expect(seen).toEqual(['connected', null]);
    expect(frames).toEqual([]);
  });

  it('drops an event without a handler and reports an event handler failure', async () => {
    const onHandlerError = vi.fn();
    const { window, host } = connectedPair({ window: { onHandlerError } });
    // No handler exists for this channel. The single report expected below belongs to "failing",
    // so it also proves that this event was dropped without one.
    host.post('nobody', text('x'));
    window.setHandler('failing', async () => {
      throw new Error('bad event');
    });
    host.post('failing', null);
    await settle();
    expect(onHandlerError).toHaveBeenCalledTimes(1);
    expect(onHandlerError).toHaveBeenCalledWith('failing', expect.objectContaining({ message: 'bad event' }));
  });
});

describe('FrameMessenger with a faulty peer', () => {
  it('drops and reports malformed frames and keeps working', async () => {
    const onProtocolError = vi.fn();
    const { window, host, windowPipe } = connectedPair({ host: { onProtocolError } });
    host.setHandler('c', async () => text('ok'));

    // Three bytes are fewer than the 8 a frame needs; the next frame is long enough but has the
    // unknown kind 7.
    windowPipe.send(Uint8Array.of(9, 9, 9));
    windowPipe.send(Uint8Array.of(7, 0, 0, 0, 0, 0, 0, 0));
    await settle();

    expect(onProtocolError).toHaveBeenCalledTimes(2);
    // A normal call afterwards shows that the bad frames did not stop the host from serving its
    // channel.
    expect(untext(await window.send('c', null))).toBe('ok');
  });

  it('reports a reply that matches no call', async () => {
    const onProtocolError = vi.fn();
    const { hostPipe } = connectedPair({ window: { onProtocolError } });
    // Built by hand and sent straight through the pipe. The window has made no call, so no id
    // could match.
    hostPipe.send(encodeFrame({ kind: FrameKind.reply, id: 4242, channel: 'c', payload: null }));
    await settle();
    // Checks only that the id appears in the message, leaving the rest of the wording free to
    // change.
    expect(onProtocolError).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('4242') }),
    );
  });

  it('resolves a call with null and reports when the pipe refuses the frame', async () => {
    // `send` throws, and the listeners are ignored, so no reply or close can ever arrive. The null
    // below must therefore come from the refused frame itself.
    const refusing: BytePipe = {
      send: () => {
        throw new Error('socket not open');
      },
      onFrame: () => {},
      onClose: () => {},
    };
    const onProtocolError = vi.fn();
    const messenger = new FrameMessenger(refusing, { onProtocolError });
    expect(await messenger.send('c', null)).toBeNull();
    // `post` gives its caller no result to check, so its failure shows only as the second report.
    messenger.post('c', null);
    expect(onProtocolError).toHaveBeenCalledTimes(2);
  });
});

describe('memory pipe', () => {
  it('delivers asynchronously, in order, and closes after frames already sent', async () => {
    const [a, b]: [MemoryPipe, MemoryPipe] = createMemoryPipePair();
    const events: string[] = [];
    b.onFrame((frame) => events.push(`frame ${frame[0]}`));
    b.onClose(() => events.push('closed'));
    a.send(Uint8Array.of(1));
    a.send(Uint8Array.of(2));
    // Closes without waiting, while both frames are still undelivered, to show that closing does
    // not overtake them.
    a.close();
    // Nothing has been awaited yet, so an empty list proves that `send` and `close` do not call
    // listeners synchronously.
    expect(events).toEqual([]);
    await settle();
    expect(events).toEqual(['frame 1', 'frame 2', 'closed']);
    // Closing one end also ends sending from the other.
    expect(() => b.send(Uint8Array.of(3))).toThrow();
  });
});
