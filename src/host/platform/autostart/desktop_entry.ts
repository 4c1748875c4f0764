/** Characters that force an argument of an Exec line into double quotes. */
const reservedCharacters = /[\s"'\\><~|&;$*?#()`]/;
/** Inside double quotes these still need a backslash. */
const quotedEscapes = /["`$\\]/g;
/** Control characters other than tab, newline and return have no escape in a desktop entry value. */
function hasUnrepresentable(text: string): boolean {
  for (const char of text) {
    const code = char.charCodeAt(0);
    if ((code < 0x20 && char !== '\t' && char !== '\n' && char !== '\r') || code === 0x7f) return true;
  }
  return false;
}

export class DesktopEntryError extends Error {
  override readonly name = 'DesktopEntryError';
}

/**
 * The value of an Exec key that runs exactly `command`: each argument quoted where the Desktop Entry
 * rules require it, "%" doubled so nothing reads as a field code, then the string escapes that apply to
 * every value (so a literal backslash inside quotes ends up as four).
 */
export function desktopExecValue(command: readonly string[]): string {
  if (command.length === 0) throw new DesktopEntryError('The autostart command is empty');
  const line = command.map(quoteArgument).join(' ');
  return line.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t').replace(/\r/g, '\\r');
}

function quoteArgument(argument: string): string {
  if (hasUnrepresentable(argument)) {
    throw new DesktopEntryError('An autostart argument holds a control character');
  }
  const quoted =
    argument === '' || reservedCharacters.test(argument)
      ? `"${argument.replace(quotedEscapes, (c) => `\\${c}`)}"`
      : argument;
  return quoted.replace(/%/g, '%%');
}

/** A desktop entry that starts the client at login. */
export function autostartDesktopEntry(command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.5',
    'Name=QALO Zero Trust',
    'Name[zh_CN]=QALO零信任',
    'Comment=Zero-trust network access client',
    `Exec=${desktopExecValue(command)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** Whether a desktop entry's text leaves it switched on (desktops switch entries off with these keys). */
export function isDesktopEntryActive(text: string): boolean {
  return !/^\s*(Hidden\s*=\s*true|X-GNOME-Autostart-enabled\s*=\s*false)\s*$/m.test(text);
}
