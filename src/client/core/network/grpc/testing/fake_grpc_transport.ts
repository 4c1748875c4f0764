/*
 * Stands in for the host's gRPC transport in tests. Each method appends its arguments to a public
 * list, and a unary call then hands its record to a replaceable answer function, which by default
 * returns status 0 with one empty message.
 */
import type {
  GrpcHeaderPair,
  GrpcTransportPlatform,
  GrpcUnaryResult,
} from '../../../../../wire/platform/services/grpc_transport_platform';

export interface RecordedCall {
  readonly channelId: number;
  readonly callId: number;
  readonly path: string;
  readonly metadata: readonly GrpcHeaderPair[];
  readonly request: Uint8Array;
}

type Answer = (call: RecordedCall) => GrpcUnaryResult | Promise<GrpcUnaryResult>;

/** The host transport as a script: records what the program asks for and answers as the test says. */
export class FakeGrpcTransport implements GrpcTransportPlatform {
  readonly opened: { id: number; host: string; port: number; useTls: boolean }[] = [];
  readonly shutDown: number[] = [];
  readonly calls: RecordedCall[] = [];
  readonly cancelled: number[] = [];
  answer: Answer = () => ({
    status: 0,
    message: '',
    headers: [],
    trailers: [],
    messages: [new Uint8Array(0)],
  });

  async openChannel(host: string, port: number, useTls: boolean, channelId?: number): Promise<number> {
    // Without a given id the number follows from the channels opened so far: the first gets 1, the
    // third 3.
    const id = channelId ?? this.opened.length + 1;
    this.opened.push({ id, host, port, useTls });
    return id;
  }

  async unaryCall(
    channelId: number,
    callId: number,
    path: string,
    metadata: readonly GrpcHeaderPair[],
    request: Uint8Array,
  ): Promise<GrpcUnaryResult> {
    const call = { channelId, callId, path, metadata, request };
    // Recorded before the answer runs, so a call whose answer throws still appears in the list.
    this.calls.push(call);
    return this.answer(call);
  }

  async cancel(callId: number): Promise<void> {
    // Only notes the id; a pending answer is not settled by it.
    this.cancelled.push(callId);
  }

  async shutdownChannel(channelId: number): Promise<void> {
    this.shutDown.push(channelId);
  }
}
