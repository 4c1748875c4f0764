/*
 * Checks the tunnel daemon from the outside: each test starts one, connects one or more programs
 * and compares the states, errors and printed lines they receive. connect() resolves once the
 * attempt is accepted, and the rest of the tunnel's life arrives as events, so the tests tell
 * refusals (a rejected call, no new state) from failures (an accepted call, then an error state).
 * Short sleeps precede checks that something did not happen, giving a stray event time to arrive.
 * The fixture and the client list are shared by the suites here and closed after each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OpenconnectBackend } from '../../src/tunnel/backend/openconnect/openconnect_backend';
import type { SimulatedFailures } from '../../src/tunnel/backend/simulated/simulated_options';
import { FileCredentialVerifier, sha256Hex } from '../../src/tunnel/credentials/file_credential_verifier';
import { levelledLog } from '../../src/tunnel/support/daemon_log';
import { VpnChannelError } from '../../src/wire/vpn/vpn_channel_error';
import { vpnChannels } from '../../src/wire/vpn/vpn_channels';
import { VpnMessageCodec } from '../../src/wire/vpn/vpn_message_codec';
import {
  connectProgram,
  type DaemonFixture,
  ONE_TIME_PASSWORD,
  type ProgramClient,
  programConfig,
  rejection,
  sleep,
  startDaemon,
} from './support/tunnel_fixture';

const UP = ['authenticating', 'authenticated', 'connecting', 'connected'];

let fixture: DaemonFixture & Awaited<ReturnType<typeof startDaemon>>;
const clients: ProgramClient[] = [];

async function program(): Promise<ProgramClient> {
  const client = await connectProgram(fixture.socketPath);
  clients.push(client);
  return client;
}

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await fixture?.close();
});

describe('tunnel daemon over its unix socket', () => {
  it('brings a tunnel up through the four states, with engine lines, probes and growing traffic, and down to idle', async () => {
    fixture = await startDaemon();
    const { vpn, events } = await program();

    await vpn.connect(programConfig());
    await events.waitForState('connected');
    expect(events.stateNames).toEqual(UP);
    expect(events.errors).toEqual([]);

    // The probe reply comes some time after 'connected', so it has to be waited for; once it's
    // there, the lines listed below must have been printed too.
    await events.waitFor((log) => log.lines.includes('Got DTLS DPD response'));
    const lines = events.lines;
    for (const expected of [
      'POST https://localhost:31443/',
      'Please enter your password.',
      'Got CONNECT response: HTTP/1.1 200 CONNECTED',
      'CSTP connected. DPD 1, Keepalive 20',
      'Send DTLS DPD',
      'Got DTLS DPD response',
    ]) {
      expect(lines).toContain(expected);
    }
    expect(lines.some((line) => line.startsWith('Established DTLS connection'))).toBe(true);
    // The engine dumps headers as one message of CRLF lines ending in a blank line.
    expect(events.progress.some(({ text }) => text.includes('\r\n') && text.includes('\r\n\r\n'))).toBe(true);

    for (let i = 0; i < 3; i++) {
      await vpn.requestStats();
      await sleep(60);
    }
    await events.waitFor((log) => log.stats.length === 3);
    const [first, second, third] = events.stats;
    if (!first || !second || !third) throw new Error('missing stats');
    expect(second.bytesReceived).toBeGreaterThan(first.bytesReceived);
    expect(third.bytesReceived).toBeGreaterThan(second.bytesReceived);
    expect(third.bytesSent).toBeGreaterThan(first.bytesSent);
    expect(third.sampleTimeSeconds).toBeGreaterThanOrEqual(first.sampleTimeSeconds);

    const info = await vpn.getSessionInfo();
    expect(info?.endpointId).toBe('ep-sz-01');
    expect(info?.serverUrl).toBe('https://localhost:31443/');
    expect(info?.clientIpv4).toMatch(/^10\.10\.0\.\d+$/);

    await vpn.disconnect();
    await events.waitForState('idle');
    expect(events.stateNames).toEqual([...UP, 'disconnecting', 'idle']);
    expect(events.lines).toContain('Send BYE packet: Aborted by caller');
    expect(await vpn.getSessionInfo()).toBeNull();

    await vpn.requestStats();
    await sleep(30);
    expect(events.stats).toHaveLength(3);
  });

  it('gives a client that comes later no replay, tells it what runs, and then sends the events to both', async () => {
    fixture = await startDaemon();
    const first = await program();
    await first.vpn.connect(programConfig({ endpointId: 'ep-sh-01' }));
    await first.events.waitForState('connected');

    const later = await program();
    await sleep(20);
    expect(later.events.states).toEqual([]);
    expect((await later.vpn.getSessionInfo())?.endpointId).toBe('ep-sh-01');

    await later.vpn.disconnect();
    await first.events.waitForState('idle');
    await later.events.waitForState('idle');
    // The late client's log begins at the disconnect; the four start-up states it missed aren't
    // sent to it afterwards.
    expect(later.events.stateNames).toEqual(['disconnecting', 'idle']);
  });

  it('keeps the tunnel when its client goes away; the next client finds and ends it', async () => {
    fixture = await startDaemon();
    const window = await program();
    await window.vpn.connect(programConfig());
    await window.events.waitForState('connected');
    window.close();
    await sleep(30);
    // The daemon must have noticed the lost connection before the next client joins; otherwise the
    // test wouldn't show a tunnel surviving with nobody attached.
    expect(fixture.daemon.clientCount).toBe(0);

    const next = await program();
    expect((await next.vpn.getSessionInfo())?.endpointId).toBe('ep-sz-01');
    await next.vpn.disconnect();
    await next.events.waitForState('idle');
  });

  it('refuses a second tunnel while one is starting or running, with invalidState', async () => {
    fixture = await startDaemon();
    const { vpn, events } = await program();
    await vpn.connect(programConfig());
    // The first connect has resolved but 'connected' hasn't been waited for, so this one lands
    // during start-up. The last check on the endpoint shows that the refused request for ep-sh-01
    // didn't replace the running ep-sz-01.
    const whileStarting = (await rejection(
      vpn.connect(programConfig({ endpointId: 'ep-sh-01' })),
    )) as VpnChannelError;
    expect(whileStarting).toBeInstanceOf(VpnChannelError);
    expect(whileStarting.code).toBe('invalidState');
    await events.waitForState('connected');
    expect(await rejection(vpn.connect(programConfig()))).toMatchObject({ code: 'invalidState' });
    expect((await vpn.getSessionInfo())?.endpointId).toBe('ep-sz-01');
  });

  it('lets a connect right after a disconnect wait for the old tunnel to go down first', async () => {
    fixture = await startDaemon();
    const { vpn, events } = await program();
    await vpn.connect(programConfig());
    await events.waitForState('connected');
    await vpn.disconnect();
    // Sent without waiting for 'idle'. The call is accepted rather than refused with invalidState,
    // and the order below shows the old tunnel reaching 'idle' before the new one authenticates.
    await vpn.connect(programConfig({ endpointId: 'ep-sh-01' }));
    // waitForState would return at once here, since the first tunnel's 'connected' is still in the
    // log; two entries mean the second is up.
    await events.waitFor((log) => log.stateNames.filter((name) => name === 'connected').length === 2);
    expect(events.stateNames).toEqual([...UP, 'disconnecting', 'idle', ...UP]);
    expect((await vpn.getSessionInfo())?.endpointId).toBe('ep-sh-01');
  });

  it('answers getSessionInfo with null until the tunnel is up', async () => {
    fixture = await startDaemon();
    const { vpn, events } = await program();
    expect(await vpn.getSessionInfo()).toBeNull();
    await vpn.connect(programConfig());
    await events.waitForState('authenticating');
    expect(await vpn.getSessionInfo()).toBeNull();
    await events.waitForState('connected');
    expect(await vpn.getSessionInfo()).not.toBeNull();
  });

  it('with DTLS switched off prints no DTLS line at all and runs over CSTP alone', async () => {
    fixture = await startDaemon();
    const { vpn, events } = await program();
    await vpn.connect(programConfig({ disableDtls: true }));
    await events.waitForState('connected');
    // Waiting for a finished probe gives the no-DTLS check below its weight: by then start-up and
    // a whole probe round have had their chance to print.
    await events.waitFor((log) => log.lines.includes('Got CSTP DPD response'));
    expect(events.lines.find((l) => l.startsWith('Configured as'))).toMatch(
      /with SSL connected and DTLS disabled$/,
    );
    // The texts the program turns into DTLS activity entries.
    const dtlsPatterns = [
      'DTLS connected',
      'Established DTLS',
      'DTLS session resumed',
      'DTLS handshake complete',
      'DTLS dead',
      'DTLS handshake failed',
      'Falling back to CSTP',
      'DTLS connection failed',
      'DTLS peer failed rekey',
      'Send DTLS DPD',
      'Got DTLS DPD response',
    ];
    // The 'Configured as' line ends in 'DTLS disabled', so a search for the bare word DTLS would
    // find it; the patterns match activity only.
    expect(events.lines.filter((line) => dtlsPatterns.some((pattern) => line.includes(pattern)))).toEqual([]);
    expect(events.lines).toContain('Send CSTP DPD');
  });

  it('reports idle for a disconnect when no tunnel runs, so the program can let go of its request', async () => {
    fixture = await startDaemon();
    const { vpn, events } = await program();
    await vpn.disconnect();
    await events.waitForState('idle');
    expect(events.stateNames).toEqual(['idle']);
  });

  it('takes a running tunnel down when the daemon shuts down, telling its clients', async () => {
    fixture = await startDaemon();
    const { vpn, events } = await program();
    await vpn.connect(programConfig());
    await events.waitForState('connected');
    // Only the daemon is shut down, not the socket, so the states can still reach the client. The
    // cleanup after the test calls shutdown() again, so it has to bear a second call.
    await fixture.daemon.shutdown();
    await events.waitFor((log) => log.stateNames.at(-1) === 'idle');
    expect(events.stateNames).toEqual([...UP, 'disconnecting', 'idle']);
  });

  // Each row holds a name, the raw request bytes and the expected text. The first two fail as
  // requests; the other three carry a config that's then turned down, for instance port 70000,
  // above the highest port 65535.
  it.each<[string, Uint8Array | null, string]>([
    ['a request without bytes', null, 'Malformed connect request'],
    [
      'a request that is not a list of one config',
      VpnMessageCodec.instance.encodeMessage(['x']),
      'Malformed connect request',
    ],
    [
      'a plain-HTTP server address',
      VpnMessageCodec.instance.encodeMessage([programConfig({ serverUrl: 'http://localhost:80/' })]),
      'Invalid tunnel configuration',
    ],
    [
      'a server address that is no URL',
      VpnMessageCodec.instance.encodeMessage([programConfig({ serverUrl: 'localhost' })]),
      'Invalid tunnel configuration',
    ],
    [
      'a port out of range',
      VpnMessageCodec.instance.encodeMessage([programConfig({ port: 70000 })]),
      'Invalid tunnel configuration',
    ],
  ])('refuses %s with invalidConfig and starts nothing', async (_name, request, message) => {
    fixture = await startDaemon();
    const client = await program();
    // Goes through the messenger instead of vpn.connect(), so malformed bytes can be sent. An
    // error reply decodes to a list that starts with code and text, such as ['invalidConfig',
    // 'Malformed connect request'].
    const reply = await client.messenger.send(vpnChannels.connect, request);
    const [code, text] = VpnMessageCodec.instance.decodeMessage(reply) as string[];
    expect([code, text]).toEqual(['invalidConfig', message]);
    await sleep(30);
    expect(client.events.states).toEqual([]);
    expect(fixture.daemon.tunnelState).toBeNull();
  });

  it('answers connect with serviceUnavailable when the real engine is not installed', async () => {
    // The folder is new and empty, so the executable named inside it can't exist, whatever the
    // machine has installed.
    const stateDir = await mkdtemp(path.join(tmpdir(), 'qalo-engine-state-'));
    const backend = new OpenconnectBackend({
      executable: path.join(stateDir, 'no-such-openconnect'),
      stateDir: path.join(stateDir, 'engine'),
      log: levelledLog('error', () => {}),
    });
    fixture = await startDaemon({ backend, dir: stateDir });
    const { vpn } = await program();
    expect(await rejection(vpn.connect(programConfig()))).toMatchObject({
      code: 'serviceUnavailable',
      message: 'The tunnel engine is not installed',
    });
    await rm(stateDir, { recursive: true, force: true });
    // The attempt left nothing behind.
    expect(fixture.daemon.tunnelState).toBeNull();
  });
});

describe('one-time credentials', () => {
  // Folders made here are passed to startDaemon, whose close() won't delete them, so they're
  // tracked and removed after each test.
  const folders: string[] = [];
  afterEach(async () => {
    for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
  });

  // Issues one credential, valid for 60 seconds, and starts a daemon that checks logins against
  // it. The record holds the SHA-256 of the password rather than the password, and FAST_TIMINGS
  // still apply because only the verifier is overridden.
  async function daemonWithIssued(password: string) {
    const dir = await mkdtemp(path.join(tmpdir(), 'qalo-tunnel-credentials-'));
    folders.push(dir);
    const file = path.join(dir, 'issued.jsonl');
    await writeFile(
      file,
      `${JSON.stringify({
        username: 'zhangsan.1a2b3c4d',
        passwordSha256: sha256Hex(password),
        expiresAt: new Date(Date.now() + 60_000).toISOString(),
        endpointId: 'ep-sz-01',
      })}\n`,
    );
    return startDaemon({ dir, simulated: { verifier: new FileCredentialVerifier(file) } });
  }

  it('lets the right credential in once; a wrong or reused one fails with authFailed and the state error', async () => {
    fixture = await daemonWithIssued(ONE_TIME_PASSWORD);
    const { vpn, events } = await program();

    // A wrong password must not use up the credential: the correct login that follows still has to
    // succeed. The call itself resolves, and the failure arrives as an event.
    await vpn.connect(programConfig({ password: 'wrong' }));
    await events.waitForState('error');
    expect(events.stateNames).toEqual(['authenticating', 'error']);
    expect(events.errors.map((e) => [e.code.name, e.message])).toEqual([['authFailed', 'Login failed']]);
    expect(events.lines).toEqual(
      expect.arrayContaining(['Login failed.', 'Failed to complete authentication']),
    );

    await vpn.connect(programConfig());
    await events.waitFor((log) => log.stateNames.includes('connected'));
    await vpn.disconnect();
    await events.waitForState('idle');

    // The log already holds the error of the wrong password, so the reuse shows as a count above
    // that, here 2 instead of 1.
    const before = events.errors.length;
    await vpn.connect(programConfig());
    await events.waitFor((log) => log.errors.length > before);
    expect(events.errors.at(-1)?.code.name).toBe('authFailed');
    expect(events.errors.at(-1)?.details).toBe('the credential was already used');
    expect(events.stateNames.at(-1)).toBe('error');
  });

  it('never writes the one-time password to the log', async () => {
    fixture = await daemonWithIssued(ONE_TIME_PASSWORD);
    const { vpn, events } = await program();
    await vpn.connect(programConfig());
    await events.waitForState('connected');
    // Refused because a tunnel runs; the rejection is swallowed, as the call is there to take the
    // daemon through the refusal path as well before its log is searched.
    await vpn.connect(programConfig()).catch(() => {});
    await vpn.disconnect();
    await events.waitForState('idle');
    await vpn.connect(programConfig());
    await events.waitFor((log) => log.errors.length === 1);
    // Guards the next check, which an empty log would pass too.
    expect(fixture.logLines.length).toBeGreaterThan(10);
    expect(fixture.logLines.join('\n')).not.toContain(ONE_TIME_PASSWORD);
    expect(fixture.logLines.some((line) => line.includes('endpoint ep-sz-01'))).toBe(true);
  });
});

describe('failure switches', () => {
  // Each row gives the test name, the switches, every state expected in order, the error code and
  // a pattern for a printed line. A null code means no error event may arrive, as when DTLS fails
  // and the tunnel stays up, or when the login is cancelled.
  const cases: [string, Partial<SimulatedFailures>, string[], string | null, RegExp | null][] = [
    ['auth failure', { authFailure: true }, ['authenticating', 'error'], 'authFailed', /^Login failed\.$/],
    [
      'timeout',
      { timeout: true },
      ['authenticating', 'authenticated', 'connecting', 'error'],
      'timeout',
      /Timed out/,
    ],
    [
      'server disconnect mid-session',
      { serverDisconnectAfterMs: 30 },
      [...UP, 'error'],
      'serverDisconnected',
      /Server terminated connection/,
    ],
    [
      'an error event mid-session',
      { errorEventAfterMs: 30 },
      [...UP, 'error'],
      'networkError',
      /^Read error on SSL session: Connection reset by peer$/,
    ],
    ['DTLS failing', { dtlsFailure: true }, UP, null, /^DTLS handshake failed: /],
    [
      "the login cancelled on the engine's side",
      { userCancelled: true },
      ['authenticating', 'userCancelled'],
      null,
      /^User cancelled/,
    ],
  ];

  it.each(cases)('%s', async (_name, failures, states, errorCode, line) => {
    fixture = await startDaemon({ simulated: { failures } });
    const { vpn, events } = await program();
    await vpn.connect(programConfig());
    const last = states.at(-1) as string;
    // The count and the last state must both match: [...UP, 'error'] needs exactly five entries
    // ending in 'error'. A surplus state makes the wait time out with the list in its message.
    await events.waitFor((log) => log.stateNames.length === states.length && log.stateNames.at(-1) === last);
    expect(events.stateNames).toEqual(states);
    expect(events.errors.map((e) => e.code.name)).toEqual(errorCode === null ? [] : [errorCode]);
    if (line !== null) expect(events.lines.some((l) => line.test(l))).toBe(true);
    // A failed tunnel is gone: nothing runs and a new connect is accepted.
    if (errorCode !== null) {
      expect(await vpn.getSessionInfo()).toBeNull();
      // The switch is turned off so that the second connect doesn't meet the same failure.
      fixture.simulated.clearFailures();
      await vpn.connect(programConfig());
      await events.waitFor((log) => log.stateNames.at(-1) === 'connected');
    }
  });

  it('permission denied refuses the connect call itself and reports no state', async () => {
    fixture = await startDaemon({ simulated: { failures: { permissionDenied: true } } });
    const { vpn, events } = await program();
    const error = await rejection(vpn.connect(programConfig()));
    expect(error).toBeInstanceOf(VpnChannelError);
    expect(error).toMatchObject({ code: 'permissionDenied' });
    // Unlike authFailure, where the call resolves and an error state follows, this one ends at the
    // call, and the pause lets a stray state show itself.
    await sleep(30);
    expect(events.states).toEqual([]);
  });

  it('dead peer detection prints its lines, reconnects and keeps the tunnel up', async () => {
    fixture = await startDaemon({ simulated: { failures: { deadPeerAfterMs: 20 } } });
    const { vpn, events } = await program();
    await vpn.connect(programConfig());
    // The reconnect is visible only in printed lines: the states stay at the four of a normal
    // start and no error is sent, so waiting for a state would not do.
    await events.waitFor((log) => log.lines.includes('CSTP reconnected'));
    expect(events.lines).toContain('DTLS Dead Peer Detection detected dead peer!');
    expect(events.errors).toEqual([]);
    expect(events.stateNames).toEqual(UP);
    expect(await vpn.getSessionInfo()).not.toBeNull();
  });

  it('can be set off by hand on the running tunnel, and only on a running one', async () => {
    fixture = await startDaemon();
    const { vpn, events } = await program();
    // trigger() returns whether there was a tunnel to act on. The false one must have no later
    // effect, as the connect after it still comes up.
    expect(fixture.simulated.trigger('serverDisconnect')).toBe(false);
    await vpn.connect(programConfig());
    await events.waitForState('connected');
    expect(fixture.simulated.trigger('serverDisconnect')).toBe(true);
    await events.waitForState('error');
    expect(events.errors.map((e) => [e.code.name, e.message])).toEqual([
      ['serverDisconnected', 'Session terminated by server'],
    ]);
    expect(events.lines).toContain('Session terminated by server; exiting.');
  });
});
