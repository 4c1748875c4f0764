export type DaemonLogLevel = 'debug' | 'info' | 'warn' | 'error';

/** The daemon's own diagnostics. Callers never pass secrets: configs are logged only through their summary. */
export interface DaemonLog {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

const ORDER: Readonly<Record<DaemonLogLevel, number>> = { debug: 0, info: 1, warn: 2, error: 3 };

/** Lines "<ISO time> tunnel <level> <message>" on stderr; stdout carries only the "ready" line. */
export function stderrDaemonLog(minimum: DaemonLogLevel = 'info'): DaemonLog {
  return levelledLog(minimum, (line) => process.stderr.write(`${line}\n`));
}

export function levelledLog(minimum: DaemonLogLevel, write: (line: string) => void): DaemonLog {
  const at =
    (level: DaemonLogLevel) =>
    (message: string): void => {
      if (ORDER[level] >= ORDER[minimum]) write(`${new Date().toISOString()} tunnel ${level} ${message}`);
    };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
