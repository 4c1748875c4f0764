import { type DescMessage, type Message, type Registry, toBinary } from '@bufbuild/protobuf';
import { type Any, AnySchema } from '@bufbuild/protobuf/wkt';
import { Code, ConnectError } from '@connectrpc/connect';
import { resolveMethodPath } from '../rpc/service_catalog';

/** How a switched method fails. */
export interface FailureSpec {
  /** gRPC status code, 1 … 16. */
  readonly code: Code | number;
  /** Status message ("grpc-message"); defaults to "injected failure". */
  readonly message?: string;
  /**
   * Details packed into "grpc-status-details-bin" as google.rpc.Status Any entries: google.rpc detail messages
   * (ErrorInfo, BadRequest, LocalizedMessage, …) or ready-made google.protobuf.Any values.
   */
  readonly details?: readonly Message[];
  /** Custom trailers sent with the status. */
  readonly trailers?: Readonly<Record<string, string>>;
  /** Sent verbatim as "grpc-status-details-bin" instead of packed details, e.g. a value that is not base64. */
  readonly rawStatusDetails?: string;
  /** How many calls fail; 1 unless given, Infinity until cleared. */
  readonly times?: number;
}

interface ArmedFailure {
  readonly spec: FailureSpec;
  remaining: number;
}

interface Stall {
  readonly waiters: Set<() => void>;
  readonly arrivalListeners: Set<() => void>;
  arrivals: number;
}

/** Controls a stalled method: calls wait until `release()` (or until the caller gives up). */
export interface StallHandle {
  /** Lets every held call and every later one through. */
  release(): void;
  /** Calls held right now. */
  readonly waiting: number;
  /** Resolves once `count` calls in total have reached the stall. */
  arrived(count?: number): Promise<void>;
}

type Detail = ConnectError['details'][number];

function packDetail(message: Message, registry: Registry): Detail {
  if (message.$typeName === AnySchema.typeName) {
    const any = message as Any;
    return { type: any.typeUrl.slice(any.typeUrl.lastIndexOf('/') + 1), value: any.value };
  }
  const schema: DescMessage | undefined = registry.getMessage(message.$typeName);
  if (!schema) throw new Error(`cannot pack detail of unknown type ${message.$typeName}`);
  return { type: schema.typeName, value: toBinary(schema, message) };
}

/** Builds the error a switched call throws. */
export function failureError(spec: FailureSpec, registry: Registry): ConnectError {
  const code = Number(spec.code);
  if (!Number.isInteger(code) || code < 1 || code > 16)
    throw new Error(`failure code must be 1 … 16, got ${spec.code}`);
  // Headers validates names and values now, so a bad trailer is reported by the caller that set it.
  const metadata = new Headers(spec.trailers ?? {});
  const error = new ConnectError(spec.message ?? 'injected failure', code as Code, metadata);
  error.details = (spec.details ?? []).map((detail) => packDetail(detail, registry));
  return error;
}

/** Per-method failure injections and stalls for tests and manual runs. */
export class FailureSwitches {
  private readonly failures = new Map<string, ArmedFailure[]>();
  private readonly stalls = new Map<string, Stall>();

  constructor(private readonly registry: Registry) {}

  failNext(method: string, spec: FailureSpec): void {
    const path = resolveMethodPath(method);
    // Build once up front so a bad failure description fails here, at the caller, rather than inside a later call.
    failureError(spec, this.registry);
    const times = spec.times ?? 1;
    if (!(times > 0)) throw new Error(`times must be positive, got ${times}`);
    const queue = this.failures.get(path) ?? [];
    queue.push({ spec, remaining: times });
    this.failures.set(path, queue);
  }

  stall(method: string): StallHandle {
    const path = resolveMethodPath(method);
    let stall = this.stalls.get(path);
    if (!stall) {
      stall = { waiters: new Set(), arrivalListeners: new Set(), arrivals: 0 };
      this.stalls.set(path, stall);
    }
    const current = stall;
    return {
      release: () => this.releasePath(path),
      get waiting() {
        return current.waiters.size;
      },
      arrived: (count = 1) =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (current.arrivals >= count) {
              current.arrivalListeners.delete(check);
              resolve();
            }
          };
          current.arrivalListeners.add(check);
          check();
        }),
    };
  }

  release(method: string): void {
    this.releasePath(resolveMethodPath(method));
  }

  /** Disarms every failure and releases every stall. */
  clear(): void {
    this.failures.clear();
    for (const path of [...this.stalls.keys()]) this.releasePath(path);
  }

  /**
   * Runs before a call's implementation: waits while the method is stalled, then throws an armed failure, if any.
   * `trailer` is the call's response trailer, where a raw details value is placed.
   */
  async before(path: string, signal: AbortSignal, trailer: Headers): Promise<void> {
    const stall = this.stalls.get(path);
    if (stall) await this.hold(stall, signal);
    const queue = this.failures.get(path);
    const armed = queue?.[0];
    if (!queue || !armed) return;
    armed.remaining -= 1;
    if (armed.remaining <= 0) queue.shift();
    if (queue.length === 0) this.failures.delete(path);
    const error = failureError(armed.spec, this.registry);
    if (armed.spec.rawStatusDetails !== undefined) {
      // Packed details would replace the raw value, so the raw value wins.
      error.details = [];
      trailer.set('grpc-status-details-bin', armed.spec.rawStatusDetails);
    }
    throw error;
  }

  private hold(stall: Stall, signal: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        stall.waiters.delete(proceed);
        // A server shutdown aborts with its own error; a caller that gave up is a cancellation.
        reject(
          signal.reason instanceof ConnectError
            ? signal.reason
            : new ConnectError('call abandoned while stalled', Code.Canceled),
        );
      };
      const proceed = () => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      };
      if (signal.aborted) {
        onAbort();
        return;
      }
      signal.addEventListener('abort', onAbort, { once: true });
      stall.waiters.add(proceed);
      stall.arrivals += 1;
      for (const listener of [...stall.arrivalListeners]) listener();
    });
  }

  private releasePath(path: string): void {
    const stall = this.stalls.get(path);
    if (!stall) return;
    this.stalls.delete(path);
    for (const proceed of [...stall.waiters]) proceed();
    stall.waiters.clear();
  }
}
