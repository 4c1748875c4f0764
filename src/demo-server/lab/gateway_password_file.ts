import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { encrypt } from 'unixcrypt';

// fs-ext is a native CommonJS addon.
const { flockSync } = createRequire(import.meta.url)('fs-ext') as typeof import('fs-ext');

const SALT_ALPHABET = './0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

function salt(): string {
  return [...randomBytes(16)].map((byte) => SALT_ALPHABET[byte % SALT_ALPHABET.length]).join('');
}

/**
 * The lab gateway's password file (ocserv's plain auth, "user:*:$5$…" lines, re-read on every login). Each
 * one-time credential becomes a line here; the gateway's connect script deletes it on first use, and expired
 * ones are swept out when the next is issued. Every change holds the lock file that the connect script takes too.
 */
export class GatewayPasswordFile {
  readonly #file: string;
  readonly #lockFile: string;
  readonly #expiries = new Map<string, number>();

  constructor(file: string, lockFile: string) {
    this.#file = file;
    this.#lockFile = lockFile;
  }

  add(username: string, password: string, expiresAt: number, now: number): void {
    if (!/^[A-Za-z0-9._@-]+$/.test(username))
      throw new Error(`user name not fit for the gateway: ${username}`);
    const hash = encrypt(password, `$5$${salt()}`);
    this.#locked(() => {
      const expired = new Set([...this.#expiries].filter(([, at]) => at < now).map(([name]) => name));
      for (const name of expired) this.#expiries.delete(name);
      const kept = this.#lines().filter((line) => !expired.has(line.split(':')[0] ?? ''));
      kept.push(`${username}:*:${hash}`);
      const temporary = `${this.#file}.${process.pid}.tmp`;
      writeFileSync(temporary, `${kept.join('\n')}\n`, { mode: 0o600 });
      renameSync(temporary, this.#file);
    });
    this.#expiries.set(username, expiresAt);
  }

  #lines(): string[] {
    try {
      return readFileSync(this.#file, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  #locked(change: () => void): void {
    const fd = openSync(this.#lockFile, 'a', 0o600);
    try {
      flockSync(fd, 'ex');
      change();
    } finally {
      closeSync(fd);
    }
  }
}
