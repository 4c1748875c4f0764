/*
 * Pins down the text of the autostart entry: how a command is quoted and escaped on its Exec line,
 * which commands are refused, the full entry, and which lines switch an entry off.
 */
import { describe, expect, it } from 'vitest';
import {
  autostartDesktopEntry,
  DesktopEntryError,
  desktopExecValue,
  isDesktopEntryActive,
} from './desktop_entry';

describe('desktopExecValue', () => {
  // Expected values show two rounds of escaping. `$HOME` is quoted as `"\$HOME"`, then backslashes
  // are doubled across the line, giving `"\\$HOME"`. A literal backslash passes both rounds: one
  // becomes two, then four. A newline is replaced after the doubling, so it keeps a single
  // backslash.
  it.each<[string, string[], string]>([
    [
      'plain arguments stay bare',
      ['/usr/bin/node', '/opt/qalo/main.mjs'],
      '/usr/bin/node /opt/qalo/main.mjs',
    ],
    [
      'a space quotes the argument',
      ['/usr/bin/node', '/home/li lei/数据'],
      '/usr/bin/node "/home/li lei/数据"',
    ],
    ['an empty argument is kept as ""', ['/usr/bin/node', ''], '/usr/bin/node ""'],
    [
      'quote, dollar and backtick are escaped inside quotes',
      ['/bin/app', 'a"b', '$HOME', '`id`'],
      '/bin/app "a\\\\"b" "\\\\$HOME" "\\\\`id\\\\`"',
    ],
    ['a backslash ends up as four', ['/bin/app', 'C:\\dir'], String.raw`/bin/app "C:\\\\dir"`],
    [
      'a percent sign is doubled so it is no field code',
      ['/bin/app', '--name=100%u'],
      '/bin/app --name=100%%u',
    ],
    ['a newline is quoted and escaped', ['/bin/app', 'two\nlines'], String.raw`/bin/app "two\nlines"`],
    [
      'shell characters are quoted',
      ['/bin/app', 'a;b', 'x|y', 'p&q', '~', '*', "it's", '(x)', '<in>', '#tag'],
      `/bin/app "a;b" "x|y" "p&q" "~" "*" "it's" "(x)" "<in>" "#tag"`,
    ],
  ])('%s', (_name, command, expected) => {
    expect(desktopExecValue(command)).toBe(expected);
  });

  // Each row is spread into arguments, so every command sits in an extra array: `[[]]` passes the
  // empty command.
  it.each([[[]], [['/bin/app', 'bell\u0007']], [['/bin/app', 'nul\u0000']]])(
    'refuses what a desktop entry cannot hold: %j',
    (command) => {
      expect(() => desktopExecValue(command)).toThrow(DesktopEntryError);
    },
  );
});

describe('autostart desktop entry', () => {
  it('is an application entry that runs the command', () => {
    const text = autostartDesktopEntry([
      '/usr/bin/node',
      '/opt/qalo/main.mjs',
      '--data-dir',
      '/home/u/.local/share/qalo-ztna',
    ]);
    // The last, empty element stands for the newline that ends the text.
    expect(text.split('\n')).toEqual([
      '[Desktop Entry]',
      'Type=Application',
      'Version=1.5',
      'Name=QALO Zero Trust',
      'Name[zh_CN]=QALO零信任',
      'Comment=Zero-trust network access client',
      'Exec=/usr/bin/node /opt/qalo/main.mjs --data-dir /home/u/.local/share/qalo-ztna',
      'Terminal=false',
      'X-GNOME-Autostart-enabled=true',
      '',
    ]);
    expect(isDesktopEntryActive(text)).toBe(true);
  });

  // Spaces around the equals sign are accepted, but the key must open the line, so `Hidden=true`
  // inside a comment's value leaves the entry active.
  it.each([
    ['Hidden=true', false],
    ['Hidden = true', false],
    ['X-GNOME-Autostart-enabled=false', false],
    ['Hidden=false', true],
    ['Comment=Hidden=true', true],
  ])('with the line %s is active: %s', (line, active) => {
    expect(isDesktopEntryActive(`[Desktop Entry]\nType=Application\n${line}\n`)).toBe(active);
  });
});
