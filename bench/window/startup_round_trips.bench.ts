// Cold starts of the built client in fresh data folders through the real window: how many bridge round trips
// the host answers before the first screen (the sign-in page) is shown, and how long the longest chain of
// round trips that depend on each other is. Counted on the host side, from the frames on its WebSocket.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { launchChromium } from './support/browser';
import { roundTripsOf, type TappedFrame } from './support/critical_path';
import { countLine, line } from './support/runs';
import { clientDir, startWindowHost } from './support/window_host';

const runs = Number(process.env.QALO_BENCH_RUNS ?? 10);
const tap = path.join(import.meta.dirname, 'support', 'bridge_tap.mjs');

const browser = await launchChromium();
const counts: number[] = [];
const depths: number[] = [];
const firstScreen: number[] = [];
let example: ReturnType<typeof roundTripsOf> = [];
try {
  for (let run = 0; run < runs; run++) {
    const work = mkdtempSync(path.join(os.tmpdir(), 'qalo-startup-bench-'));
    const tapFile = path.join(work, 'frames.json');
    const host = await startWindowHost({
      staticDir: clientDir,
      dataDir: path.join(work, 'data'),
      nodeArgs: ['--import', tap],
      env: { QALO_BENCH_TAP: tapFile },
    });
    const context = await browser.newContext({ locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      const opened = performance.timeOrigin + performance.now();
      await page.goto(host.url);
      await page.waitForSelector('.login-page');
      const shown = performance.timeOrigin + performance.now();
      await context.close();
      await host.stop();
      const frames = JSON.parse(readFileSync(tapFile, 'utf8')) as TappedFrame[];
      const trips = roundTripsOf(frames, shown);
      counts.push(trips.length);
      depths.push(Math.max(...trips.map((trip) => trip.depth)));
      firstScreen.push(shown - opened);
      if (run === 0) example = trips;
    } finally {
      await context.close().catch(() => undefined);
      await host.stop();
      rmSync(work, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
}

console.log(
  `cold start in a fresh data folder → sign-in page, ${runs} runs (host-side count of bridge round trips)`,
);
console.log(countLine('round trips before the first screen', counts));
console.log(countLine('longest chain of dependent round trips', depths));
console.log(line('page open → sign-in page shown', firstScreen));
console.log('  first run, in arrival order (time since the first call, depth, request, time to answer):');
const start = example[0]?.arrived ?? 0;
for (const trip of example) {
  const at = (trip.arrived - start).toFixed(1).padStart(7);
  const took = (trip.answered - trip.arrived).toFixed(1);
  console.log(`    ${at} ms  ${trip.depth}: ${trip.channel}.${trip.method} (${took} ms)`);
}
