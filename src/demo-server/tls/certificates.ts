/*
 * Keeps a small certificate authority and a localhost server certificate on disk and returns both
 * as PEM text. The CA is settled first, because the server certificate is signed with its key and
 * judged against it. Files that still pass the checks are reused, so a host that trusts the CA
 * file keeps working across restarts. Each new pair is written to the data folder before the
 * result is returned.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generate } from 'selfsigned';

/**
 * The CA's private key is not part of the result; code that signs further certificates reads it
 * from the data folder.
 */
export interface ServerCertificates {
  readonly caPem: string;
  readonly certPem: string;
  readonly keyPem: string;
  /** Where the CA certificate lives: what a development host trusts. */
  readonly caPath: string;
  /** What was done on this start, for the log. */
  readonly created: { readonly ca: boolean; readonly server: boolean };
}

const DAY_MS = 24 * 60 * 60 * 1000;
const CA_DAYS = 3650;
/**
 * With the 30-day margin below, a server certificate is replaced at the first start from about day
 * 367 on (397 - 30).
 */
const SERVER_DAYS = 397;
/** A server certificate this close to its end is replaced at start. */
const RENEW_BEFORE_MS = 30 * DAY_MS;

/**
 * Shared with the gateway issuer, which finds the CA key in the data folder by this name.
 */
export const CERTIFICATE_FILES = {
  caCert: 'ca.pem',
  caKey: 'ca-key.pem',
  serverCert: 'server.pem',
  serverKey: 'server-key.pem',
} as const;

async function readOptional(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    // Only a missing file counts as absent. Any other failure, such as denied access, stops the
    // start, so an existing CA that cannot be read is not replaced by a new one.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Writes through a temporary file and a rename, so a crash never leaves half a PEM behind. */
async function writeAtomic(file: string, content: string, mode: number): Promise<void> {
  // The temporary file sits in the same folder, so the rename stays on one file system; the
  // process id keeps two processes from sharing it.
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, content, { mode });
  await rename(temporary, file);
}

/**
 * Says whether the key belongs to the certificate and `now` lies in its validity, shortened at the
 * end by `renewBeforeMs`. Text that does not parse counts as unusable, which leads to a new pair
 * instead of a failed start.
 */
function pairIsUsable(certPem: string, keyPem: string, now: number, renewBeforeMs: number): boolean {
  try {
    const cert = new X509Certificate(certPem);
    const key = createPrivateKey(keyPem);
    return (
      cert.checkPrivateKey(key) &&
      Date.parse(cert.validFrom) <= now &&
      Date.parse(cert.validTo) - renewBeforeMs > now
    );
  } catch {
    return false;
  }
}

function serverMatches(certPem: string, caPem: string): boolean {
  try {
    const cert = new X509Certificate(certPem);
    const ca = new X509Certificate(caPem);
    // The issuer check compares the certificates' details, while `verify` proves the signature
    // with this CA's key; a different CA of the same name fails there. `checkHost` gives undefined
    // when the name is not covered.
    return cert.checkIssued(ca) && cert.verify(ca.publicKey) && cert.checkHost('localhost') !== undefined;
  } catch {
    return false;
  }
}

/**
 * Loads the development CA and the "localhost" server certificate from the data folder, creating whichever is
 * missing, broken or about to expire. Private keys are written readable by the owner only.
 */
export async function loadOrCreateCertificates(
  dataDir: string,
  now = Date.now(),
): Promise<ServerCertificates> {
  // The mode applies only to folders created here; an existing folder keeps its own.
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const file = (name: string) => path.join(dataDir, name);

  let caPem = await readOptional(file(CERTIFICATE_FILES.caCert));
  let caKey = await readOptional(file(CERTIFICATE_FILES.caKey));
  let createdCa = false;
  // The margin is 0, so the CA is kept until it really expires: replacing it means every host must
  // trust the new file.
  if (!caPem || !caKey || !pairIsUsable(caPem, caKey, now, 0)) {
    // The path length of 0 lets this CA sign end certificates but no further CAs. Validity begins
    // a day back, so a clock that is slightly behind still accepts it.
    const ca = await generate(
      [
        { name: 'commonName', value: 'QALO Demo Development CA' },
        { name: 'organizationName', value: 'QALO Demo' },
      ],
      {
        keyType: 'ec',
        curve: 'P-256',
        algorithm: 'sha256',
        notBeforeDate: new Date(now - DAY_MS),
        notAfterDate: new Date(now + CA_DAYS * DAY_MS),
        extensions: [
          { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
          { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
        ],
      },
    );
    caPem = ca.cert;
    caKey = ca.private;
    // The key goes first. If the process stops between the two writes, the new key does not match
    // the old certificate, and the next start sees that and makes a new pair.
    await writeAtomic(file(CERTIFICATE_FILES.caKey), caKey, 0o600);
    await writeAtomic(file(CERTIFICATE_FILES.caCert), caPem, 0o644);
    createdCa = true;
  }

  let certPem = await readOptional(file(CERTIFICATE_FILES.serverCert));
  let keyPem = await readOptional(file(CERTIFICATE_FILES.serverKey));
  let createdServer = false;
  // A new CA always forces a new server certificate, since the old one was signed with another
  // key.
  if (
    createdCa ||
    !certPem ||
    !keyPem ||
    !pairIsUsable(certPem, keyPem, now, RENEW_BEFORE_MS) ||
    !serverMatches(certPem, caPem)
  ) {
    const server = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: new Date(now - DAY_MS),
      notAfterDate: new Date(now + SERVER_DAYS * DAY_MS),
      ca: { key: caKey, cert: caPem },
      extensions: [
        { name: 'basicConstraints', cA: false, critical: true },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 2, value: 'localhost' },
            { type: 7, ip: '127.0.0.1' },
            { type: 7, ip: '::1' },
          ],
        },
      ],
    });
    certPem = server.cert;
    keyPem = server.private;
    await writeAtomic(file(CERTIFICATE_FILES.serverKey), keyPem, 0o600);
    await writeAtomic(file(CERTIFICATE_FILES.serverCert), certPem, 0o644);
    createdServer = true;
  }

  return {
    caPem,
    certPem,
    keyPem,
    caPath: file(CERTIFICATE_FILES.caCert),
    created: { ca: createdCa, server: createdServer },
  };
}
