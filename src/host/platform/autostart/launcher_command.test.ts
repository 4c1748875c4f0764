/*
 * Checks how the host's start arguments turn into a command that works from any folder: paths made
 * absolute, data folder and browser named. The last test passes the result on to the Exec line.
 */
import { describe, expect, it } from 'vitest';
import { desktopExecValue } from './desktop_entry';
import { launcherCommand } from './launcher_command';

/**
 * `cwd` holds a space and `entryScript` is relative, so each result shows the script resolved
 * against `cwd`, and the Exec test has something to quote.
 */
const base = {
  execPath: '/usr/lib/qalo/node',
  execArgv: ['--enable-source-maps'],
  entryScript: 'dist/host/main.mjs',
  cwd: '/home/li lei/qalo',
  dataDir: '/home/li lei/.local/share/qalo-ztna',
};

describe('launcherCommand', () => {
  // Columns are the test name, the host's arguments, the browser from the environment and the
  // expected tail. Given options keep their order, and missing ones follow, data folder before
  // browser. `--ca-file=ca.pem` comes out as two arguments with the path resolved, while `8080` is
  // left alone because a port is no path.
  it.each<[string, string[], string | undefined, string[]]>([
    [
      'a bare start names the data folder it used',
      [],
      undefined,
      ['--data-dir', '/home/li lei/.local/share/qalo-ztna'],
    ],
    [
      'relative paths become absolute; the CA file and tunnel socket are kept',
      ['--ca-file', '.data/ca.pem', '--tunnel-socket', 'run/t.sock', '--data-dir', 'data'],
      undefined,
      [
        '--ca-file',
        '/home/li lei/qalo/.data/ca.pem',
        '--tunnel-socket',
        '/home/li lei/qalo/run/t.sock',
        '--data-dir',
        '/home/li lei/qalo/data',
      ],
    ],
    [
      'the --name=value form and value options that are no paths',
      ['--ca-file=ca.pem', '--port', '8080', '--no-window'],
      undefined,
      [
        '--ca-file',
        '/home/li lei/qalo/ca.pem',
        '--port',
        '8080',
        '--no-window',
        '--data-dir',
        '/home/li lei/.local/share/qalo-ztna',
      ],
    ],
    [
      'a browser chosen by the environment is named, one given on the command line wins',
      ['--browser', '/opt/chromium/chrome'],
      '/usr/bin/other',
      ['--browser', '/opt/chromium/chrome', '--data-dir', '/home/li lei/.local/share/qalo-ztna'],
    ],
    [
      'a browser chosen only by the environment',
      [],
      '/usr/bin/chromium',
      ['--data-dir', '/home/li lei/.local/share/qalo-ztna', '--browser', '/usr/bin/chromium'],
    ],
  ])('%s', (_name, argv, browserFromEnvironment, expected) => {
    // Node, its options and the script are the same for each row.
    expect(launcherCommand({ ...base, argv, browserFromEnvironment })).toEqual([
      '/usr/lib/qalo/node',
      '--enable-source-maps',
      '/home/li lei/qalo/dist/host/main.mjs',
      ...expected,
    ]);
  });

  it('ends up on one Exec line that quotes the folders with spaces', () => {
    const command = launcherCommand({ ...base, argv: ['--ca-file', 'ca.pem'] });
    expect(desktopExecValue(command)).toBe(
      '/usr/lib/qalo/node --enable-source-maps "/home/li lei/qalo/dist/host/main.mjs" ' +
        '--ca-file "/home/li lei/qalo/ca.pem" --data-dir "/home/li lei/.local/share/qalo-ztna"',
    );
  });
});
