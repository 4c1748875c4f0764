import { existsSync, readFileSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';

/** What the daemon leaves on disk about the engine it runs, so that a restarted daemon can find and end it. */
export interface EngineRecord {
  readonly pid: number;
  /** The process's start time in clock ticks since boot: tells our engine from a later process with its pid. */
  readonly startTicks: number;
  readonly interfaceName: string;
  /** vpnc-script's variables of the last connect, for undoing the routes of an engine that was killed. */
  readonly connectEnv: Readonly<Record<string, string>> | null;
}

/** Field 22 of /proc/PID/stat; null when no such process runs (a zombie counts as gone). */
export function processStartTicks(pid: number, proc = '/proc'): number | null {
  try {
    const stat = readFileSync(`${proc}/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses; the fields after it follow the last ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z' || fields[0] === 'X') return null;
    const ticks = Number(fields[19]);
    return Number.isFinite(ticks) ? ticks : null;
  } catch {
    return null;
  }
}

export class EngineRecordFile {
  readonly path: string;
  readonly #proc: string;

  constructor(filePath: string, proc = '/proc') {
    this.path = filePath;
    this.#proc = proc;
  }

  async write(record: EngineRecord): Promise<void> {
    const temporary = `${this.path}.tmp`;
    await writeFile(temporary, `${JSON.stringify(record)}\n`, { mode: 0o600 });
    await rename(temporary, this.path);
  }

  read(): EngineRecord | null {
    if (!existsSync(this.path)) return null;
    try {
      const value = JSON.parse(readFileSync(this.path, 'utf8')) as Partial<EngineRecord>;
      if (!Number.isInteger(value.pid) || typeof value.startTicks !== 'number') return null;
      return {
        pid: value.pid as number,
        startTicks: value.startTicks,
        interfaceName: typeof value.interfaceName === 'string' ? value.interfaceName : '',
        connectEnv: value.connectEnv ?? null,
      };
    } catch {
      return null;
    }
  }

  /** True when the recorded engine still runs (same pid and same start time). */
  isRunning(record: EngineRecord): boolean {
    return processStartTicks(record.pid, this.#proc) === record.startTicks;
  }

  async remove(): Promise<void> {
    await rm(this.path, { force: true });
  }
}
