import { StandardMessageCodec } from '../../../src/wire/codec/standard_message_codec';

/** One bridge frame as the host saw it. */
export interface TappedFrame {
  readonly at: number;
  readonly direction: 'in' | 'out';
  readonly kind: number;
  readonly id: number;
  readonly channel: string;
  readonly payload: string;
}

export interface RoundTrip {
  readonly channel: string;
  readonly method: string;
  readonly arrived: number;
  readonly answered: number;
  /** 1 + the depth of the deepest round trip answered before this call arrived. */
  readonly depth: number;
}

/**
 * An answer can only have led to a call that reached the host at least this long after it: the window's half
 * of a round trip (network service, renderer, back) takes longer, about half of the 0.7–1.4 ms round trip.
 */
const windowTurnaroundMs = 0.25;

/**
 * The window's calls (frames from the window) with the host's answers, each given the length of the chain of
 * round trips that could have led to it: a call depends at most on the answers sent before it arrived, so
 * the deepest chain is an upper bound of the round trips on the critical path.
 */
export function roundTripsOf(frames: readonly TappedFrame[], until: number): RoundTrip[] {
  const answers = new Map<number, number>();
  for (const frame of frames)
    if (frame.direction === 'out' && frame.kind === 2) answers.set(frame.id, frame.at);
  const calls = frames.filter((f) => f.direction === 'in' && f.kind === 1 && f.at <= until);
  const trips: RoundTrip[] = [];
  for (const call of calls) {
    const depthBefore = trips
      .filter((trip) => trip.answered + windowTurnaroundMs <= call.at)
      .reduce((deepest, trip) => Math.max(deepest, trip.depth), 0);
    trips.push({
      channel: call.channel.replace(/^qalo\.platform\./, ''),
      method: methodOf(call.payload),
      arrived: call.at,
      answered: answers.get(call.id) ?? Number.POSITIVE_INFINITY,
      depth: depthBefore + 1,
    });
  }
  return trips;
}

function methodOf(payload: string): string {
  try {
    const request = StandardMessageCodec.instance.decodeMessage(
      new Uint8Array(Buffer.from(payload, 'base64')),
    );
    return Array.isArray(request) && typeof request[0] === 'string' ? request[0] : '';
  } catch {
    // The tunnel channels carry their own codec.
    return '';
  }
}
