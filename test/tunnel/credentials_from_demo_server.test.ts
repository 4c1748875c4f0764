/*
 * Takes one-time credentials from a running demo server and uses them to connect to a running
 * daemon, with a file in a shared temp folder as the link between the two. The server writes the
 * file and the daemon's verifier reads it. Both go by the demo server's clock, so a test can let a
 * credential expire without waiting. Refusals are observed as error events on the program's side.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileCredentialVerifier } from '../../src/tunnel/credentials/file_credential_verifier';
import {
  type DemoFixture,
  deviceHeaders,
  LINUX_LAPTOP,
  signInWithPassword,
  startDemo,
} from '../demo_server/support/demo_fixture';
import { connectProgram, type DaemonFixture, programConfig, startDaemon } from './support/tunnel_fixture';

// The demo server announces each credential it issues in a file; the daemon checks logins against it.
describe('one-time credentials from the demo server', () => {
  let demo: DemoFixture;
  let daemon: DaemonFixture;
  let dir: string;
  let credentialsFile: string;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'qalo-credentials-e2e-'));
    credentialsFile = path.join(dir, 'issued_credentials.jsonl');
    demo = await startDemo({ dataDir: dir, credentialsFile, credentialLifetimeMs: 5 * 60_000 });
    // Started after the demo server because the verifier needs its clock.
    daemon = await startDaemon({
      simulated: { verifier: new FileCredentialVerifier(credentialsFile, { now: demo.clock.read }) },
    });
  });
  afterEach(async () => {
    await daemon.close();
    await demo.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Signs in anew on each call, so every credential comes from its own login.
  async function issue(endpointId: string) {
    const login = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');
    return demo.clients.sites.issueOneTimeCredential(
      { endpointId },
      { headers: deviceHeaders(LINUX_LAPTOP, login.accessToken) },
    );
  }

  it('writes the credential without its password, and the tunnel takes it exactly once', async () => {
    const ticket = await issue('ep-sz-01');
    const written = await readFile(credentialsFile, 'utf8');
    expect(written).not.toContain(ticket.oneTimePassword);
    // Parsing the whole file as one JSON value works only while it holds a single line, so this
    // also shows that one credential was written once.
    expect(JSON.parse(written.trim())).toMatchObject({ username: ticket.username, endpointId: 'ep-sz-01' });

    const { vpn, events } = await connectProgram(daemon.socketPath);
    const config = programConfig({
      serverUrl: `https://${ticket.endpointAddress}:${ticket.endpointPort}/`,
      port: ticket.endpointPort,
      username: ticket.username,
      password: ticket.oneTimePassword,
      endpointId: 'ep-sz-01',
    });
    await vpn.connect(config);
    await events.waitForState('connected');
    await vpn.disconnect();
    await events.waitForState('idle');

    // The very same config as before, so the earlier use is the only thing that can turn the
    // result.
    await vpn.connect(config);
    // The refusal arrives as an event after `connect` has resolved, so it has to be waited for.
    await events.waitFor((log) => log.errors.length === 1);
    expect(events.errors[0]?.code.name).toBe('authFailed');
    expect(events.errors[0]?.details).toBe('the credential was already used');
  });

  it('refuses a credential used for another endpoint than it was issued for, or after it expired', async () => {
    const forShanghai = await issue('ep-sh-01');
    const { vpn, events } = await connectProgram(daemon.socketPath);
    await vpn.connect(
      programConfig({
        username: forShanghai.username,
        password: forShanghai.oneTimePassword,
        endpointId: 'ep-sz-01',
      }),
    );
    await events.waitFor((log) => log.errors.length === 1);
    expect(events.errors[0]?.details).toBe('the credential was issued for another endpoint');

    const late = await issue('ep-sz-01');
    // The lifetime is 300000 ms and the clock moves 300001 ms, one past the end. It must move
    // after the credential is issued, or the expiry would move along with it.
    demo.clock.advance(5 * 60_000 + 1);
    await vpn.connect(programConfig({ username: late.username, password: late.oneTimePassword }));
    // Errors add up over both attempts, so the second one is awaited as a count of 2 and read at
    // index 1.
    await events.waitFor((log) => log.errors.length === 2);
    expect(events.errors[1]?.details).toBe('the credential has expired');
    // Covers both attempts, since the events were collected from the first one on.
    expect(events.stateNames).not.toContain('connected');
  });
});
