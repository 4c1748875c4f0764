import { readdir, readFile } from 'node:fs/promises';

/** Set for the whole test run; every process a test starts inherits it unless it is given its own env. */
export const testRunMarker = 'QALO_TEST_RUN';

export interface MarkedProcess {
  readonly pid: number;
  readonly parent: number;
  readonly command: string;
}

/** Every process whose environment holds `name=value`. Empty where there is no /proc. */
export async function processesMarked(name: string, value: string): Promise<MarkedProcess[]> {
  let entries: string[];
  try {
    entries = await readdir('/proc');
  } catch {
    return [];
  }
  const needle = `${name}=${value}`;
  const found: MarkedProcess[] = [];
  for (const entry of entries) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    try {
      const environment = (await readFile(`/proc/${pid}/environ`, 'utf8')).split('\0');
      if (!environment.includes(needle)) continue;
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      // The command name in parentheses may hold blanks; the parent id is the second field after it.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0').join(' ').trim();
      found.push({ pid, parent, command });
    } catch {
      // Ended meanwhile, or not ours to read.
    }
  }
  return found;
}

/** The marked processes that are no longer below `root`: started by a test and never ended. */
export function orphansOf(root: number, marked: readonly MarkedProcess[]): MarkedProcess[] {
  const byPid = new Map(marked.map((entry) => [entry.pid, entry]));
  const belowRoot = (entry: MarkedProcess): boolean => {
    const seen = new Set<number>();
    let current: MarkedProcess | undefined = entry;
    while (current !== undefined && !seen.has(current.pid)) {
      if (current.parent === root) return true;
      seen.add(current.pid);
      current = byPid.get(current.parent);
    }
    return false;
  };
  return marked.filter((entry) => !belowRoot(entry));
}
