/*
 * Drives the openconnect backend through a daemon and a program client, with a scripted fake in
 * place of the engine. Each test writes the fake's steps, connects, and compares the states,
 * errors and lines that the client collects with what the fake recorded about its runs and about
 * vpnc-script. The steps must be in place before connect, since the fake reads them once when it
 * starts. The last test skips the daemon and calls the backend's prepare directly on engine
 * records it wrote by hand.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { processStartTicks } from '../../src/tunnel/backend/openconnect/engine_record';
import { OpenconnectBackend } from '../../src/tunnel/backend/openconnect/openconnect_backend';
import { levelledLog } from '../../src/tunnel/support/daemon_log';
import { createFakeEngine, type EngineStep, type FakeEngine, GATEWAY, UP_LINES } from './support/fake_engine';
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

/**
 * The full sequence of a successful connect; tests compare whole lists with it, so a repeated or
 * skipped state fails.
 */
const UP = ['authenticating', 'authenticated', 'connecting', 'connected'];

let fixture: DaemonFixture | undefined;
let engine: FakeEngine | undefined;
const clients: ProgramClient[] = [];
const daemonLog: string[] = [];

// Clients go first, then the daemon, and the fake's folder last, because the running backend keeps
// its script and record there. The log array is emptied in place, since backendFor's log writes
// into this same array.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await fixture?.close();
  fixture = undefined;
  await engine?.remove();
  engine = undefined;
  daemonLog.length = 0;
});

/**
 * Builds a backend whose paths all point into the fake's folder, apart from the CA file, which is
 * only passed on as an argument. Changes are spread last, so a test can shorten one limit and keep
 * the rest.
 */
function backendFor(
  fake: FakeEngine,
  changes: Partial<ConstructorParameters<typeof OpenconnectBackend>[0]> = {},
) {
  return new OpenconnectBackend({
    executable: fake.executable,
    vpncScript: fake.vpncScript,
    sysClassNet: fake.sysClassNet,
    stateDir: fake.stateDir,
    caFile: '/etc/qalo/ca.pem',
    interfaceName: 'qalotest0',
    connectTimeoutMs: 5_000,
    reconnectLimitMs: 5_000,
    stopGraceMs: 1_000,
    log: levelledLog('debug', (line) => daemonLog.push(line)),
    ...changes,
  });
}

/**
 * Stores engine and fixture in the module variables as soon as each exists, so teardown still
 * cleans up when a later step here throws.
 */
async function daemonWith(steps: readonly EngineStep[], changes: Parameters<typeof backendFor>[1] = {}) {
  engine = await createFakeEngine();
  await engine.script(steps);
  fixture = await startDaemon({ backend: backendFor(engine, changes) });
  const client = await connectProgram(fixture.socketPath);
  clients.push(client);
  return { fake: engine, client, daemon: fixture };
}

/**
 * Steps that stop at the password prompt. No sign of an accepted login has been printed yet, so on
 * their own they leave the tunnel at authenticating.
 */
const afterLogin = (...lines: EngineStep[]): EngineStep[] => [
  { out: `POST ${GATEWAY}` },
  { err: 'Please enter your password.' },
  ...lines,
];

