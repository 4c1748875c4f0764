import { createHash } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import type { IssuedCredential } from './credential_store';

/**
 * Tells the tunnel daemon about an issued credential: one JSON line with the password's SHA-256, never the
 * password. Written before the response goes out, so the daemon can already check the credential when the
 * client connects with it.
 */
export function appendIssuedCredential(file: string, record: IssuedCredential, password: string): void {
  const line = JSON.stringify({
    username: record.username,
    passwordSha256: createHash('sha256').update(password, 'utf8').digest('hex'),
    expiresAt: new Date(record.expiresAt).toISOString(),
    endpointId: record.endpointId,
  });
  appendFileSync(file, `${line}\n`, { mode: 0o600 });
}
