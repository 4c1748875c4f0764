/*
 * Runs the protobuf generator once into a temporary folder and compares the result with the
 * committed code, first by file list and then by content. Both tests share that one run and only
 * read the two trees.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const committed = path.join(root, 'src/generated/protobuf');

/**
 * Lists regular files at any depth. Relative, sorted paths make two trees comparable whatever
 * their location or directory order.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe('generated protobuf code', () => {
  let scratch: string;
  let regenerated: string;
  beforeAll(async () => {
    scratch = await mkdtemp(path.join(tmpdir(), 'qalo-gen-'));
    // execFileSync throws on a non-zero exit, so a failing generator stops the setup instead of
    // leaving a partial tree to compare.
    execFileSync(process.execPath, [path.join(root, 'scripts/gen.mjs'), '--output', scratch], {
      cwd: root,
      stdio: 'pipe',
    });
    regenerated = path.join(scratch, 'src/generated/protobuf');
  }, 60_000);
  afterAll(() => rm(scratch, { recursive: true, force: true }));

  it('has the same files as a fresh run of the generator', async () => {
    expect(await filesUnder(committed)).toEqual(await filesUnder(regenerated));
  });

  it('matches a fresh run of the generator byte for byte', async () => {
    const stale: string[] = [];
    for (const file of await filesUnder(regenerated)) {
      const fresh = await readFile(path.join(regenerated, file));
      // A missing committed file becomes undefined, which the next line counts as stale, so the
      // loop still reports every differing file at once.
      const current = await readFile(path.join(committed, file)).catch(() => undefined);
      if (!current?.equals(fresh)) stale.push(file);
    }
    expect(stale, 'run `node scripts/gen.mjs` and commit src/generated').toEqual([]);
  });
});
