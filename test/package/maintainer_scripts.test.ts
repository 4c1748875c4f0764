/*
 * Runs the Debian maintainer scripts under `sh` and compares the tool calls they make, in order,
 * with a list written out per case. Before each test a fresh temp directory is filled with stub
 * executables, and `run` puts that directory first in PATH. A case reaches the stubs only through
 * environment variables and a group file, and their calls come back through a file of one line per
 * call. A script therefore passes only if it makes exactly the expected calls, exits with 0 and
 * prints nothing to stderr.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';

// The package's maintainer scripts as dpkg runs them, with the system tools they call replaced by stubs that
// record each call. Where systemd "runs" (/run/systemd/system exists) is shown to the script through a private
// mount namespace, which needs root.
const isRoot = process.getuid?.() === 0;
/**
 * Being root is not enough, since a container may still refuse a new mount namespace. If `unshare`
 * is missing, `spawnSync` does not throw but gives a null status, which also counts as no.
 */
const canUnshare = isRoot && spawnSync('unshare', ['-m', 'true']).status === 0;
if (!canUnshare)
  console.info('maintainer script cases with systemd running skipped: they need root and unshare');

const tools = ['addgroup', 'systemctl', 'deb-systemd-helper', 'deb-systemd-invoke'];
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-maint-'));
  for (const tool of [...tools, 'getent']) {
    const file = path.join(dir, tool);
    // This becomes the stub's last line, so its exit status is the stub's answer. For
    // `deb-systemd-helper --quiet was-enabled <unit>` the first argument is `--quiet`, which is
    // why `$2` is tested.
    const answer =
      tool === 'getent'
        ? // getent answers from the group list the case gives.
          'grep -qx "$2" "$QALO_GROUPS" 2>/dev/null'
        : tool === 'deb-systemd-helper'
          ? // was-enabled answers what the case says; everything else succeeds.
            '[ "$2" != "was-enabled" ] || [ "$QALO_WAS_ENABLED" = yes ]'
          : 'true';
    // `getent` is left unrecorded, so group lookups never show up in the expected lists. `$*`
    // joins the arguments with blanks into one line per call.
    const record = tool === 'getent' ? '' : `echo "${tool} $*" >> "$QALO_CALLS"\n`;
    writeFileSync(file, `#!/bin/sh\n${record}${answer}\n`);
    chmodSync(file, 0o755);
  }
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

interface Case {
  readonly script: 'postinst' | 'prerm' | 'postrm';
  readonly args: readonly string[];
  readonly systemd: boolean;
  readonly groupExists?: boolean;
  readonly wasEnabled?: boolean;
}

function run({ script, args, systemd, groupExists = false, wasEnabled = true }: Case): string[] {
  const calls = path.join(dir, 'calls');
  const groups = path.join(dir, 'groups');
  // Created empty so that a script that calls no tool gives an empty list instead of a failed
  // read.
  writeFileSync(calls, '');
  writeFileSync(groups, groupExists ? 'qalo-ztna\n' : '');
  // Resolved against the working directory, so the tests must be started from the directory that
  // holds `packaging`.
  const scriptPath = path.resolve('packaging/debian', script);
  const env = {
    ...process.env,
    PATH: `${dir}:${process.env.PATH ?? ''}`,
    QALO_CALLS: calls,
    QALO_GROUPS: groups,
    QALO_WAS_ENABLED: wasEnabled ? 'yes' : 'no',
  };
  // With `sh -c`, the script path arrives as `$0` and its arguments as `$@`; the quotes keep the
  // empty version in `configure ''` as an argument of its own. The tmpfs hides the real `/run`
  // inside the namespace only.
  const shell = `${systemd ? 'mount -t tmpfs tmpfs /run && mkdir -p /run/systemd/system && ' : ''}exec sh "$0" "$@"`;
  const result = systemd
    ? spawnSync('unshare', ['-m', '--propagation', 'private', 'sh', '-c', shell, scriptPath, ...args], {
        env,
        encoding: 'utf8',
      })
    : spawnSync('sh', [scriptPath, ...args], { env, encoding: 'utf8' });
  // Compared as one object so that a failing script shows its stderr next to its status.
  expect({ status: result.status, stderr: result.stderr }).toEqual({ status: 0, stderr: '' });
  // Splitting an empty string gives one empty entry; the filter turns that into an empty list.
  return readFileSync(calls, 'utf8').trim().split('\n').filter(Boolean);
}

const unit = 'qalo-ztna-tunnel.service';

describe('maintainer scripts', () => {
  test.each<[string, Case, string[]]>([
    [
      'first install without systemd: only the group',
      { script: 'postinst', args: ['configure', ''], systemd: false },
      ['addgroup --system --quiet qalo-ztna', `deb-systemd-helper unmask ${unit}`],
    ],
    [
      'upgrade without systemd, group already there',
      { script: 'postinst', args: ['configure', '0.9.0'], systemd: false, groupExists: true },
      [`deb-systemd-helper unmask ${unit}`],
    ],
    ['removal without systemd', { script: 'prerm', args: ['remove'], systemd: false }, []],
    [
      'purge forgets the unit',
      { script: 'postrm', args: ['purge'], systemd: false },
      [`deb-systemd-helper purge ${unit}`, `deb-systemd-helper unmask ${unit}`],
    ],
  ])('%s', (_, scriptCase, calls) => {
    expect(run(scriptCase)).toEqual(calls);
  });

  test.skipIf(!canUnshare).each<[string, Case, string[]]>([
    [
      'first install with systemd: group, then the service enabled and started',
      { script: 'postinst', args: ['configure', ''], systemd: true },
      [
        'addgroup --system --quiet qalo-ztna',
        `deb-systemd-helper unmask ${unit}`,
        'systemctl --system daemon-reload',
        `deb-systemd-helper --quiet was-enabled ${unit}`,
        `deb-systemd-helper enable ${unit}`,
        `deb-systemd-invoke start ${unit}`,
      ],
    ],
    [
      'upgrade of a service the admin disabled: it stays off, and is only restarted if it runs',
      {
        script: 'postinst',
        args: ['configure', '0.9.0'],
        systemd: true,
        groupExists: true,
        wasEnabled: false,
      },
      [
        `deb-systemd-helper unmask ${unit}`,
        'systemctl --system daemon-reload',
        `deb-systemd-helper --quiet was-enabled ${unit}`,
        `deb-systemd-helper update-state ${unit}`,
        `deb-systemd-invoke try-restart ${unit}`,
      ],
    ],
    [
      'removal stops the service',
      { script: 'prerm', args: ['remove'], systemd: true },
      [`deb-systemd-invoke stop ${unit}`],
    ],
    ['an upgrade does not stop it early', { script: 'prerm', args: ['upgrade', '1.0.0'], systemd: true }, []],
    [
      'after removal systemd forgets the unit file and the service stays masked until reinstalled',
      { script: 'postrm', args: ['remove'], systemd: true },
      ['systemctl --system daemon-reload', `deb-systemd-helper mask ${unit}`],
    ],
  ])('%s', (_, scriptCase, calls) => {
    expect(run(scriptCase)).toEqual(calls);
  });
});
