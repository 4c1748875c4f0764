// The local store as the window uses it (Chromium page → WebSocket bridge → built host's file service), beside
// better-sqlite3 doing the same work straight from Node in the same run. Every run starts a fresh host in a
// fresh data folder. Both sides decode the same record bytes with the same adapters.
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
import { launchChromium, openBenchPage } from '../window/support/browser';
import { line, median } from '../window/support/runs';
import { benchPageDir, ensureBenchPage, startWindowHost } from '../window/support/window_host';

/**
 * QALO_BENCH_RUNS=3 gives three runs; the default of 12 applies when the variable is not set.
 */
const runs = Number(process.env.QALO_BENCH_RUNS ?? 12);
const entries = 1_000;
const boxName = 'activity_records_box';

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
const lookup = new AdapterRegistry();
registerAdapters({ registerAdapter: (adapter) => lookup.register(adapter) });
/**
 * encoded[i] holds the bytes of records[i], and the sqlite fill relies on the two arrays keeping
 * the same order. Only the untimed fill uses them; sqlitePuts encodes afresh because encoding
 * belongs to its figure.
 */
const encoded = records.map((record) => {
  const writer = new BinaryWriter(lookup);
  writer.writeValue(record);
  return writer.toBytes();
});

/** The activity box with every record and 100 overwrites (below the compaction trigger), written in Node. */
async function filledBox(dir: string): Promise<void> {
  // This store and its file service live in the benchmark's own process. Both are closed before
  // returning, since the caller then starts a host on the same folder.
  const files = new NodeFilesPlatform(dir);
  const store = new LocalStore();
  store.initialise(dir, files);
  registerAdapters(store);
  const box = await store.openBox<ActivityRecord>(boxName);
  await box.putAll(records.map((r) => [r.id, r] as const));
  for (let i = 0; i < 100; i++) await box.put(records[i]?.id ?? '', records[i] as ActivityRecord);
  await store.closeAll();
  await files.close();
}

function sqliteIn(dir: string): Database.Database {
  const db = new Database(path.join(dir, 'bench.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS box (key TEXT PRIMARY KEY, value BLOB NOT NULL)');
  return db;
}

/**
 * Filling is untimed and ends by closing its connection, so the timed part begins with a real open
 * of an existing file. It covers open, select and decode but not the close.
 */
function sqliteOpenRead(dir: string): number {
  const fill = sqliteIn(dir);
  const insert = fill.prepare('INSERT OR REPLACE INTO box (key, value) VALUES (?, ?)');
  fill.transaction(() => {
    for (const [i, r] of records.entries()) insert.run(r.id, encoded[i]);
  })();
  // These rewrite the first 100 rows with the same bytes, mirroring the overwrites in filledBox.
  // The row count stays at 1,000.
  for (let i = 0; i < 100; i++) insert.run(records[i]?.id, encoded[i]);
  fill.close();
  const begin = performance.now();
  const db = sqliteIn(dir);
  const rows = db.prepare('SELECT key, value FROM box ORDER BY key').all() as { value: Buffer }[];
  const decoded = rows.map((row) => new BinaryReader(new Uint8Array(row.value), lookup).readValue());
  const ms = performance.now() - begin;
  db.close();
  // Checked after the clock has stopped, so the test costs nothing in the figure while a short
  // read still fails the benchmark.
  if (decoded.length !== entries) throw new Error('sqlite read the wrong count');
  return ms;
}

function sqlitePuts(dir: string): number {
  const db = sqliteIn(dir);
  const insert = db.prepare('INSERT OR REPLACE INTO box (key, value) VALUES (?, ?)');
  // Opening the file, creating the table and preparing the statement lie outside the timing. What
  // counts is encoding each record and committing it on its own, without a surrounding
  // transaction.
  const begin = performance.now();
  for (const r of records) {
    const writer = new BinaryWriter(lookup);
    writer.writeValue(r);
    insert.run(r.id, writer.toBytes());
  }
  const ms = performance.now() - begin;
  db.close();
  return ms;
}

function tempDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'qalo-store-window-'));
}

