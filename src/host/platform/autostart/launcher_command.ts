import path from 'node:path';

/** Host options whose value is a path: made absolute, since start at login runs in another folder. */
const pathOptions = new Set(['--data-dir', '--ca-file', '--tunnel-socket', '--browser', '--static-dir']);
/** Host options that take a value. */
const valueOptions = new Set([...pathOptions, '--port']);

export interface LauncherCommandInput {
  /** Node and its own options (a loader such as tsx lives there), then the entry script. */
  readonly execPath: string;
  readonly execArgv: readonly string[];
  readonly entryScript: string | undefined;
  /** The host's own arguments, as it was started. */
  readonly argv: readonly string[];
  readonly cwd: string;
  /** The data folder in effect; added when the arguments did not name one. */
  readonly dataDir: string;
  /** The browser that the environment chose; the login session does not carry that environment. */
  readonly browserFromEnvironment?: string | undefined;
}

/**
 * The command that starts this host again the way it was started: the same options with every path made
 * absolute and the data folder and browser named explicitly. The host takes no secrets as arguments.
 */
export function launcherCommand(input: LauncherCommandInput): string[] {
  const command = [input.execPath, ...input.execArgv];
  if (input.entryScript !== undefined) command.push(path.resolve(input.cwd, input.entryScript));
  const given = new Set<string>();
  for (let index = 0; index < input.argv.length; index++) {
    const argument = input.argv[index] ?? '';
    const equals = argument.indexOf('=');
    const name = argument.startsWith('--') && equals !== -1 ? argument.slice(0, equals) : argument;
    if (!valueOptions.has(name)) {
      command.push(argument);
      continue;
    }
    given.add(name);
    const value = equals !== -1 && name !== argument ? argument.slice(equals + 1) : input.argv[++index];
    if (value === undefined) break; // the host refused such arguments before getting here
    command.push(name, pathOptions.has(name) ? path.resolve(input.cwd, value) : value);
  }
  if (!given.has('--data-dir')) command.push('--data-dir', path.resolve(input.cwd, input.dataDir));
  if (!given.has('--browser') && input.browserFromEnvironment) {
    command.push('--browser', path.resolve(input.cwd, input.browserFromEnvironment));
  }
  return command;
}
