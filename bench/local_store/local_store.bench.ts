// The local store over the host's file service (in-process, no bridge) beside better-sqlite3 doing the same
// work on a table of key + blob. Both sides decode the same record bytes, so the figures compare storage.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { AdapterRegistry } from '../../src/client/core/storage/local_store/adapter_registry';
import { BinaryReader } from '../../src/client/core/storage/local_store/binary_reader';
import { BinaryWriter } from '../../src/client/core/storage/local_store/binary_writer';
import { LocalStore } from '../../src/client/core/storage/local_store/local_store';
import { ActivityRecord } from '../../src/client/features/logs/domain/activity_record';
import { activityTypes } from '../../src/client/features/logs/domain/activity_type';
import { registerAdapters } from '../../src/client/register_adapters';
import { DateTime } from '../../src/client/shared/entities/date_time';
import { NodeFilesPlatform } from '../../src/host/platform/files/node_files_platform';
import { formatMs, summarize } from '../support/stats';

const entries = 1_000;
const rounds = 15;
const boxName = 'activity_records_box';

/**
 * The ids start from a fixed base that stays below 2^53, so adding i is exact and every id is
 * distinct. They all have 16 digits, so sorting them as text gives the same order as sorting them
 * as numbers.
 */
const records = Array.from(
  { length: entries },
  (_, i) =>
    new ActivityRecord({
      id: String(1_700_000_000_000_000 + i),
      message: `站点 ${i} 连接成功 — tunnel event ${i}`,
      timestamp: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000 + i),
      type: activityTypes[i % activityTypes.length] ?? 'info',
    }),
);

// The sqlite rows carry the same typed-value bytes, encoded and decoded by the same adapters.
const lookup = new AdapterRegistry();
registerAdapters({ registerAdapter: (adapter) => lookup.register(adapter) });

/**
 * A new writer per record keeps the bytes of one record from running into those of the next.
 */
function encode(record: ActivityRecord): Uint8Array {
  const writer = new BinaryWriter(lookup);
  writer.writeValue(record);
  return writer.toBytes();
}

