/*
 * Exercises the credential check against a real file in a fresh temporary folder, with the clock
 * replaced by a variable that cases can move. Each case starts with one valid record on disk and a
 * new verifier, whose memory of used credentials is empty. Cases then change the file, the attempt
 * or the time and look at the verdict.
 */
import { appendFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CredentialAttempt } from './credential_verifier';
import { FileCredentialVerifier, sha256Hex } from './file_credential_verifier';

const NOW = Date.parse('2026-03-02T08:00:00Z');

/**
 * Ends in a newline so that the next appended record starts on its own line.
 */
function line(username: string, password: string, expiresAt: string, endpointId = 'ep-sz-01'): string {
  return `${JSON.stringify({ username, passwordSha256: sha256Hex(password), expiresAt, endpointId })}\n`;
}

/**
 * The default endpoint matches the one in line(). An explicit null stays null, since default
 * parameters replace only undefined.
 */
const attempt = (
  username: string | null,
  password: string | null,
  endpointId: string | null = 'ep-sz-01',
): CredentialAttempt => ({
  username,
  password,
  endpointId,
});

describe('FileCredentialVerifier', () => {
  let dir: string;
  let file: string;
  let now: number;
  let verifier: FileCredentialVerifier;
  const onBadLine = vi.fn();

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'qalo-credentials-'));
    file = path.join(dir, 'issued.jsonl');
    now = NOW;
    onBadLine.mockClear();
    // The verifier is created before its file; that works because the file is read in verify(),
    // not in the constructor. The closure over now lets a case shift time later.
    verifier = new FileCredentialVerifier(file, { now: () => now, onBadLine });
    await writeFile(file, line('zhangsan.1a2b3c4d', 'pw-one', '2026-03-02T08:05:00Z'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('accepts an issued credential once and refuses it the second time', async () => {
    expect(await verifier.verify(attempt('zhangsan.1a2b3c4d', 'pw-one'))).toEqual({ accepted: true });
    expect(await verifier.verify(attempt('zhangsan.1a2b3c4d', 'pw-one'))).toEqual({
      accepted: false,
      reason: 'used',
    });
  });

  // A wrong password and a name never issued give the same reason, so the answer does not reveal
  // which names exist.
  it.each<[string, CredentialAttempt, string]>([
    ['a wrong password', attempt('zhangsan.1a2b3c4d', 'pw-two'), 'unknown'],
    ['a user name never issued', attempt('lisi.00000000', 'pw-one'), 'unknown'],
    ['no password', attempt('zhangsan.1a2b3c4d', null), 'missing'],
    ['an empty user name', attempt('', 'pw-one'), 'missing'],
    ['another endpoint', attempt('zhangsan.1a2b3c4d', 'pw-one', 'ep-sh-01'), 'wrongEndpoint'],
    ['no endpoint', attempt('zhangsan.1a2b3c4d', 'pw-one', null), 'wrongEndpoint'],
  ])('refuses %s', async (_name, tried, reason) => {
    expect(await verifier.verify(tried)).toEqual({ accepted: false, reason });
    // A refused attempt does not use the credential up.
    expect(await verifier.verify(attempt('zhangsan.1a2b3c4d', 'pw-one'))).toEqual({ accepted: true });
  });

  it('refuses an expired credential and accepts it up to the expiry instant', async () => {
    // One millisecond past the expiry. The clock can then go back and the same credential still
    // succeeds, because the refusal did not mark it as used.
    now = Date.parse('2026-03-02T08:05:00.001Z');
    expect(await verifier.verify(attempt('zhangsan.1a2b3c4d', 'pw-one'))).toEqual({
      accepted: false,
      reason: 'expired',
    });
    now = Date.parse('2026-03-02T08:05:00Z');
    expect(await verifier.verify(attempt('zhangsan.1a2b3c4d', 'pw-one'))).toEqual({ accepted: true });
  });

  it('sees credentials appended after it started, and the latest line for a user name wins', async () => {
    await appendFile(file, line('wangwu.abcdef01', 'pw-late', '2026-03-02T09:00:00Z', 'ep-sh-01'));
    expect(await verifier.verify(attempt('wangwu.abcdef01', 'pw-late', 'ep-sh-01'))).toEqual({
      accepted: true,
    });
    await appendFile(file, line('zhangsan.1a2b3c4d', 'pw-new', '2026-03-02T09:00:00Z'));
    // The newer record replaced the old one under the same user name, so the old password no
    // longer matches.
    expect(await verifier.verify(attempt('zhangsan.1a2b3c4d', 'pw-one'))).toEqual({
      accepted: false,
      reason: 'unknown',
    });
    expect(await verifier.verify(attempt('zhangsan.1a2b3c4d', 'pw-new'))).toEqual({ accepted: true });
  });

  it('skips and reports lines that are not credential records, and still reads the others', async () => {
    await appendFile(
      file,
      [
        'not json',
        '[1, 2]',
        JSON.stringify({
          username: 'a',
          passwordSha256: 'abc',
          expiresAt: '2026-03-02T09:00:00Z',
          endpointId: '',
        }),
        JSON.stringify({
          username: 'b',
          passwordSha256: sha256Hex('x'),
          expiresAt: 'tomorrow',
          endpointId: '',
        }),
        JSON.stringify({
          username: 'c',
          password: 'plain',
          expiresAt: '2026-03-02T09:00:00Z',
          endpointId: '',
        }),
        '',
      ].join('\n'),
    );
    expect(await verifier.verify(attempt('zhangsan.1a2b3c4d', 'pw-one'))).toEqual({ accepted: true });
    // Checked before the next verify(), which rereads the file and reports the same five lines
    // again.
    expect(onBadLine.mock.calls.map(([lineNumber]) => lineNumber)).toEqual([2, 3, 4, 5, 6]);
    expect(await verifier.verify(attempt('c', 'plain'))).toEqual({ accepted: false, reason: 'unknown' });
  });

  it('treats a missing file as no credentials issued yet', async () => {
    await rm(file);
    expect(await verifier.verify(attempt('zhangsan.1a2b3c4d', 'pw-one'))).toEqual({
      accepted: false,
      reason: 'unknown',
    });
  });

  it('fails, rather than refusing, when the file cannot be read', async () => {
    // A folder as the path makes readFile fail with EISDIR. Only ENOENT means nothing was issued;
    // other errors reject, so a read fault is not mistaken for a bad credential.
    const unreadable = new FileCredentialVerifier(dir);
    await expect(unreadable.verify(attempt('zhangsan.1a2b3c4d', 'pw-one'))).rejects.toThrow(/EISDIR/);
  });
});
