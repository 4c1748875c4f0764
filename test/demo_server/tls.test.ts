/*
 * Checks the certificates the demo server creates, which clients accept them, and what survives a
 * restart. Each test in the first group gets its own data folder and a running server; tests that
 * restart put the new server in the shared variable, so the cleanup stops whichever one is
 * running. The last group switches TLS off and looks after its own server and folder.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import { generate } from 'selfsigned';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DemoServer } from '../../src/demo-server/demo_server';
import { PublicService } from '../../src/generated/protobuf/public/public_pb';
import { rpcFailure, transportFor } from './support/demo_fixture';

const request = { platform: 'linux', currentVersion: '1.0.0' };

describe('TLS', () => {
  let dataDir: string;
  let server: DemoServer;
  const logLines: string[] = [];
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'qalo-demo-tls-'));
    // The log callbacks hold on to this one array, so it is emptied in place between tests instead
    // of being replaced.
    logLines.length = 0;
    server = new DemoServer({ dataDir, port: 0, log: (line) => logLines.push(line) });
    await server.start();
  });
  afterEach(async () => {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('serves a certificate for localhost issued by the CA in the data folder', async () => {
    const caFromDisk = await readFile(path.join(dataDir, 'ca.pem'), 'utf8');
    expect(server.caPem).toBe(caFromDisk);
    expect(server.caPath).toBe(path.join(dataDir, 'ca.pem'));
    const cert = new X509Certificate(await readFile(path.join(dataDir, 'server.pem'), 'utf8'));
    // checkIssued only compares the certificates' issuer data. The call at the end of this test
    // adds the full chain check, made during the handshake.
    expect(cert.checkIssued(new X509Certificate(caFromDisk))).toBe(true);
    // A client compares the host it connects to with these names, so the host name and the
    // loopback address both have to be listed.
    expect(cert.subjectAltName).toContain('DNS:localhost');
    expect(cert.subjectAltName).toContain('IP Address:127.0.0.1');
    for (const key of ['ca-key.pem', 'server-key.pem']) {
      // The mask picks out the permission bits for group and others: 0o600 leaves 0, while 0o644
      // would leave 0o044 and fail.
      expect((await stat(path.join(dataDir, key))).mode & 0o077).toBe(0);
    }
    const answer = await createClient(PublicService, transportFor(server)).checkVersion(request);
    expect(answer.latestVersion).toBe('1.0.0');
  });

  it('fails the handshake for a client that trusts another CA', async () => {
    // A proper CA certificate that simply did not issue the server's one, so the failure comes
    // from the chain and not from a malformed file.
    const stranger = await generate([{ name: 'commonName', value: 'Some Other CA' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'basicConstraints', cA: true }],
    });
    const client = createClient(PublicService, transportFor(server, stranger.cert));
    const error = await rpcFailure(client.checkVersion(request));
    // connect-node files a failed verification under 13; the cause is the TLS verdict itself.
    expect((error.cause as NodeJS.ErrnoException).code).toBe('UNABLE_TO_VERIFY_LEAF_SIGNATURE');
    // The handshake fails before any request is sent, so no call may be recorded.
    expect(server.callLog).toHaveLength(0);
    // The server notices the failure on its own side of the connection, possibly after the client
    // has its error, so the log is polled.
    await expect.poll(() => logLines.some((line) => line.startsWith('[tls] handshake failed'))).toBe(true);
  });

  it('fails the handshake for a client that trusts only the system roots', async () => {
    // With no CA given, Node falls back on its default root certificates, which do not include the
    // one generated for this folder.
    const client = createClient(PublicService, createGrpcTransport({ baseUrl: server.url }));
    const error = await rpcFailure(client.checkVersion(request));
    expect((error.cause as NodeJS.ErrnoException).code).toBe('UNABLE_TO_VERIFY_LEAF_SIGNATURE');
  });

  it('reuses the CA and certificate on the next start', async () => {
    const before = { ca: server.caPem, cert: await readFile(path.join(dataDir, 'server.pem'), 'utf8') };
    await server.stop();
    server = new DemoServer({ dataDir, port: 0, log: (line) => logLines.push(line) });
    await server.start();
    expect(server.caPem).toBe(before.ca);
    expect(await readFile(path.join(dataDir, 'server.pem'), 'utf8')).toBe(before.cert);
    // The array covers both starts. Two entries stand for the CA and the server certificate of the
    // first one; creating either again would raise the count.
    expect(logLines.filter((line) => line.startsWith('[tls] created'))).toHaveLength(2);
  });

  it('replaces a damaged server certificate but keeps the CA clients already trust', async () => {
    const ca = server.caPem;
    await server.stop();
    // The PEM markers are intact but the content is not a certificate, so the server has to notice
    // more than a missing file.
    await writeFile(
      path.join(dataDir, 'server.pem'),
      '-----BEGIN CERTIFICATE-----\ngarbage\n-----END CERTIFICATE-----\n',
    );
    server = new DemoServer({ dataDir, port: 0, log: (line) => logLines.push(line) });
    await server.start();
    expect(server.caPem).toBe(ca);
    // Connects with the CA saved before the restart, as a client that stored it earlier would.
    // Success shows that the replacement certificate was issued by that same CA.
    await createClient(PublicService, transportFor(server, ca)).checkVersion(request);
  });
});

describe('without TLS', () => {
  it('serves plain HTTP/2 and creates no certificates', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'qalo-demo-h2c-'));
    const server = new DemoServer({ dataDir, port: 0, tls: false, log: () => {} });
    await server.start();
    try {
      expect(server.url).toBe(`http://localhost:${server.port}`);
      expect(server.caPem).toBe('');
      // The http address makes the transport speak HTTP/2 without encryption, so no CA is passed.
      const client = createClient(PublicService, createGrpcTransport({ baseUrl: server.url }));
      expect((await client.getUserAgreement({})).agreement?.title).toBe('QALO零信任用户许可协议');
      await expect(stat(path.join(dataDir, 'ca.pem'))).rejects.toThrow(/ENOENT/);
    } finally {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
