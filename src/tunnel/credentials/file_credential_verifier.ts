import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { CredentialAttempt, CredentialVerdict, CredentialVerifier } from './credential_verifier';

/** One line of the issued-credentials file, as the demo server appends it. */
export interface IssuedCredentialLine {
  readonly username: string;
  /** Hex SHA-256 of the password; the password itself is never on disk. */
  readonly passwordSha256: string;
  readonly expiresAt: string;
  readonly endpointId: string;
}

export interface FileCredentialVerifierOptions {
  readonly now?: () => number;
  /** Told about lines that are not valid credential records (they are skipped). */
  readonly onBadLine?: (lineNumber: number, reason: string) => void;
}

const HEX_SHA256 = /^[0-9a-f]{64}$/;

/**
 * Checks credentials against a file of JSON lines `{ username, passwordSha256, expiresAt, endpointId }`,
 * read anew on every attempt so credentials issued meanwhile count. Used credentials are remembered here, so
 * each works once for as long as this daemon runs; a later line for the same user name replaces earlier ones.
 */
export class FileCredentialVerifier implements CredentialVerifier {
  readonly #path: string;
  readonly #now: () => number;
  readonly #onBadLine: (lineNumber: number, reason: string) => void;
  readonly #used = new Set<string>();

  constructor(path: string, options: FileCredentialVerifierOptions = {}) {
    this.#path = path;
    this.#now = options.now ?? Date.now;
    this.#onBadLine = options.onBadLine ?? (() => {});
  }

  async verify(attempt: CredentialAttempt): Promise<CredentialVerdict> {
    if (!attempt.username || !attempt.password) return { accepted: false, reason: 'missing' };
    const issued = (await this.#readIssued()).get(attempt.username);
    const digest = sha256Hex(attempt.password);
    if (issued === undefined || !sameHex(digest, issued.passwordSha256.toLowerCase())) {
      return { accepted: false, reason: 'unknown' };
    }
    const useKey = `${issued.username}\u0000${digest}`;
    if (this.#used.has(useKey)) return { accepted: false, reason: 'used' };
    const expiresAt = Date.parse(issued.expiresAt);
    if (!(this.#now() <= expiresAt)) return { accepted: false, reason: 'expired' };
    if (issued.endpointId !== '' && issued.endpointId !== attempt.endpointId) {
      return { accepted: false, reason: 'wrongEndpoint' };
    }
    this.#used.add(useKey);
    return { accepted: true };
  }

  async #readIssued(): Promise<Map<string, IssuedCredentialLine>> {
    let text: string;
    try {
      text = await readFile(this.#path, 'utf8');
    } catch (error) {
      // Nothing issued yet: every credential is unknown.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw error;
    }
    const issued = new Map<string, IssuedCredentialLine>();
    text.split('\n').forEach((line, index) => {
      if (line.trim() === '') return;
      const parsed = parseLine(line);
      if (typeof parsed === 'string') this.#onBadLine(index + 1, parsed);
      else issued.set(parsed.username, parsed);
    });
    return issued;
  }
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function sameHex(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/** The record, or why the line is not one. */
function parseLine(line: string): IssuedCredentialLine | string {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return 'not JSON';
  }
  if (typeof value !== 'object' || value === null) return 'not an object';
  const record = value as Record<string, unknown>;
  const { username, passwordSha256, expiresAt, endpointId } = record;
  if (typeof username !== 'string' || username === '') return 'no username';
  if (typeof passwordSha256 !== 'string' || !HEX_SHA256.test(passwordSha256.toLowerCase())) {
    return 'passwordSha256 is not a hex SHA-256';
  }
  if (typeof expiresAt !== 'string' || Number.isNaN(Date.parse(expiresAt))) return 'expiresAt is not a date';
  if (typeof endpointId !== 'string') return 'no endpointId';
  return { username, passwordSha256, expiresAt, endpointId };
}
