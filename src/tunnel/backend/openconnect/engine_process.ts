import { type ChildProcess, spawn } from 'node:child_process';
import type { EngineRecord, EngineRecordFile } from './engine_record';

/** Resolves once the process has exited and its output is read (or it never started). */
export function waitForExit(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('close', () => resolve());
    child.once('error', () => {
      if (child.pid === undefined) resolve();
    });
  });
}

const CLEANUP_LIMIT_MS = 10_000;

/**
 * Runs vpnc-script for `disconnect` with the variables of the last connect: what the engine would have done
 * itself had it not been killed (the host route to the gateway outlives a killed engine).
 */
export function runDisconnectCleanup(
  vpncScript: string,
  connectEnv: Readonly<Record<string, string>>,
): Promise<void> {
  return new Promise((resolve) => {
    const child = spawn(vpncScript, [], {
      stdio: 'ignore',
      env: { ...connectEnv, reason: 'disconnect', PATH: process.env.PATH ?? '/usr/sbin:/usr/bin:/sbin:/bin' },
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), CLEANUP_LIMIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    child.once('error', done);
    child.once('exit', done);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function signal(pid: number, name: NodeJS.Signals): boolean {
  try {
    process.kill(pid, name);
    return true;
  } catch {
    return false;
  }
}

/**
 * Ends an engine that an earlier run of the daemon started and left running (the daemon crashed or was killed),
 * so that no tunnel survives unseen. Returns the ended record, or null when there was nothing to do.
 */
export async function endOrphanEngine(
  file: EngineRecordFile,
  vpncScript: string,
  graceMs: number,
): Promise<{ record: EngineRecord; killed: boolean } | null> {
  const record = file.read();
  if (record === null) {
    await file.remove();
    return null;
  }
  let killed = false;
  if (file.isRunning(record)) {
    signal(record.pid, 'SIGTERM');
    for (let waited = 0; waited < graceMs && file.isRunning(record); waited += 50) await sleep(50);
    if (file.isRunning(record)) {
      signal(record.pid, 'SIGKILL');
      killed = true;
      for (let waited = 0; waited < 2000 && file.isRunning(record); waited += 20) await sleep(20);
    }
  } else {
    // It died without anyone seeing it: its routes may still be there.
    killed = true;
  }
  if (killed && record.connectEnv !== null) await runDisconnectCleanup(vpncScript, record.connectEnv);
  await file.remove();
  return { record, killed };
}
