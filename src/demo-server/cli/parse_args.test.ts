/*
 * Covers the command line from its smallest parts up: durations, then failure specifications, then
 * whole argument lists with an environment. The environment is always passed in as an object, so
 * variables of the machine running the tests have no effect.
 */
import { describe, expect, it } from 'vitest';
import { parseDuration } from './durations';
import { parseCli, parseFailure } from './parse_args';

describe('parseDuration', () => {
  it.each([
    ['1500', 1500],
    ['1500ms', 1500],
    ['30s', 30_000],
    ['1.5s', 1500],
    ['5m', 300_000],
    ['2h', 7_200_000],
    ['7d', 604_800_000],
  ])('%s is %d ms', (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
  });

  // "5 weeks" and "5w" show that a valid number does not rescue an unknown unit; the whole text
  // has to match.
  it.each(['', 'soon', '-5s', '5 weeks', '5w'])('refuses "%s"', (text) => {
    expect(() => parseDuration(text)).toThrow(/not a duration/);
  });
});

describe('parseFailure', () => {
  // The second row has two colons: just the first ends the code, the other stays in the message.
  // In the last row the trailing colon gives an empty message rather than none.
  it.each([
    ['Logout=16', '/auth.AuthService/Logout', 16, undefined],
    [
      '/user.UserService/GetMyProfile=unavailable:服务维护: 稍后',
      '/user.UserService/GetMyProfile',
      14,
      '服务维护: 稍后',
    ],
    ['public.PublicService/CheckVersion=PERMISSION_DENIED:', '/public.PublicService/CheckVersion', 7, ''],
  ])('%s', (text, method, code, message) => {
    // `toEqual` treats an undefined `message` like an absent one, so the first row does not tell
    // the two apart.
    expect(parseFailure(text, 1)).toEqual({ method, spec: { code, message, times: 1 } });
  });

  it.each([
    ['no code', 'Logout', /METHOD=CODE/],
    ['status 0', 'Logout=0', /1 … 16/],
    ['an unknown status name', 'Logout=TEAPOT', /not a failure status/],
    ['an unknown method', 'Teleport=14', /unknown method "Teleport"/],
  ])('refuses %s', (_label, text, message) => {
    expect(() => parseFailure(text, 1)).toThrow(message);
  });
});

describe('parseCli', () => {
  it('defaults to port 31443 on 127.0.0.1 with TLS and no test hooks', () => {
    const plan = parseCli([], {});
    expect(plan.options).toMatchObject({
      port: 31443,
      host: '127.0.0.1',
      tls: true,
      testHooks: false,
      dataDir: '.data/demo-server',
    });
    expect(plan.failures).toEqual([]);
    expect(plan.stalls).toEqual([]);
  });

  // The port and the environment's 4000 compete, and the flag wins although its value is 0. The
  // notes are passed with a backslash and the letter n, which must come out as a real line break.
  it('reads flags, and the environment where no flag is given', () => {
    const plan = parseCli(
      [
        '--port',
        '0',
        '--access-token-ttl',
        '30s',
        '--stall',
        'Logout',
        '--fail-once',
        'CheckVersion=14',
        '--release-notes',
        'a\\nb',
      ],
      {
        DEMO_SERVER_PORT: '4000',
        DEMO_SERVER_DATA_DIR: '/tmp/demo',
        DEMO_SERVER_TEST_HOOKS: '1',
        DEMO_SERVER_REFRESH_TOKEN_TTL: '2m',
        DEMO_SERVER_FAIL: 'GetMyProfile=16; RefreshToken=UNAVAILABLE:down',
        DEMO_SERVER_STALL: 'CheckVersion',
      },
    );
    expect(plan.options).toMatchObject({
      port: 0,
      dataDir: '/tmp/demo',
      testHooks: true,
      accessTokenLifetimeMs: 30_000,
      refreshTokenLifetimeMs: 120_000,
      version: { releaseNotes: 'a\nb' },
    });
    // Lasting failures come first, the flag's before the environment's, and one-time failures
    // follow.
    expect(plan.failures.map((f) => [f.method, f.spec.code, f.spec.times])).toEqual([
      ['/user.UserService/GetMyProfile', 16, Number.POSITIVE_INFINITY],
      ['/auth.AuthService/RefreshToken', 14, Number.POSITIVE_INFINITY],
      ['/public.PublicService/CheckVersion', 14, 1],
    ]);
    expect(plan.stalls).toEqual(['/auth.AuthService/Logout', '/public.PublicService/CheckVersion']);
  });

  // The first row relies on the strict mode of Node's parser; the other messages come from the
  // checks made afterwards.
  it.each([
    ['an unknown flag', ['--prot', '1'], /Unknown option/],
    ['a port out of range', ['--port', '70000'], /not a port/],
    ['a port that is not a number', ['--port', 'abc'], /not a port/],
    ['a bad duration', ['--otp-ttl', 'forever'], /not a duration/],
    ['a bad update answer', ['--has-update', 'maybe'], /true or false/],
  ])('refuses %s', (_label, argv, message) => {
    expect(() => parseCli(argv, {})).toThrow(message);
  });
});
