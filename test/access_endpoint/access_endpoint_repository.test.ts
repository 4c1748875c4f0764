/*
 * Runs the endpoint repository and the latency probe against a demo server that opens real
 * listening ports. One server, one installation and one signed-in program are set up before the
 * first test and shared by all of them, so the server's records of calls and credentials grow from
 * test to test. Tests therefore look at the latest entry, and failure switches are cleared after
 * each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { authNotifierProvider } from '../../src/client/core/auth/application/auth_notifier';
import { tcpProbePlatformProvider } from '../../src/client/core/platform/platform_providers';
import { probeTcpLatency } from '../../src/client/core/utils/probe_tcp_latency';
import { accessEndpointRepositoryProvider } from '../../src/client/features/access_endpoint/data/access_endpoint_repository_provider';
import { captureLogs } from '../../src/client/features/logs/application/testing/log_capture';
import { DateTime } from '../../src/client/shared/entities/date_time';
import { GrpcException } from '../../src/client/shared/exceptions/grpc_exception';
import { resolveErrorMessage } from '../../src/client/shared/exceptions/resolve_error_message';
import {
  type Installation,
  newInstallation,
  type ProgramStart,
  startProgram,
} from '../auth/support/program_start';
import { type DemoHandle, failureOf, startDemo } from '../grpc/support/grpc_fixture';

// The endpoint repository and the latency probe over the host's transport and probe service, against the
// demo server with its endpoint listeners.
describe('access endpoints from the demo server', () => {
  let demo: DemoHandle;
  let installation: Installation;
  let program: ProgramStart;

  // The order matters: the program needs both the installation and the running server, and signing
  // in comes last so that the repository calls below go out authorized.
  beforeAll(async () => {
    demo = await startDemo({ endpointListeners: true });
    installation = await newInstallation();
    program = await startProgram(installation, demo.server);
    await program.container.read(authNotifierProvider.notifier).loginWithPassword('zhangsan', 'Qalo@2025');
  });

  afterAll(async () => {
    await program.stop();
    await installation.remove();
    await demo.close();
  });

  // The server outlives each test, so a failure armed in one test and not used up must not hit the
  // next.
  afterEach(() => demo.server.clearSwitches());

  // A function rather than a value, because program is assigned only in beforeAll, after this line
  // has run.
  const repository = () => program.container.read(accessEndpointRepositoryProvider);

  it('lists the user’s endpoints in the server’s order, with the address and port of each', async () => {
    const endpoints = await repository().listAccessibleEndpoints();
    // The port numbers are read from the running server, so the test doesn't depend on fixed ones.
    const ports = demo.server.endpointListenerPorts;
    expect(endpoints.map((e) => [e.endpointId, e.displayName, e.locationDescription])).toEqual([
      ['ep-sz-01', '深圳主线路', '广东省深圳市'],
      ['ep-sz-02', `127.0.0.1:${ports.get('ep-sz-02')}`, '广东省深圳市'],
      ['ep-sh-01', '上海电信', '上海市浦东新区'],
      ['ep-hk-01', '香港备用', '香港中环'],
    ]);
    // Nothing is expected to listen at port 9, which makes this the refusing endpoint of the next
    // test.
    expect(endpoints[3]?.fullAddress).toBe('127.0.0.1:9');
    // Takes the last call, since other tests in this block list the endpoints as well.
    const call = program.calls('ListAccessibleSites').at(-1);
    expect(call).toMatchObject({ authorized: true, username: 'zhangsan', codeName: 'OK' });
  });

  it('measures the listening endpoints and reports the refusing one with its failure', async () => {
    const probe = program.container.read(tcpProbePlatformProvider);
    const endpoints = await repository().listAccessibleEndpoints();
    // The probes run at the same time, yet Promise.all keeps the results in endpoint order, so
    // results[3] belongs to endpoints[3].
    const results = await Promise.all(
      endpoints.map((e) => probeTcpLatency(probe, e.endpointAddress, e.endpointPort)),
    );
    // A refused connection comes back as a result with reachable false. Had the probe rejected
    // instead, Promise.all would have failed and hidden the other three measurements.
    expect(results.map((r) => r.reachable)).toEqual([true, true, true, false]);
    expect(results[0]?.serverInfo).toBe(endpoints[0]?.fullAddress);
    expect(results[3]?.error).toBe('connect ECONNREFUSED 127.0.0.1:9');
    for (const result of results) expect(result.responseTime).toBeLessThan(5000);
  });

  it('issues a one-time credential for the chosen endpoint', async () => {
    // Taken before the call, so the expiry can be compared with a moment that surely precedes the
    // issue.
    const before = DateTime.now();
    const ticket = await repository().issueOneTimeCredential('ep-sh-01');
    // The server's own record of what it issued, against which the ticket's username is checked.
    const issued = demo.server.issuedCredentials.at(-1);
    expect(issued?.endpointId).toBe('ep-sh-01');
    expect(ticket).toMatchObject({
      siteId: 'site-sh',
      siteName: '上海数据中心',
      endpointAddress: '127.0.0.1',
      endpointPort: demo.server.endpointListenerPorts.get('ep-sh-01'),
      username: issued?.username,
    });
    expect(ticket.oneTimePassword).not.toBe('');
    expect(ticket.isExpired).toBe(false);
    expect(ticket.expiresAt.isAfter(before)).toBe(true);
    // Handing the pair back to the server shows that the credential works there, not merely that
    // the ticket has its fields filled.
    expect(demo.server.consumeCredential(ticket.username, ticket.oneTimePassword)).toBe('accepted');
  });

  // Each row holds a function, not a running call: rows are built while the tests are collected,
  // before the program exists, and the failure must be armed only when its test runs.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'the list when the server is unavailable',
      () => {
        // Status code 14 is UNAVAILABLE in gRPC, the name the exception is expected to carry.
        demo.server.failNext('ListAccessibleSites', { code: 14, message: 'maintenance' });
        return repository().listAccessibleEndpoints();
      },
      'UNAVAILABLE',
      '获取接入点列表 failed',
    ],
    [
      'a credential for an endpoint that does not exist',
      () => repository().issueOneTimeCredential('ep-gone'),
      'NOT_FOUND',
      '签发连接凭据 failed',
    ],
  ])(
    'turns a failure of %s into a GrpcException, logged under its label',
    async (_case, call, code, line) => {
      // Capturing starts before the call, and the finally block stops it even if an expectation
      // fails, so it doesn't run on into later tests.
      const logs = captureLogs('Repository');
      try {
        const failure = await failureOf(call());
        expect(failure).toBeInstanceOf(GrpcException);
        expect((failure as GrpcException).code).toBe(code);
        expect(resolveErrorMessage(failure).description).not.toBe('');
        // Looks for one matching message among those captured, so other log lines do no harm.
        expect(logs.records.map((record) => record.message)).toContainEqual(expect.stringContaining(line));
      } finally {
        logs.stop();
      }
    },
  );
});
