import {
  type ChildProcessWithoutNullStreams,
  type SpawnOptionsWithoutStdio,
  spawn,
} from 'node:child_process';

/**
 * Runs a TypeScript entry point as one node process (`node --import tsx`). Going through the `tsx` wrapper
 * would give two processes, and a signal to the wrapper leaves its node child running.
 */
export function spawnTypeScript(
  script: string,
  args: readonly string[] = [],
  options: SpawnOptionsWithoutStdio = {},
): ChildProcessWithoutNullStreams {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], { ...options, stdio: 'pipe' });
}
