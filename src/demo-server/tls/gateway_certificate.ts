/*
 * Signs a fresh, short-lived certificate for a gateway with the development CA and writes it and
 * its key to an output folder. The CA comes from the demo server's data folder and is created
 * there on first use. Nothing is reused: each successful call replaces the previous gateway pair,
 * and the returned paths tell the caller where to find it and the CA to trust.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generate } from 'selfsigned';
import { CERTIFICATE_FILES, loadOrCreateCertificates } from './certificates';

const DAY_MS = 24 * 60 * 60 * 1000;
const GATEWAY_DAYS = 30;

export interface GatewayCertificateFiles {
  readonly certPath: string;
  readonly keyPath: string;
  readonly caPath: string;
}

/**
 * Issues the lab gateway's server certificate from the demo server's development CA (created when missing), so
 * the tunnel engine trusts the gateway through the same CA file the host uses for the demo server.
 */
export async function issueGatewayCertificate(options: {
  readonly demoDataDir: string;
  readonly outDir: string;
  readonly address: string;
  readonly hostName: string;
  readonly now?: number;
}): Promise<GatewayCertificateFiles> {
  const now = options.now ?? Date.now();
  // Must run before the key is read: on an empty data folder this call is what writes the key
  // file. It may also renew the localhost certificate there.
  const ca = await loadOrCreateCertificates(options.demoDataDir, now);
  const caKey = await readFile(path.join(options.demoDataDir, CERTIFICATE_FILES.caKey), 'utf8');
  // Clients can connect by host name or by IP address, because both stand in the alternative
  // names.
  const gateway = await generate([{ name: 'commonName', value: options.hostName }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY_MS),
    notAfterDate: new Date(now + GATEWAY_DAYS * DAY_MS),
    ca: { key: caKey, cert: ca.caPem },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: options.hostName },
          { type: 7, ip: options.address },
        ],
      },
    ],
  });
  await mkdir(options.outDir, { recursive: true, mode: 0o700 });
  const certPath = path.join(options.outDir, 'gateway.pem');
  const keyPath = path.join(options.outDir, 'gateway-key.pem');
  // The mode takes effect only when the file is created; overwriting an existing key file keeps
  // its permissions.
  await writeFile(keyPath, gateway.private, { mode: 0o600 });
  await writeFile(certPath, gateway.cert, { mode: 0o644 });
  return { certPath, keyPath, caPath: ca.caPath };
}