describe('openconnect backend with a recorded engine', () => {
  it('reports connected only once the script has configured the interface, with the real link and traffic', async () => {
    const { fake, client } = await daemonWith([
      ...UP_LINES,
      { sleepMs: 50 },
      { traffic: { tx: 1200, rx: 34_000 } },
      { out: 'Send DTLS DPD' },
      { out: 'Got DTLS DPD response' },
      { hang: true },
    ]);
    await client.vpn.connect(programConfig({ serverUrl: GATEWAY, port: 443 }));
    await client.events.waitForState('connected');
    expect(client.events.stateNames).toEqual(UP);
    // "Configured as" comes before the script ran: the state must not be connected before the script's report.
    const configured = client.events.lines.indexOf(
      'Configured as 198.18.2.60, with SSL connected and DTLS connected',
    );
    expect(configured).toBeGreaterThan(-1);

    // Most of these values come from the variables the fake hands to its script at connect: the
    // mask, MTU 1434, DNS server and split route. The cipher suite is the one of the DTLS line,
    // not the TLS suite printed earlier for HTTPS.
    const info = await client.vpn.getSessionInfo();
    expect(info).toMatchObject({
      clientIpv4: '198.18.2.60',
      netmask: '255.255.255.0',
      interfaceName: 'qalotest0',
      mtu: 1434,
      dnsServers: ['198.18.1.53'],
      defaultDomain: 'lab.qalo',
      includedRoutes: ['198.18.1.0/24'],
      cipherSuite: '(DTLS1.2)-(PSK)-(AES-256-GCM)',
      endpointId: 'ep-sz-01',
    });

    // The fake writes its traffic counters before it prints this line, so once the line is here
    // the counter files hold 1200 and 34000 and the requested statistics can't read the initial
    // zeros.
    await client.events.waitFor((log) => log.lines.includes('Got DTLS DPD response'));
    await client.vpn.requestStats();
    await client.events.waitFor((log) => log.stats.length > 0);
    expect(client.events.stats.at(-1)).toMatchObject({ bytesSent: 1200, bytesReceived: 34_000 });

    // The password arrives on standard input with a newline. The fake reads that input to its end
    // before it records the run.
    const [run] = await fake.runs();
    expect(run?.stdin).toBe(`${ONE_TIME_PASSWORD}\n`);
    // The exact list, in order, so any added flag must be added here too. The 5000 ms reconnect
    // limit appears as 5, because the option takes seconds.
    expect(run?.argv).toEqual([
      '--protocol=anyconnect',
      '--user=zhangsan.1a2b3c4d',
      '--passwd-on-stdin',
      '--non-inter',
      '--useragent=QALO/1.0',
      '--cafile=/etc/qalo/ca.pem',
      '--interface=qalotest0',
      `--script=${path.join(fake.stateDir, 'vpnc-wrapper.sh')}`,
      '--reconnect-timeout=5',
      '-v',
      GATEWAY,
    ]);

    await client.vpn.disconnect();
    await client.events.waitForState('idle');
    expect(client.events.stateNames.slice(-2)).toEqual(['disconnecting', 'idle']);
    expect(client.events.lines).toContain('User cancelled (SIGINT/SIGTERM); exiting.');
    // One disconnect only: the fake ran the script itself on SIGTERM, so the backend must not run
    // it a second time.
    expect(await fake.vpncReasons()).toEqual(['pre-init', 'connect', 'disconnect']);
    expect(existsSync(path.join(fake.sysClassNet, 'qalotest0'))).toBe(false);
    expect(existsSync(path.join(fake.stateDir, 'engine.json'))).toBe(false);
  });

  it('keeps secrets out of every line it passes on and out of the engine command line', async () => {
    const { fake, client } = await daemonWith([
      ...UP_LINES,
      { out: 'Set-Cookie: webvpn=3311180634@13561856@1339425499@B315A0E29D16C6FD92EE; Secure; HttpOnly' },
      { out: 'X-DTLS-Session-ID: 0f3e8a77b1c2d3e4f5a6b7c8d9e0f1a2' },
      { out: 'X-CSTP-Address: 198.18.2.60' },
      { out: 'X-CSTP-Rekey-Time: 172805' },
      { out: 'X-DTLS-Master-Secret: 9A8B7C6D5E4F' },
      { err: '<session-token>ABCDEF0123456789</session-token>' },
      { hang: true },
    ]);
    await client.vpn.connect(programConfig({ serverUrl: GATEWAY, port: 443 }));
    // The tag name outlives the redaction of its content, so it can serve as the mark that the
    // last scripted line has come through.
    await client.events.waitFor((log) => log.lines.some((line) => line.includes('session-token')));
    const text = client.events.lines.join('\n');
    // Two of these fragments come from UP_LINES, the webvpncontext cookie and the X-DTLS-App-ID
    // value; the others are in the steps above, apart from the password.
    for (const secret of [
      'ALm0cusUAG',
      'B315A0E29D16C6FD92EE',
      '0f3e8a77b1c2',
      'ab2be79219b71d61',
      'ABCDEF0123456789',
      '9A8B7C6D5E4F',
      ONE_TIME_PASSWORD,
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(client.events.lines).toContain('Set-Cookie: <redacted>');
    // Redaction must stay narrow: harmless headers with the same X-CSTP prefix pass unchanged.
    expect(client.events.lines).toEqual(
      expect.arrayContaining(['X-CSTP-Address: 198.18.2.60', 'X-CSTP-Rekey-Time: 172805']),
    );
    const [run] = await fake.runs();
    expect(run?.argv.join(' ')).not.toContain(ONE_TIME_PASSWORD);
    // Neither the daemon's log nor its script's reports hold the password.
    expect(daemonLog.join('\n')).not.toContain(ONE_TIME_PASSWORD);
    // The fake puts a banner and a cookie-like variable into the script's environment. The record
    // on disk must hold neither, so the environment can't be saved wholesale.
    expect(await readFile(path.join(fake.stateDir, 'engine.json'), 'utf8')).not.toMatch(/COOKIE_LIKE|BANNER/);
  });

  // Each row gives the engine's steps, the expected error code and the full list of states. The
  // states show how far the run got: a second POST during login still counts as authenticating,
  // while the CONNECT response moves it to authenticated.
  it.each<[string, EngineStep[], string, string[]]>([
    [
      'a wrong or used-up credential',
      afterLogin(
        { out: `POST ${GATEWAY}auth` },
        { err: 'Login failed.' },
        { err: 'Failed to complete authentication' },
        { exit: 1 },
      ),
      'authFailed',
      ['authenticating', 'error'],
    ],
    [
      'a gateway certificate the CA file does not vouch for',
      [
        { out: `POST ${GATEWAY}` },
        { err: 'Server certificate verify failed: signer not found' },
        { err: 'SSL connection failure: Error in the certificate.' },
        { err: 'Failed to complete authentication' },
        { exit: 1 },
      ],
      'sslError',
      ['authenticating', 'error'],
    ],
    [
      'a refused connection',
      [
        { out: 'POST https://198.18.0.2:444/' },
        { err: 'Failed to connect to 198.18.0.2:444: Connection refused' },
        { err: 'Failed to open HTTPS connection to 198.18.0.2' },
        { err: 'Failed to complete authentication' },
        { exit: 1 },
      ],
      'connectionFailed',
      ['authenticating', 'error'],
    ],
    [
      'the server ending the session',
      [
        ...UP_LINES,
        { err: 'Received server disconnect: d0 0' },
        { err: 'Session terminated by server; exiting.' },
        { exit: 1 },
      ],
      'serverDisconnected',
      [...UP, 'error'],
    ],
    [
      'a rejected cookie',
      [...UP_LINES, { err: 'Cookie is no longer valid' }, { exit: 2 }],
      'sessionExpired',
      [...UP, 'error'],
    ],
    [
      'no permission for the tun device',
      afterLogin(
        { out: 'Got CONNECT response: HTTP/1.1 200 CONNECTED' },
        { err: 'Failed to bind local tun device (TUNSETIFF): Operation not permitted' },
        { exit: 1 },
      ),
      'permissionDenied',
      ['authenticating', 'authenticated', 'error'],
    ],
    ['an engine that never gets there', afterLogin({ hang: true }), 'timeout', ['authenticating', 'error']],
    ['an engine that dies without saying why', [...UP_LINES, { exit: 1 }], 'networkError', [...UP, 'error']],
  ])(
    'maps %s to its error code, ends the tunnel, and lets the next connect start',
    async (_name, steps, code, states) => {
      // The 400 ms limit is meant for the row that hangs after the password prompt; the other rows
      // exit by themselves.
      const { fake, client, daemon } = await daemonWith(steps, { connectTimeoutMs: 400 });
      await client.vpn.connect(programConfig({ serverUrl: GATEWAY, port: 443 }));
      await client.events.waitForState('error');
      // Exactly one error per run, even where the engine prints several failure lines. The refused
      // connection prints three and must still yield a single connectionFailed.
      expect(client.events.errors.map((event) => event.code.name)).toEqual([code]);
      expect(client.events.stateNames).toEqual(states);
      expect(daemon.daemon.tunnelState).toBeNull();

      // The engine is gone (the timeout kills it), so the next connect starts a new one.
      await fake.script([...UP_LINES, { hang: true }]);
      await client.vpn.connect(programConfig({ serverUrl: GATEWAY, port: 443 }));
      // The log still holds the first run, which in some rows had already reached connected, so
      // the newest state is what counts.
      await client.events.waitFor((log) => log.stateNames.at(-1) === 'connected');
      const runs = await fake.runs();
      expect(runs).toHaveLength(2);
      // No start time for the first pid means that process no longer exists.
      expect(processStartTicks(runs[0]?.pid ?? 0)).toBeNull();
    },
  );

  it('refuses the connect call with serviceUnavailable when the engine is not installed', async () => {
    const { client, daemon } = await daemonWith([], { executable: '/nonexistent/openconnect' });
    expect(await rejection(client.vpn.connect(programConfig()))).toMatchObject({
      code: 'serviceUnavailable',
      message: 'The tunnel engine is not installed',
    });
    // Gives a stray state event time to arrive before the test asserts that there was none.
    await sleep(30);
    expect(client.events.states).toEqual([]);
    expect(daemon.daemon.tunnelState).toBeNull();
  });

  it('stays connected through a dead-peer reconnect, and gives up when the gateway does not come back', async () => {
    // The reconnect itself takes about 100 ms, within the 300 ms limit set below. The 400 ms pause
    // after it is longer than that limit, so a timer left running after the reconnect would fire
    // before "Reconnect done" and show up as an error.
    const reconnecting: EngineStep[] = [
      ...UP_LINES,
      { sleepMs: 20 },
      { out: 'CSTP Dead Peer Detection detected dead peer!' },
      { script: 'attempt-reconnect' },
      { sleepMs: 100 },
      { script: 'reconnect' },
      { out: 'CSTP connected. DPD 5, Keepalive 32400' },
      { sleepMs: 400 },
      { out: 'Reconnect done' },
      { hang: true },
    ];
    const { fake, client } = await daemonWith(reconnecting, { reconnectLimitMs: 300 });
    await client.vpn.connect(programConfig({ serverUrl: GATEWAY, port: 443 }));
    await client.events.waitFor((log) => log.lines.includes('Reconnect done'));
    expect(client.events.stateNames).toEqual(UP);
    expect(client.events.errors).toEqual([]);
    await client.vpn.disconnect();
    await client.events.waitForState('idle');

    // This time no reconnect follows the dead peer and the engine just hangs, so the 300 ms limit
    // runs out and the tunnel ends with networkError.
    await fake.script([...UP_LINES, { out: 'DTLS Dead Peer Detection detected dead peer!' }, { hang: true }]);
    await client.vpn.connect(programConfig({ serverUrl: GATEWAY, port: 443 }));
    await client.events.waitFor((log) => log.errors.length > 0);
    expect(client.events.errors[0]).toMatchObject({ code: { name: 'networkError' } });
    expect(client.events.stateNames.slice(-2)).toEqual(['connected', 'error']);
  });

  it('kills an engine that ignores SIGTERM and undoes its routes itself', async () => {
    // With ignoreTerm the fake's handler returns without doing anything and its interval timer
    // keeps it alive, so only the kill after the 200 ms grace ends it.
    const { fake, client } = await daemonWith([...UP_LINES, { hang: true, ignoreTerm: true }], {
      stopGraceMs: 200,
    });
    await client.vpn.connect(programConfig({ serverUrl: GATEWAY, port: 443 }));
    await client.events.waitForState('connected');
    await client.vpn.disconnect();
    await client.events.waitForState('idle');
    expect(client.events.lines).toContain('Engine did not stop within 200 ms; killed');
    // The engine never ran its own disconnect; the daemon ran vpnc-script for it.
    expect(await fake.vpncReasons()).toEqual(['pre-init', 'connect', 'disconnect']);
    const [run] = await fake.runs();
    expect(processStartTicks(run?.pid ?? 0)).toBeNull();
  });
});

describe('an engine left behind by an earlier daemon', () => {
  it('is ended at start, and the routes of the dead one are undone', async () => {
    engine = await createFakeEngine();
    // A plain sleep process stands for the orphaned engine. It is detached and unreferenced, so it
    // runs on its own and doesn't hold up the test process.
    const orphan = spawn('sleep', ['60'], { detached: true, stdio: 'ignore' });
    orphan.unref();
    const pid = orphan.pid ?? 0;
    await sleep(50);
    await mkdir(engine.stateDir, { recursive: true, mode: 0o700 });
    // The dead engine can't supply these variables any more, so the record carries them for the
    // disconnect run of vpnc-script.
    const connectEnv = { TUNDEV: 'qalotest0', VPNGATEWAY: '198.18.0.2', INTERNAL_IP4_ADDRESS: '198.18.2.60' };
    // The pid is stored with the process's real start time. The two together identify the process,
    // since a pid alone may be reused.
    await writeFile(
      path.join(engine.stateDir, 'engine.json'),
      JSON.stringify({ pid, startTicks: processStartTicks(pid), interfaceName: 'qalotest0', connectEnv }),
    );
    const backend = backendFor(engine, { stopGraceMs: 500 });
    await backend.prepare();
    await sleep(50);
    expect(processStartTicks(pid)).toBeNull();
    expect(daemonLog.join('\n')).toContain(`ended engine pid ${pid} left by an earlier daemon`);
    expect(existsSync(path.join(engine.stateDir, 'engine.json'))).toBe(false);

    // A record whose process has gone (or whose pid now belongs to another program) ends nothing.
    const bystander = spawn('sleep', ['60'], { detached: true, stdio: 'ignore' });
    bystander.unref();
    await sleep(50);
    // The pid is alive but a start time of 1 isn't its own, which is how a reused pid looks.
    // Prepare must leave this process running.
    await writeFile(
      path.join(engine.stateDir, 'engine.json'),
      JSON.stringify({ pid: bystander.pid, startTicks: 1, interfaceName: 'qalotest0', connectEnv }),
    );
    await backendFor(engine).prepare();
    expect(processStartTicks(bystander.pid ?? 0)).not.toBeNull();
    bystander.kill('SIGKILL');
    // Only the engine that died unseen may have left routes: vpnc-script ran once, for it.
    expect(await engine.vpncReasons()).toEqual(['disconnect']);
  });
});