async function withTempDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-store-bench-'));
  try {
    // The await matters: returning the bare promise would let the finally block delete the folder
    // while the work is still using it.
    return await work(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The work comes in two stages. prepare sets up the folder untimed and returns the function that
 * is timed, so whatever should count has to sit in that inner function. Each round gets a folder
 * of its own.
 */
async function measure(
  label: string,
  prepare: (dir: string) => Promise<() => Promise<unknown>>,
): Promise<number> {
  const samples: number[] = [];
  // Two extra rounds come first and are dropped by the check below: 17 rounds run and 15 are kept.
  for (let round = 0; round < rounds + 2; round++) {
    const ms = await withTempDir(async (dir) => {
      const run = await prepare(dir);
      const start = performance.now();
      await run();
      return performance.now() - start;
    });
    if (round >= 2) samples.push(ms);
  }
  const { median, p90 } = summarize(samples);
  console.log(`  ${label.padEnd(34)} ${formatMs(median).padStart(10)}  (p90 ${formatMs(p90)})`);
  return median;
}

/**
 * The file service is returned beside the store because callers close the two separately, the
 * store first, while its files are still being served. Adapters are registered before a box of
 * records is opened.
 */
function storeIn(dir: string): { store: LocalStore; files: NodeFilesPlatform } {
  const files = new NodeFilesPlatform(dir);
  const store = new LocalStore();
  store.initialise(dir, files);
  registerAdapters(store);
  return { store, files };
}

/**
 * Leaves a closed box on disk with all 1,000 records live. With overwrites = 100, the first 100
 * keys are written twice, so 100 older frames lie in the file as well. overwrites must not exceed
 * the number of records.
 */
async function filledBox(dir: string, overwrites: number): Promise<void> {
  const { store, files } = storeIn(dir);
  const box = await store.openBox<ActivityRecord>(boxName);
  await box.putAll(records.map((r) => [r.id, r] as const));
  // Overwrites stay below the compaction trigger (more than 150 obsolete frames for 1,000 entries).
  for (let i = 0; i < overwrites; i++) await box.put(records[i]?.id ?? '', records[i] as ActivityRecord);
  await store.closeAll();
  await files.close();
}

/**
 * With WAL and synchronous = NORMAL, sqlite doesn't sync the log on every commit, which makes
 * single inserts much cheaper than under FULL. IF NOT EXISTS lets the same function create a new
 * file and reopen a filled one.
 */
function sqliteIn(dir: string): Database.Database {
  const db = new Database(path.join(dir, 'bench.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS box (key TEXT PRIMARY KEY, value BLOB NOT NULL)');
  return db;
}

function filledSqlite(dir: string, overwrites: number): void {
  const db = sqliteIn(dir);
  const insert = db.prepare('INSERT OR REPLACE INTO box (key, value) VALUES (?, ?)');
  // The fill is a single commit; db.transaction() only builds the function, and the trailing call
  // runs it. The overwrites after it each commit on their own and replace rows that already exist.
  db.transaction(() => {
    for (const r of records) insert.run(r.id, encode(r));
  })();
  for (let i = 0; i < overwrites; i++) {
    const r = records[i] as ActivityRecord;
    insert.run(r.id, encode(r));
  }
  db.close();
}

async function main(): Promise<void> {
  console.log(
    `local store vs better-sqlite3 (WAL, synchronous=NORMAL), ${entries} activity records, median of ${rounds}`,
  );

  console.log('open + read all');
  const storeRead = await measure('local store: open box, all values', async (dir) => {
    await filledBox(dir, 100);
    // Creating the store, opening the box, reading the values and closing both are all inside the
    // timing, matched on the sqlite side by open, select, decode and close.
    return async () => {
      const { store, files } = storeIn(dir);
      const box = await store.openBox<ActivityRecord>(boxName);
      const count = box.values.length;
      await store.closeAll();
      await files.close();
      return count;
    };
  });
  const sqliteRead = await measure('sqlite: open, SELECT all, decode', async (dir) => {
    filledSqlite(dir, 100);
    return async () => {
      const db = sqliteIn(dir);
      const rows = db.prepare('SELECT key, value FROM box ORDER BY key').all() as {
        key: string;
        value: Buffer;
      }[];
      // new Uint8Array(row.value) copies the blob out of its Buffer before decoding, so the sqlite
      // figure includes one copy per row.
      const decoded = rows.map((row) => new BinaryReader(new Uint8Array(row.value), lookup).readValue());
      db.close();
      return decoded.length;
    };
  });

  console.log(`${entries} single puts (each awaited)`);
  const storePuts = await measure('local store: put', async (dir) => {
    const { store, files } = storeIn(dir);
    const box = await store.openBox<ActivityRecord>(boxName);
    // The box is already open when the clock starts. The timing covers the 1,000 puts and the
    // closing of store and files, so work put off until closing is counted too.
    return async () => {
      // Distinct keys: no obsolete frames, so no compaction runs inside the timing.
      for (const r of records) await box.put(r.id, r);
      await store.closeAll();
      await files.close();
    };
  });
  const sqlitePuts = await measure('sqlite: INSERT OR REPLACE', async (dir) => {
    const db = sqliteIn(dir);
    const insert = db.prepare('INSERT OR REPLACE INTO box (key, value) VALUES (?, ?)');
    return async () => {
      // No transaction surrounds the loop, so each insert is its own commit, the counterpart of
      // one awaited put. Encoding happens inside the timing.
      for (const r of records) insert.run(r.id, encode(r));
      db.close();
    };
  });

  console.log(`one compaction of ${entries} entries (after 150 overwrites)`);
  const storeCompact = await measure('local store: compact', async (dir) => {
    // 150 overwrites reach the trigger without passing it, so the compaction is still to be done
    // when the timed compact() starts. A higher number could let a put do it during preparation.
    await filledBox(dir, 150);
    const { store, files } = storeIn(dir);
    const box = await store.openBox<ActivityRecord>(boxName);
    return async () => {
      await box.compact();
      await store.closeAll();
      await files.close();
    };
  });
  const sqliteCompact = await measure('sqlite: VACUUM', async (dir) => {
    filledSqlite(dir, 150);
    const db = sqliteIn(dir);
    return async () => {
      // VACUUM rebuilds the whole database file. Closing the last connection also checkpoints the
      // WAL, and that cost falls inside the timing, as the store's closing does on the other side.
      db.exec('VACUUM');
      db.close();
    };
  });

  console.log('ratios (local store time / sqlite time; below 1 means the store is faster)');
  // A store median of 6 ms against 12 ms for sqlite prints 0.50, so the store took half the time.
  console.log(`  open + read all:   ${(storeRead / sqliteRead).toFixed(2)}`);
  console.log(`  single puts:       ${(storePuts / sqlitePuts).toFixed(2)}`);
  console.log(`  compaction:        ${(storeCompact / sqliteCompact).toFixed(2)}`);
}

await main();
