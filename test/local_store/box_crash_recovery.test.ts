import { once } from 'node:events';
import { appendFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalStore } from '../../src/client/core/storage/local_store/local_store';
import type { ActivityRecord } from '../../src/client/features/logs/domain/activity_record';
import { registerAdapters } from '../../src/client/register_adapters';
import { NodeFilesPlatform } from '../../src/host/platform/files/node_files_platform';
import { applyWrite, plannedWrite } from './fixtures/write_plan';
import { LineReader, startBoxProcess } from './process_helpers';

const boxName = 'activity_records_box';
const runs = 24;

/** How many planned writes the reopened box reflects, or -1 when it matches no prefix of the plan. */
function matchingPrefix(values: ReadonlyMap<string, ActivityRecord>, from: number, to: number): number {
  const state = new Map<string, ActivityRecord>();
  for (let count = 0; count <= to; count++) {
    if (count >= from && sameState(state, values)) return count;
    applyWrite(state, plannedWrite(count));
  }
  return -1;
}

function sameState(a: ReadonlyMap<string, ActivityRecord>, b: ReadonlyMap<string, ActivityRecord>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (!value.equals(b.get(key))) return false;
  return true;
}

/** The first 1 to 40 bytes of a frame: a plausible length field, a key kind, then noise. */
function tornTail(): Uint8Array {
  const bytes = new Uint8Array(1 + Math.floor(Math.random() * 40));
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[0] = 40 + Math.floor(Math.random() * 200);
  if (bytes.length > 1) bytes[1] = 0;
  if (bytes.length > 2) bytes[2] = 0;
  if (bytes.length > 3) bytes[3] = 0;
  if (bytes.length > 4) bytes[4] = 1;
  return bytes;
}

describe('a box written by a process that is killed with SIGKILL', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'qalo-crash-'));
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it(`always reopens holding exactly a prefix of the writes (${runs} kills at random moments)`, async () => {
    let reflected = 0;
    const report: string[] = [];
    for (let run = 0; run < runs; run++) {
      const child = startBoxProcess('write', dataDir, boxName, String(reflected));
      const output = new LineReader(child);
      await output.next((line) => line === 'open');
      const delay = Math.floor(Math.random() * 250);
      await new Promise((resolve) => setTimeout(resolve, delay));
      // 'close', not 'exit': acknowledgements still in the pipe arrive after the exit under load.
      const closed = once(child, 'close');
      child.kill('SIGKILL');
      await closed;
      const acks = output.lines
        .filter((line) => line.startsWith('ack '))
        .map((line) => Number(line.slice(4)));
      const acknowledged = acks.length > 0 ? Math.max(...acks) + 1 : reflected;
      // A kill cannot tear a single write on a local disk, but a power cut can: every other run leaves
      // the start of a frame behind, as a torn append would.
      const torn = run % 2 === 1 ? tornTail() : new Uint8Array(0);
      if (torn.length > 0) await appendFile(join(dataDir, `${boxName}.qbox`), torn);

      const files = new NodeFilesPlatform(dataDir);
      const store = new LocalStore();
      store.initialise(dataDir, files);
      registerAdapters(store);
      const box = await store.openBox<ActivityRecord>(boxName);
      const values = new Map(box.keys.map((key) => [String(key), box.get(key) as ActivityRecord]));
      // At most one write was in flight when the kill came; it may or may not have reached the file.
      const prefix = matchingPrefix(values, acknowledged, acknowledged + 1);
      report.push(
        `run ${run}: delay ${delay} ms, torn tail ${torn.length} B, acknowledged ${acknowledged}, box reflects ${prefix}`,
      );
      expect(prefix, report.join('\n')).toBeGreaterThanOrEqual(acknowledged);
      await box.close();
      await files.close();
      reflected = prefix;
    }
    // The runs together must have gone through several compactions for the test to mean anything.
    expect(reflected, report.join('\n')).toBeGreaterThan(200);
    const leftovers = (await readdir(dataDir)).filter((name) => name.endsWith('c'));
    expect(leftovers).toEqual([]);
  }, 180_000);
});
