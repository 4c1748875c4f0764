/*
 * Exercises the password file in a real temporary directory: the shape of a line, the sweep of
 * expired logins, the check on user names, and editing by ocpasswd where it is installed. Each
 * test starts with fresh, which sets the shared directory that the hook later removes. Times are
 * passed in as plain numbers, so nothing waits on a clock.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { verify } from 'unixcrypt';
import { afterEach, describe, expect, it } from 'vitest';
import { GatewayPasswordFile } from './gateway_password_file';

/**
 * The lookup goes through sh because command is a shell builtin, not a program that could be
 * spawned directly.
 */
const hasOcpasswd = spawnSync('sh', ['-c', 'command -v ocpasswd']).status === 0;
if (!hasOcpasswd)
  console.info('skipping the ocpasswd round trip: ocpasswd is not installed (apt-get install ocserv)');

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function fresh() {
  dir = mkdtempSync(path.join(tmpdir(), 'qalo-gateway-passwd-'));
  const file = path.join(dir, 'passwd');
  return { file, passwords: new GatewayPasswordFile(file, path.join(dir, 'passwd.lock')) };
}

const lines = (file: string) => readFileSync(file, 'utf8').trim().split('\n');

describe('the lab gateway password file', () => {
  it('writes SHA-256 crypt logins and sweeps out the expired ones when the next is issued', () => {
    const { file, passwords } = fresh();
    passwords.add('zhangsan.0a1b2c3d', 'first-secret', 1_000, 0);
    passwords.add('lisi.4e5f6a7b', 'second-secret', 5_000, 500);
    const [first, second] = lines(file);
    expect(first).toMatch(/^zhangsan\.0a1b2c3d:\*:\$5\$[./0-9A-Za-z]{16}\$[./0-9A-Za-z]{43}$/);
    expect(verify('first-secret', first?.split(':')[2] ?? '')).toBe(true);
    expect(verify('second-secret', second?.split(':')[2] ?? '')).toBe(true);
    expect(readFileSync(file, 'utf8')).not.toContain('secret');

    // At time 2000 the login that expired at 1000 is dropped and the one lasting until 5000 stays.
    // The add before this ran at 500, too early to sweep either, which is why two lines were found
    // above.
    passwords.add('wangwu.8c9d0e1f', 'third-secret', 9_000, 2_000);
    expect(lines(file).map((line) => line.split(':')[0])).toEqual(['lisi.4e5f6a7b', 'wangwu.8c9d0e1f']);
  });

  it('refuses a user name that could break the file format', () => {
    const { passwords } = fresh();
    // Written as it stands, this name would add extra fields and start a second line for root.
    expect(() => passwords.add('evil:0:\nroot', 'x', 1, 0)).toThrow(/not fit for the gateway/);
  });

  it.skipIf(!hasOcpasswd)("is the format ocserv's own tool reads and edits", () => {
    const { file, passwords } = fresh();
    passwords.add('zhangsan.0a1b2c3d', 'first-secret', 60_000, 0);
    passwords.add('lisi.4e5f6a7b', 'second-secret', 60_000, 0);
    execFileSync('ocpasswd', ['-c', file, '-d', 'zhangsan.0a1b2c3d']);
    expect(lines(file).map((line) => line.split(':')[0])).toEqual(['lisi.4e5f6a7b']);
  });
});
