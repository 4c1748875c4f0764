import { randomUUID } from 'node:crypto';
import { orphansOf, processesMarked, testRunMarker } from './leftover_processes';

/** A test run leaves no process behind: whatever a test started and left running is ended and reported. */
export function setup(): () => Promise<void> {
  const run = randomUUID();
  process.env[testRunMarker] = run;
  return async () => {
    const leftovers = orphansOf(process.pid, await processesMarked(testRunMarker, run));
    for (const { pid } of leftovers) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    if (leftovers.length > 0) {
      throw new Error(
        `the tests left ${leftovers.length} process(es) running (now killed):\n${leftovers
          .map(({ pid, command }) => `  ${pid} ${command}`)
          .join('\n')}`,
      );
    }
  };
}
