/*
 * Runs InterfaceCounters against a temporary folder laid out like /sys/class/net and checks its
 * byte totals before the interface exists, while it is gone and after it comes back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { InterfaceCounters } from './interface_counters';

/**
 * The test assigns this itself, since afterEach deletes whatever path it holds.
 */
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Plays the kernel's part; null deletes the interface folder, so the next sample cannot read it
 * and returns the previous totals.
 */
function kernel(values: { tx: number; rx: number } | null) {
  const folder = path.join(dir, 'qalotun0', 'statistics');
  if (values === null) {
    rmSync(path.join(dir, 'qalotun0'), { recursive: true, force: true });
    return;
  }
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'tx_bytes'), `${values.tx}\n`);
  writeFileSync(path.join(folder, 'rx_bytes'), `${values.rx}\n`);
  writeFileSync(path.join(folder, 'tx_packets'), '1\n');
  writeFileSync(path.join(folder, 'rx_packets'), '1\n');
}

describe('tunnel interface counters', () => {
  it('keep running totals that never go down: a missing or recreated interface keeps what was counted', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qalo-counters-'));
    const counters = new InterfaceCounters('qalotun0', dir);
    expect(counters.sample()).toMatchObject({ bytesSent: 0, bytesReceived: 0 });
    kernel({ tx: 1_000, rx: 50_000 });
    expect(counters.sample()).toMatchObject({ bytesSent: 1_000, bytesReceived: 50_000 });
    kernel(null);
    expect(counters.sample()).toMatchObject({ bytesSent: 1_000, bytesReceived: 50_000 });
    // A reconnect that made a new interface starts its counters at zero again.
    kernel({ tx: 200, rx: 4_000 });
    // Both values fell, so the old ones move into the base: 1,000 + 200 sent and 50,000 + 4,000
    // received.
    expect(counters.sample()).toMatchObject({ bytesSent: 1_200, bytesReceived: 54_000 });
    kernel({ tx: 300, rx: 9_000 });
    expect(counters.sample()).toMatchObject({ bytesSent: 1_300, bytesReceived: 59_000 });
  });
});
