/** The host's own diagnostics go to stderr; stdout carries only the "ready" line. */
export interface HostLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export function stderrLog(quiet = false): HostLog {
  const write = (level: string, message: string) => {
    process.stderr.write(`${new Date().toISOString()} host ${level} ${message}\n`);
  };
  return {
    info: (message) => {
      if (!quiet) write('info', message);
    },
    warn: (message) => write('warn', message),
    error: (message) => write('error', message),
  };
}
