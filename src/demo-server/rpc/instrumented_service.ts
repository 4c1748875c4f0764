/*
 * Builds a service object whose handlers report on the real ones without changing what the caller
 * receives. The outcome travels in two local variables: they start out as success, the catch block
 * fills them in, and the finally block writes both the call log entry and the text line from them.
 * Results and errors therefore share one reporting path.
 */
import type { DescService } from '@bufbuild/protobuf';
import { ConnectError, type HandlerContext, type ServiceImpl } from '@connectrpc/connect';
import type { CallLog } from '../control/call_log';
import { statusName } from '../control/call_log';
import type { FailureSwitches } from '../control/failure_switches';
import { secretFingerprint } from '../security/secrets';
import { bearerToken, transportFacts } from './request_info';

export interface Instrumentation {
  readonly switches: FailureSwitches;
  readonly callLog: CallLog;
  readonly log: (line: string) => void;
  readonly clock: () => number;
}

/**
 * Drops the request and response types so that one loop can wrap the methods of any service.
 */
type UnaryFn = (request: unknown, context: HandlerContext) => unknown;

/**
 * Wraps every method of a service: failure switches and stalls run first, then the implementation; each call is
 * recorded and logged with its status and elapsed time. Requests and secrets are never logged.
 */
export function instrumentService<S extends DescService>(
  service: S,
  implementation: ServiceImpl<S>,
  tools: Instrumentation,
): ServiceImpl<S> {
  const source = implementation as unknown as Record<string, UnaryFn>;
  const wrapped: Record<string, UnaryFn> = {};
  for (const method of service.methods) {
    const impl = source[method.localName];
    // A method with no implementation is left out of the result, not wrapped.
    if (!impl) continue;
    const path = `/${service.typeName}/${method.name}`;
    wrapped[method.localName] = async (request, context) => {
      const startedAt = tools.clock();
      // Elapsed time uses the monotonic timer, so an adjusted system clock or a substituted
      // tools.clock cannot distort it.
      const started = performance.now();
      // Connect's error codes start at 1, which leaves 0 free to mean success.
      let code = 0;
      let message = '';
      try {
        // Inside the try, so that a failure raised by the switches is recorded like one from the
        // implementation.
        await tools.switches.before(path, context.signal, context.responseTrailer);
        // The await matters: returning the bare promise would run the finally block before the
        // handler had settled, and a rejection would skip the catch.
        return await impl(request, context);
      } catch (error) {
        // Used for reporting only; the original error is what gets rethrown. A plain Error becomes
        // code 2, unknown, and rawMessage leaves out the bracketed code prefix.
        const connectError = ConnectError.from(error);
        code = connectError.code;
        message = connectError.rawMessage;
        if (!(error instanceof ConnectError)) {
          tools.log(
            `[rpc] ${path} internal failure: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
          );
        }
        throw error;
      } finally {
        const elapsedMs = Math.round(performance.now() - started);
        // Gathered after the handler has finished, so that a user name noted during the call is
        // included.
        const facts = transportFacts(context);
        const token = bearerToken(context);
        const deviceId = context.requestHeader.get('device-id') ?? '';
        tools.callLog.add({
          method: path,
          code,
          codeName: statusName(code),
          message,
          elapsedMs,
          startedAt,
          remoteAddress: facts.remoteAddress,
          deviceId,
          authorized: context.requestHeader.has('authorization'),
          tokenFingerprint: token === '' ? '' : secretFingerprint(token),
          username: facts.notes.username,
          headers: facts.headers,
        });
        // JSON.stringify escapes line breaks, which keeps the entry on one line.
        const outcome = code === 0 ? 'OK' : `${statusName(code)}(${code}) ${JSON.stringify(message)}`;
        const who = facts.notes.username ? ` user=${facts.notes.username}` : '';
        tools.log(`[rpc] ${path} ${outcome} ${elapsedMs} ms${who} device=${deviceId || '-'}`);
      }
    };
  }
  return wrapped as unknown as ServiceImpl<S>;
}
