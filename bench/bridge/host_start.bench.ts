// From spawning the built host to its "ready" line, the moment a window could connect.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { formatMs, summarize } from '../support/stats';

const runs = 15;

async function startOnce(): Promise<number> {
  // Each start gets an empty data folder, so no run profits from files left by an earlier one.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qalo-bench-'));
  const start = performance.now();
  // The script path is relative, so the benchmark has to be started from the folder that holds
  // dist, after the host has been built.
  const child = spawn(process.execPath, ['dist/host/main.mjs', '--no-window', '--data-dir', dataDir], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const elapsed = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().startsWith('ready ')) resolve(performance.now() - start);
    });
    // This fails the run if the host ends before it is ready. The exit caused by the SIGTERM below
    // also lands here, but by then the promise is settled and the reject has no effect.
    child.once('exit', (code) => reject(new Error(`host exited with ${code}`)));
  });
  // The listener is attached before the kill so the exit can't be missed, and the data folder is
  // removed only once the process is gone.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  rmSync(dataDir, { recursive: true, force: true });
  return elapsed;
}

const samples: number[] = [];
for (let i = 0; i < runs; i++) samples.push(await startOnce());
const figures = summarize(samples);
console.log(
  `host start to ready over ${runs} runs: median ${formatMs(figures.median)}, min ${formatMs(figures.min)}, max ${formatMs(figures.max)}`,
);
