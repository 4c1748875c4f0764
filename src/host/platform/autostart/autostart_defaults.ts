import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

/** `$XDG_CONFIG_HOME` when it is an absolute path (the base directory rules ignore any other), else ~/.config. */
export function defaultConfigDir(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.XDG_CONFIG_HOME;
  return configured && isAbsolute(configured) ? configured : join(homedir(), '.config');
}

/**
 * The command that started this host, pointed at the same data folder: Node, its own options (a loader
 * such as tsx lives there), the entry script.
 */
export function defaultAutostartCommand(dataDir: string): string[] {
  const entryScript = process.argv[1];
  const command = [process.execPath, ...process.execArgv];
  if (entryScript !== undefined) command.push(resolve(entryScript));
  command.push('--data-dir', resolve(dataDir));
  return command;
}
