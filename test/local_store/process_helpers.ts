/*
 * Starts a helper script in a second Node process and turns its output into lines a test can wait
 * for. Chunks from the child are cut into lines, stored, and offered to the pending waiters.
 * Stderr is only gathered, to explain a wait that timed out.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(new URL('./fixtures/box_process.ts', import.meta.url));

export function startBoxProcess(...args: string[]): ChildProcessWithoutNullStreams {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: process.cwd() });
}

/** Collects the child's output lines and resolves waits for a matching line. */
export class LineReader {
  readonly lines: string[] = [];
  #partial = '';
  #waiters: { match: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  stderr = '';

  constructor(child: ChildProcessWithoutNullStreams) {
    child.stdout.on('data', (chunk: Buffer) => {
      const text = this.#partial + chunk.toString('utf8');
      const parts = text.split('\n');
      // The last piece has no newline yet and is held back: the chunks "ack 1" and "2\n" give the
      // single line "ack 12", not two.
      this.#partial = parts.pop() ?? '';
      for (const line of parts) {
        this.lines.push(line);
        this.#waiters = this.#waiters.filter((waiter) => {
          if (!waiter.match(line)) return true;
          waiter.resolve(line);
          return false;
        });
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      this.stderr += chunk.toString('utf8');
    });
  }

  next(match: (line: string) => boolean, timeoutMs = 15_000): Promise<string> {
    // Looks at the lines already received first, so a caller may ask after the line came. Nothing
    // is consumed: asking twice with the same match returns the same line.
    const seen = this.lines.find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no matching line; stderr: ${this.stderr}`)),
        timeoutMs,
      );
      this.#waiters.push({
        match,
        resolve: (line) => {
          clearTimeout(timer);
          resolve(line);
        },
      });
    });
  }
}
