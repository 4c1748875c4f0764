/*
 * Checks how command line and environment combine into host settings. The parser takes both as
 * parameters, so the cases pass plain values and leave the real process environment alone.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { HostArgumentError, parseHostArguments } from './host_arguments';

/**
 * With these values the default data folder does not depend on the home folder of whoever runs the
 * tests.
 */
const env = { HOME: '/home/u', XDG_DATA_HOME: '/home/u/.data', XDG_RUNTIME_DIR: '/run/user/1000' };

describe('host arguments', () => {
  test('defaults: a window, a random port, the XDG data folder', () => {
    const args = parseHostArguments([], env);
    expect(args).toMatchObject({
      window: true,
      port: 0,
      dataDir: '/home/u/.data/qalo-ztna',
      caFile: undefined,
      sourceMaps: false,
    });
  });

  test('every option', () => {
    const args = parseHostArguments(
      [
        '--no-window',
        '--port',
        '8080',
        '--data-dir',
        'd',
        '--browser',
        '/b',
        '--ca-file',
        'ca.pem',
        '--source-maps',
      ],
      env,
    );
    expect(args).toMatchObject({
      window: false,
      port: 8080,
      dataDir: path.resolve('d'),
      browser: '/b',
      caFile: path.resolve('ca.pem'),
      sourceMaps: true,
    });
  });

  test('the browser may come from QALO_BROWSER', () => {
    expect(parseHostArguments([], { ...env, QALO_BROWSER: '/opt/chromium' }).browser).toBe('/opt/chromium');
  });

  // The refusals come from two places: "x" and 70000 fail the port check, while the unknown
  // option, the missing value and "-1", which looks like an option, already fail in `parseArgs`.
  test.each([[['--port', 'x']], [['--port', '70000']], [['--port', '-1']], [['--unknown']], [['--port']]])(
    'refuses %j with a clear message',
    (argv) => {
      expect(() => parseHostArguments(argv, env)).toThrow(HostArgumentError);
    },
  );
});