ensureBenchPage();
const browser = await launchChromium();
/**
 * Every list gets one entry per completed run. An entry in trip is itself the median of 100 round
 * trips, so its printed line is a summary of medians.
 */
const figures = {
  windowRead: [] as number[],
  sqliteRead: [] as number[],
  windowPuts: [] as number[],
  sqlitePuts: [] as number[],
  trip: [] as number[],
  transfer: [] as number[],
};
try {
  for (let run = 0; run < runs; run++) {
    const readDir = tempDir();
    await filledBox(readDir);
    // The host gets the folder that filledBox has just written, so the page opens a box with 1,000
    // records in it without having stored any itself.
    const reading = await startWindowHost({ staticDir: benchPageDir, dataDir: readDir });
    const readPage = await openBenchPage(browser, reading.url);
    try {
      const read = await readPage.call('storeOpenRead');
      // The count is checked before anything is recorded. A page that found an empty or partial
      // box would otherwise yield a flatteringly short time.
      if (read.count !== entries) throw new Error(`the window read ${read.count} records`);
      figures.windowRead.push(read.ms);
      figures.transfer.push(read.transferMs);
      figures.trip.push(median(await readPage.call('roundTrips', 100)));
    } finally {
      // The page closes first, then the host stops, and only then is the folder removed, because
      // the host may use it until it has stopped.
      await readPage.close();
      await reading.stop();
      rmSync(readDir, { recursive: true, force: true });
    }

    // No dataDir is given, so this host is not pointed at the filled folder, which is already gone
    // by now. The puts are measured against a separate host and page.
    const writing = await startWindowHost({ staticDir: benchPageDir });
    const writePage = await openBenchPage(browser, writing.url);
    try {
      const puts = await writePage.call('storePuts', entries);
      if (puts.count !== entries) throw new Error(`the window stored ${puts.count} records`);
      figures.windowPuts.push(puts.ms);
    } finally {
      await writePage.close();
      await writing.stop();
    }

    const sqliteDir = tempDir();
    try {
      figures.sqliteRead.push(sqliteOpenRead(sqliteDir));
    } finally {
      rmSync(sqliteDir, { recursive: true, force: true });
    }
    // The puts need a folder of their own. In the one used for reading, bench.sqlite already holds
    // these keys, and each INSERT OR REPLACE would replace a row instead of adding one.
    const putDir = tempDir();
    try {
      figures.sqlitePuts.push(sqlitePuts(putDir));
    } finally {
      rmSync(putDir, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
}

console.log(
  `local store through the window vs better-sqlite3 (WAL, synchronous=NORMAL), ${entries} activity records, ${runs} runs`,
);
console.log(line('window: open box + read all', figures.windowRead));
console.log(line('sqlite: open + SELECT all + decode', figures.sqliteRead));
// The ratio divides the two medians rather than taking a median of per-run ratios: 30 ms in the
// window against 10 ms for sqlite prints 3.00×.
console.log(`  ratio (medians): ${(median(figures.windowRead) / median(figures.sqliteRead)).toFixed(2)}×`);
console.log(line('window: the same bytes fetched again, undecoded', figures.transfer));
console.log(line(`window: ${entries} awaited puts`, figures.windowPuts));
console.log(line(`sqlite: ${entries} INSERT OR REPLACE`, figures.sqlitePuts));
console.log(`  ratio (medians): ${(median(figures.windowPuts) / median(figures.sqlitePuts)).toFixed(2)}×`);
console.log(line('bridge round trip (per awaited put, floor)', figures.trip));
// Awaited puts go one after another, so the round trips add up. A median trip of 0.25 ms over
// 1,000 entries gives 250 ms, to be read against the awaited-puts line above.
console.log(`  ${entries} round trips alone: ${(median(figures.trip) * entries).toFixed(0)} ms`);
