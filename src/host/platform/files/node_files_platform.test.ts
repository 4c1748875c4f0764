/*
 * Runs the platform against real files, because confinement, links and kept descriptors depend on
 * what the file system does. Each test gets a new base folder with the data folder and an outside
 * folder side by side, so an escape would land in a place the test can inspect. The first group
 * sends paths that leave the data folder, the second covers the single-file calls, and the third
 * covers boxes, whose later calls use the handle from opening. Many tests write through the
 * platform and read back with plain file calls, so a wrong answer from the platform cannot hide a
 * wrong file.
 */
import { mkdir, mkdtemp, readdir, readFile, realpath, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformCallError } from '../../../wire/platform/method_channel';
import { NodeFilesPlatform } from './node_files_platform';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe('NodeFilesPlatform', () => {
  let base: string;
  let dataDir: string;
  let outside: string;
  let files: NodeFilesPlatform;

  beforeEach(async () => {
    // The temporary folder can itself be reached through a link on some systems. Resolving it
    // first means the links a test creates are the ones that matter.
    base = await realpath(await mkdtemp(join(tmpdir(), 'qalo-files-')));
    dataDir = join(base, 'data');
    // A sibling of the data folder, so '../outside/secret.txt' taken from the data folder leads
    // exactly here.
    outside = join(base, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'secret.txt'), 'outside secret');
    // The constructor creates nothing on disk. A test that prepares files directly in the data
    // folder must first make a call that creates it.
    files = new NodeFilesPlatform(dataDir);
  });
  afterEach(async () => {
    // Locks and descriptors are released before the tree under them is removed.
    await files.close();
    await rm(base, { recursive: true, force: true });
  });

  it('creates the data folder privately and returns its absolute path', async () => {
    expect(await files.applicationSupportDirectory()).toBe(dataDir);
    // The mask drops the file type bits that stat reports together with the permissions.
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
  });

  describe('confinement', () => {
    // Each row builds its path from arguments because the folders are not assigned until
    // beforeEach runs, after this table is read. The climb inside an absolute path collapses to
    // the outside folder by text alone. The sibling row ends in 'data-evil', which a plain prefix
    // comparison with 'data' would accept. The link rows pass the check by text and are refused
    // when the link is followed.
    const escapes: [string, (dataDir: string, outside: string) => string][] = [
      ['a relative climb', () => '../outside/secret.txt'],
      ['an absolute path elsewhere', (_d, o) => join(o, 'secret.txt')],
      ['a climb inside an absolute path', (d) => `${d}/sub/../../outside/secret.txt`],
      ['a sibling folder sharing the name prefix', (d) => `${d}-evil/secret.txt`],
      ['a link to a folder outside', (d) => join(d, 'link-out', 'secret.txt')],
      ['a link to a file outside', (d) => join(d, 'file-link')],
      ['a dangling link to a place outside', (d) => join(d, 'dangling')],
      ['a file below a dangling link to outside', (d) => join(d, 'dangling-dir', 'new.txt')],
    ];

    // The folder must exist before links can be placed in it. The last two links name targets that
    // do not exist, so a write that followed them would create something outside, and the listing
    // of that folder would show it.
    beforeEach(async () => {
      await files.applicationSupportDirectory();
      await symlink(outside, join(dataDir, 'link-out'));
      await symlink(join(outside, 'secret.txt'), join(dataDir, 'file-link'));
      await symlink(join(outside, 'created-through-link.txt'), join(dataDir, 'dangling'));
      await symlink(join(outside, 'not-yet'), join(dataDir, 'dangling-dir'));
    });

    it.each(escapes)('refuses %s for every operation, touching nothing outside', async (_label, makePath) => {
      const path = makePath(dataDir, outside);
      // Functions rather than started promises, so the calls run one after another in the loop.
      // Calls with several paths appear once per position, with the other paths valid, so the
      // refusal must come from the position under test.
      const calls: [string, () => Promise<unknown>][] = [
        ['exists', () => files.exists(path)],
        ['size', () => files.size(path)],
        ['readFile', () => files.readFile(path)],
        ['readRange', () => files.readRange(path, 0, 4)],
        ['writeFile', () => files.writeFile(path, bytes('x'))],
        ['writeAt', () => files.writeAt(path, 0, bytes('x'))],
        ['truncate', () => files.truncate(path, 0)],
        ['delete', () => files.delete(path)],
        ['ensureDirectory', () => files.ensureDirectory(path)],
        ['lockExclusive', () => files.lockExclusive(path)],
        ['rename from', () => files.rename(path, join(dataDir, 'stolen'))],
        ['rename to', () => files.rename(join(dataDir, 'inside.txt'), path)],
        ['openBox data', () => files.openBox(path, join(dataDir, 'b.lock'), join(dataDir, 'b.qboxc'))],
        ['openBox lock', () => files.openBox(join(dataDir, 'b.qbox'), path, join(dataDir, 'b.qboxc'))],
        ['openBox compaction', () => files.openBox(join(dataDir, 'b.qbox'), join(dataDir, 'b.lock'), path)],
      ];
      // Gives 'rename to' a source that exists, so the rename could succeed if the destination
      // were not refused.
      await writeFile(join(dataDir, 'inside.txt'), 'inside');
      for (const [name, call] of calls) {
        // Turns a rejection into a value and a success into null. A call that wrongly succeeds
        // then fails the next check under its own name.
        const failure = await call().then(
          () => null,
          (error: unknown) => error,
        );
        expect(failure, name).toBeInstanceOf(PlatformCallError);
        // The exact code matters: an ENOENT from a missing target would also be a rejection, but
        // would mean the file system had been asked to act on the path.
        expect((failure as PlatformCallError).code, name).toBe('path-outside-data-folder');
      }
      expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('outside secret');
      // The listing catches files created through the dangling links, which the unchanged secret
      // alone would not reveal.
      expect((await readdir(outside)).sort()).toEqual(['secret.txt']);
      expect(await readFile(join(dataDir, 'inside.txt'), 'utf8')).toBe('inside');
    });

    it('accepts relative paths and links that stay inside', async () => {
      await mkdir(join(dataDir, 'real'));
      await symlink(join(dataDir, 'real'), join(dataDir, 'alias'));
      // The relative path starts at the data folder, and 'alias' leads to 'real', so the bytes
      // must appear in real/a.txt.
      await files.writeFile('alias/a.txt', bytes('via alias'));
      expect(text(await files.readFile(join(dataDir, 'real', 'a.txt')))).toBe('via alias');
      // The data folder itself counts as inside: its path relative to itself is the empty string.
      expect(await files.exists(dataDir)).toBe(true);
    });

    it('works through a data folder that is itself a link', async () => {
      // Here the configured path and the real path differ. 'linked-data/box' is inside by text
      // under the first and resolves to 'data/box' under the second, so confinement has to know
      // both.
      const linked = join(base, 'linked-data');
      await symlink(dataDir, linked);
      const viaLink = new NodeFilesPlatform(linked);
      await viaLink.writeFile(join(linked, 'box'), bytes('abc'));
      expect(text(await viaLink.readFile(join(linked, 'box')))).toBe('abc');
      // join removes the '..' by text, giving base/outside/secret.txt, which lies under neither
      // form of the data folder.
      await expect(viaLink.readFile(join(linked, '..', 'outside', 'secret.txt'))).rejects.toMatchObject({
        code: 'path-outside-data-folder',
      });
      // afterEach closes only the shared instance, so this one is closed here.
      await viaLink.close();
    });
  });

  describe('primitives', () => {
    const path = (name: string) => join(dataDir, name);

    it('creates nested folders and tells files that exist from those that do not', async () => {
      await files.ensureDirectory(path('a/b/c'));
      // Repeating the call shows that a folder that exists already is accepted.
      await files.ensureDirectory(path('a/b/c'));
      expect((await stat(path('a/b/c'))).isDirectory()).toBe(true);
      expect(await files.exists(path('a/b/c'))).toBe(true);
      expect(await files.exists(path('a/missing'))).toBe(false);
      // The parent is missing too, and the answer is still false rather than a failure.
      expect(await files.exists(path('a/missing/deeper'))).toBe(false);
    });

    it('writeFile creates, truncates and replaces; size and readFile see the result', async () => {
      await files.writeFile(path('f'), bytes('a longer first content'));
      // Five bytes replace 22. Without truncation the size would stay 22 and the old tail would
      // follow 'short'.
      await files.writeFile(path('f'), bytes('short'));
      expect(text(await files.readFile(path('f')))).toBe('short');
      expect(await files.size(path('f'))).toBe(5);
      await files.writeFile(path('empty'), new Uint8Array());
      expect(await files.size(path('empty'))).toBe(0);
    });

    // The file holds ten bytes. Offset 7 with length 10 leaves three bytes to read, and offsets 10
    // and 50 leave none, which gives an empty result instead of an error. The huge length passes
    // as a valid count but yields a ten-byte buffer, since the size comes from the file.
    it.each<[string, number, number, string]>([
      ['a range inside the file', 2, 3, '234'],
      ['a range running past the end', 7, 10, '789'],
      ['a range starting at the end', 10, 4, ''],
      ['a range starting beyond the end', 50, 4, ''],
      ['an empty range', 3, 0, ''],
      ['a huge length', 0, Number.MAX_SAFE_INTEGER, '0123456789'],
    ])('readRange returns %s', async (_label, offset, length, expected) => {
      await files.writeFile(path('digits'), bytes('0123456789'));
      expect(text(await files.readRange(path('digits'), offset, length))).toBe(expected);
    });

    it('writeAt creates a missing file, overwrites in place, appends, and zero-fills a gap', async () => {
      await files.writeAt(path('w'), 0, bytes('hello world'));
      await files.writeAt(path('w'), 6, bytes('WORLD'));
      await files.writeAt(path('w'), 11, bytes('!'));
      expect(text(await files.readFile(path('w')))).toBe('hello WORLD!');
      // The file is 12 bytes long, so writing at 14 leaves bytes 12 and 13 as zeros before the
      // 'x', whose code is 120.
      await files.writeAt(path('w'), 14, bytes('x'));
      expect([...(await files.readFile(path('w'))).subarray(12)]).toEqual([0, 0, 120]);
    });

    it('truncate shortens a file and later appends continue from there', async () => {
      await files.writeAt(path('t'), 0, bytes('frame1frame2torn'));
      // Drops the four bytes of 'torn' from the 16 written, so the next frame starts at 12,
      // directly after the last whole one.
      await files.truncate(path('t'), 12);
      await files.writeAt(path('t'), 12, bytes('frame3'));
      expect(text(await files.readFile(path('t')))).toBe('frame1frame2frame3');
    });

    it('keeps the order of calls on one path that arrive together', async () => {
      // None of these is awaited before the next starts. In order, 'aaaa' becomes 'aa' and then
      // 'aabb'; a truncate that ran first would fail because the file does not exist yet.
      const calls = [
        files.writeAt(path('o'), 0, bytes('aaaa')),
        files.truncate(path('o'), 2),
        files.writeAt(path('o'), 2, bytes('bb')),
      ];
      // Queued behind the three changes while they may still be pending, so it must see their
      // combined result.
      const read = files.readFile(path('o'));
      await Promise.all(calls);
      expect(text(await read)).toBe('aabb');
    });

    it('writes into the new file after a rename over it, as a compaction does', async () => {
      // This write can leave a descriptor open for the path. If the rename did not drop it, '+new'
      // would go into the replaced file and the path would still read 'kept'.
      await files.writeAt(path('box.qbx'), 0, bytes('old-frames'));
      await files.writeFile(path('box.qbxc'), bytes('kept'));
      await files.rename(path('box.qbxc'), path('box.qbx'));
      await files.writeAt(path('box.qbx'), 4, bytes('+new'));
      expect(text(await files.readFile(path('box.qbx')))).toBe('kept+new');
      expect(await files.exists(path('box.qbxc'))).toBe(false);
    });

    it('writes into a fresh file after a delete, and a second delete is not a failure', async () => {
      await files.writeAt(path('d'), 0, bytes('before'));
      await files.delete(path('d'));
      // The file is gone by now, so unlink reports ENOENT, which delete treats as done.
      await files.delete(path('d'));
      expect(await files.exists(path('d'))).toBe(false);
      // A descriptor kept from the first write would send these bytes to the removed file, and the
      // path would stay missing.
      await files.writeAt(path('d'), 0, bytes('after'));
      expect(text(await files.readFile(path('d')))).toBe('after');
    });

    it('keeps every file right while more files are written than descriptors are kept', async () => {
      const names = Array.from({ length: 40 }, (_, i) => path(`many-${i}`));
      for (let round = 0; round < 3; round += 1) {
        // Round r writes one digit at offset r, so file 12 grows from '2' to '222'. A file whose
        // descriptor was closed between rounds must be reopened without losing its earlier digits.
        await Promise.all(names.map((name, i) => files.writeAt(name, round, bytes(String(i % 10)))));
      }
      for (const [i, name] of names.entries()) {
        expect(text(await files.readFile(name))).toBe(String(i % 10).repeat(3));
      }
    });

    // The system codes pass through unchanged, while bad arguments get a code of their own. File
    // 'x' does not exist, so 'invalid-argument' for the negative offset and the fractional length
    // also shows that the numbers are checked before the file is touched.
    it.each<[string, () => Promise<unknown>, string]>([
      ['reading a missing file', () => files.readFile(join(dataDir, 'nope')), 'ENOENT'],
      ['the size of a missing file', () => files.size(join(dataDir, 'nope')), 'ENOENT'],
      ['truncating a missing file', () => files.truncate(join(dataDir, 'nope'), 0), 'ENOENT'],
      ['renaming a missing file', () => files.rename(join(dataDir, 'nope'), join(dataDir, 'x')), 'ENOENT'],
      ['reading a folder as a file', () => files.readFile(dataDir), 'EISDIR'],
      ['a negative offset', () => files.readRange(join(dataDir, 'x'), -1, 1), 'invalid-argument'],
      ['a fractional length', () => files.truncate(join(dataDir, 'x'), 1.5), 'invalid-argument'],
      [
        'bytes that are not bytes',
        () => files.writeFile(join(dataDir, 'x'), 'text' as never),
        'invalid-argument',
      ],
      ['an empty path', () => files.exists(''), 'invalid-argument'],
      ['a path that is not text', () => files.exists(7 as never), 'invalid-argument'],
    ])('reports %s with its code', async (_label, call, code) => {
      await files.applicationSupportDirectory();
      await expect(call()).rejects.toMatchObject({ name: 'PlatformCallError', code });
    });
  });

  describe('boxes', () => {
    const path = (name: string) => join(dataDir, name);
    // The default is read at each call, so it picks up the instance beforeEach made for the
    // current test.
    const open = (platform = files) => platform.openBox(path('b.qbox'), path('b.lock'), path('b.qboxc'));

    it('opens a new box: folder, lock file with its content, an empty data file, the lock held', async () => {
      const opened = await files.openBox(
        join(dataDir, 'boxes', 'b.qbox'),
        join(dataDir, 'boxes', 'b.lock'),
        join(dataDir, 'boxes', 'b.qboxc'),
      );
      expect(opened.bytes).toEqual(new Uint8Array());
      expect(await readFile(join(dataDir, 'boxes', 'b.lock'), 'utf8')).toBe('{"isolated":false}');
      expect((await stat(join(dataDir, 'boxes', 'b.qbox'))).size).toBe(0);
      // The first opening still holds the lock, so a second one is refused even within the same
      // process and the same instance.
      await expect(
        files.openBox(
          join(dataDir, 'boxes', 'b.qbox'),
          join(dataDir, 'boxes', 'b.lock'),
          join(dataDir, 'boxes', 'b.qboxc'),
        ),
      ).rejects.toMatchObject({ code: 'locked' });
      await files.closeBox(opened.handle);
      // Closing forgets the handle, so using it again is a bad argument rather than a write to a
      // closed file.
      await expect(files.boxWriteAt(opened.handle, 0, bytes('x'))).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    });

    it('leaves a lock file with the right content alone and repairs any other content', async () => {
      await files.applicationSupportDirectory();
      await writeFile(path('b.lock'), '{"isolated":false}');
      const untouched = (await stat(path('b.lock'))).mtimeMs;
      // Leaves enough time for a rewrite to give a different modification time, which the
      // comparison below would notice.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await files.closeBox((await open()).handle);
      expect((await stat(path('b.lock'))).mtimeMs).toBe(untouched);

      // Longer than the right content on purpose: overwriting without shortening would leave the
      // end of this text behind.
      await writeFile(path('b.lock'), '{"isolated":true, "pad": "longer than the right content"}');
      await files.closeBox((await open()).handle);
      expect(await readFile(path('b.lock'), 'utf8')).toBe('{"isolated":false}');
    });

    // A null means the file is not created, and the last column says whether the compaction file
    // remains. An existing data file wins and its leftover stays in place; a compaction file alone
    // becomes the data file; with neither, the box starts empty.
    it.each<[string, string | null, string | null, string, boolean]>([
      ['a data file and a leftover compaction file', 'data', 'half-done', 'data', false],
      ['only a finished compaction file', null, 'compacted', 'compacted', false],
      ['neither file', null, null, '', false],
    ])('settles %s', async (_label, data, compaction, expected, compactionLeft) => {
      await files.applicationSupportDirectory();
      if (data !== null) await writeFile(path('b.qbox'), data);
      if (compaction !== null) await writeFile(path('b.qboxc'), compaction);
      const opened = await open();
      expect(text(opened.bytes)).toBe(expected);
      expect(await readFile(path('b.qbox'), 'utf8')).toBe(expected);
      expect(await files.exists(path('b.qboxc'))).toBe(compactionLeft);
    });

    it('appends through the descriptor it checked at opening, even if the path is swapped for a link', async () => {
      const opened = await open();
      await files.boxWriteAt(opened.handle, 0, bytes('frame1'));
      // Someone replaces the data file with a link to a file outside the folder: appends never follow it.
      await rm(path('b.qbox'));
      // The box's descriptor still refers to the removed file, while the name now leads outside.
      // Following the name would write 'frame2' at offset 6 of the 14-byte secret and then cut it
      // to nine bytes, so the final comparison catches either call going astray.
      await symlink(join(outside, 'secret.txt'), path('b.qbox'));
      await files.boxWriteAt(opened.handle, 6, bytes('frame2'));
      await files.boxTruncate(opened.handle, 9);
      expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('outside secret');
    });

    it('writes into the new data file after a compaction replaced it, never into the old one', async () => {
      const opened = await open();
      await files.boxWriteAt(opened.handle, 0, bytes('old-old-frames'));
      await files.writeFile(path('b.qboxc'), new Uint8Array());
      // Written through writeAt so that a descriptor may be kept under the compaction path, which
      // the replacement then has to drop.
      await files.writeAt(path('b.qboxc'), 0, bytes('kept'));
      await files.boxReplaceData(opened.handle);
      // Offset 4 is the length of 'kept'. A write through the old data descriptor would leave the
      // path reading 'kept' alone.
      await files.boxWriteAt(opened.handle, 4, bytes('+new'));
      expect(await readFile(path('b.qbox'), 'utf8')).toBe('kept+new');
      // The next compaction's output starts as a fresh file, not as the data file under its old name.
      await files.writeFile(path('b.qboxc'), new Uint8Array());
      // With a stale descriptor for the compaction path, these four bytes would overwrite 'kept'
      // inside the data file.
      await files.writeAt(path('b.qboxc'), 0, bytes('next'));
      expect(await readFile(path('b.qbox'), 'utf8')).toBe('kept+new');
      expect(await readFile(path('b.qboxc'), 'utf8')).toBe('next');
    });

    it('close releases the boxes, so a later session can open them', async () => {
      await open();
      // The box is left open on purpose: closing the platform has to release its lock without a
      // closeBox call.
      await files.close();
      const next = new NodeFilesPlatform(dataDir);
      // Would be rejected as locked if the first instance still held the box.
      const reopened = await open(next);
      expect(reopened.handle).toBeGreaterThan(0);
      await next.close();
    });
  });
});
