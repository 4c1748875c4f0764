/*
 * Builds the Debian package once, then checks it in two ways: by its metadata and file listing,
 * and by running the programs unpacked from it. The build sets the folder, package path and
 * unpacked root that the tests read, so it must finish before them. Programs are started in their
 * own process groups and announce themselves with a ready line, whose value is the address or
 * socket the test then uses. The last group also needs the demo server, which the packaged host
 * calls over gRPC through the bridge.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import {
  CheckVersionRequestSchema,
  CheckVersionResponseSchema,
} from '../../src/generated/protobuf/public/public_pb';
import { WebSocketPipe } from '../../src/host/server/websocket_pipe';
import { FrameMessenger } from '../../src/wire/messenger';
import { bridgedService } from '../../src/wire/platform/service_bridge';
import { grpcTransportService } from '../../src/wire/platform/services/grpc_transport_platform';
import { type DemoHandle, startDemo } from '../grpc/support/grpc_fixture';

// The Debian package as users get it: built, inspected, unpacked into a temporary root and started from there.
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
/**
 * When one of these tools is missing the whole suite is skipped rather than failed, with a message
 * naming what to install.
 */
const missing = ['dpkg-deb', 'rsvg-convert', 'strip'].filter((tool) => !has(tool));
if (missing.length > 0) {
  console.info(
    `Debian package test skipped: ${missing.join(', ')} missing (apt-get install -y dpkg librsvg2-bin binutils)`,
  );
}

/**
 * The path is relative, so the tests must run from the project root. The same value is later
 * expected in the file name and in the package's Version field.
 */
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

let dir: string;
let deb: string;
let unpacked: string;
const children: ChildProcess[] = [];

function debInfo(field: string): string {
  return execFileSync('dpkg-deb', ['--field', deb, field], { encoding: 'utf8' }).trim();
}

/**
 * Resolves with the value after the word ready, so the caller learns an address it could not know
 * beforehand. If the program exits before that, the promise rejects with what it wrote to stderr;
 * an exit after it changes nothing, as the promise is already settled.
 */
function startReady(
  command: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
) {
  // detached gives the child its own process group, which stopGroup relies on to signal it
  // together with its descendants.
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true, ...options });
  children.push(child);
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  return new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Matches against all output so far, because a chunk may end in the middle of the line. The
      // closing newline in the pattern keeps a half-received address from being taken as complete.
      const match = /^ready (\S+)\n/m.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`${command} exited with ${code}:\n${errors}`)));
  });
}

/** Each child runs in its own process group, so whatever the launcher started ends with it. */
async function stopGroup(child: ChildProcess): Promise<void> {
  // A child that has already exited is left alone, since its exit event would not come again. A
  // missing pid means that it never started.
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const pid = child.pid;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // The negative number addresses the whole group. If the child has not exited after 5 seconds,
  // the group is killed outright.
  process.kill(-pid, 'SIGTERM');
  const timer = setTimeout(() => process.kill(-pid, 'SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/**
 * Performs the page's handshake: connect with the page's origin, send the token from the fragment,
 * and wait for the welcome. A close before the welcome rejects with its code; after it, the
 * rejection has no effect.
 */
function openBridge(url: URL): Promise<WebSocket> {
  const socket = new WebSocket(`ws://${url.host}/bridge`, { headers: { Origin: url.origin } });
  return new Promise((resolve, reject) => {
    socket.on('open', () => socket.send(`hello ${url.hash.slice('#token='.length)}`));
    socket.on('message', (data, isBinary) => {
      if (!isBinary && data.toString() === 'welcome') resolve(socket);
    });
    socket.on('close', (code) => reject(new Error(`bridge closed with ${code}`)));
    socket.on('error', reject);
  });
}

describe.skipIf(missing.length > 0)('Debian package', () => {
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-deb-'));
    const built = spawnSync(process.execPath, ['scripts/package.mjs', '--out-dir', dir], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    if (built.status !== 0) throw new Error(`npm run package failed:\n${built.stderr}`);
    // The build may print other lines first; the last one is taken as the path of the package.
    deb = built.stdout.trim().split('\n').at(-1) ?? '';
    unpacked = path.join(dir, 'root');
    // Only unpacks the files. The maintainer scripts do not run, so no root rights are needed and
    // the system stays untouched.
    execFileSync('dpkg-deb', ['-x', deb, unpacked]);
  }, 240_000);

  afterAll(async () => {
    await Promise.all(children.map(stopGroup));
    // The folder is unset when the hook above failed before creating it.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('is named and described for dpkg', () => {
    const arch = execFileSync('dpkg', ['--print-architecture'], { encoding: 'utf8' }).trim();
    expect(path.basename(deb)).toBe(`qalo-ztna_${version}_${arch}.deb`);
    expect([debInfo('Package'), debInfo('Version'), debInfo('Architecture')]).toEqual([
      'qalo-ztna',
      version,
      arch,
    ]);
    const depends = debInfo('Depends').split(/,\s*/);
    for (const needed of [
      /^libc6 \(>= [\d.]+\)$/,
      /^chromium\b/,
      /^openconnect$/,
      /^vpnc-scripts$/,
      /^adduser$/,
    ]) {
      // Asks for presence only, so further dependencies may be added without touching the test.
      // The chromium pattern ends at a word boundary, which leaves room for a version or
      // alternatives after the name.
      expect(depends.some((entry) => needed.test(entry))).toBe(true);
    }
    const installedKiB = Number(debInfo('Installed-Size'));
    // dpkg states the size in KiB, hence the factor 1024. The Node binary alone sets the lower
    // bound, so a size that was left out or given in the wrong unit is likely to fail.
    expect(installedKiB * 1024).toBeGreaterThan(statSync(path.join(unpacked, 'usr/lib/qalo-ztna/node')).size);
    const info = execFileSync('dpkg-deb', ['--info', deb], { encoding: 'utf8' });
    for (const script of ['postinst', 'prerm', 'postrm', 'md5sums']) expect(info).toContain(` ${script}`);
  });

  test('holds the program, its runtime and the desktop integration, all owned by root', () => {
    const listing = execFileSync('dpkg-deb', ['--contents', deb], { encoding: 'utf8' }).trim().split('\n');
    const entries = new Map(
      listing.map((line) => {
        const [mode = '', owner = ''] = line.split(/\s+/);
        // Cutting after the dot keeps the leading slash, so ./usr/bin/qalo-ztna becomes
        // /usr/bin/qalo-ztna. For a symbolic link the arrow and its target are dropped, leaving
        // the link's own path as the key.
        return [line.slice(line.indexOf('./') + 1).replace(/ -> .*$/, ''), { mode, owner }] as const;
      }),
    );
    expect([...entries.values()].filter((entry) => entry.owner !== 'root/root')).toEqual([]);
    const expected: [string, RegExp][] = [
      ['/usr/bin/qalo-ztna', /^-rwxr-xr-x$/],
      ['/usr/lib/qalo-ztna/node', /^-rwxr-xr-x$/],
      ['/usr/lib/qalo-ztna/host.js', /^-rw-r--r--$/],
      ['/usr/lib/qalo-ztna/tunnel.js', /^-rw-r--r--$/],
      ['/usr/lib/qalo-ztna/client/index.html', /^-rw-r--r--$/],
      ['/usr/lib/qalo-ztna/node_modules/fs-ext/build/Release/fs_ext.node', /^-rw-r--r--$/],
      ['/usr/lib/systemd/system/qalo-ztna-tunnel.service', /^-rw-r--r--$/],
      ['/usr/share/applications/qalo-ztna.desktop', /^-rw-r--r--$/],
      ['/usr/share/icons/hicolor/scalable/apps/qalo-ztna.svg', /^-rw-r--r--$/],
      ['/usr/share/doc/qalo-ztna/copyright', /^-rw-r--r--$/],
      ['/usr/share/doc/qalo-ztna/changelog.gz', /^-rw-r--r--$/],
      ['/usr/share/man/man1/qalo-ztna.1.gz', /^-rw-r--r--$/],
    ];
    for (const size of [16, 22, 24, 32, 48, 64, 128, 256, 512]) {
      expected.push([`/usr/share/icons/hicolor/${size}x${size}/apps/qalo-ztna.png`, /^-rw-r--r--$/]);
    }
    // The file name is on both sides of the comparison so that a failure tells which entry is
    // wrong. A missing file shows up as an undefined mode.
    for (const [file, mode] of expected)
      expect({ file, mode: entries.get(file)?.mode }).toEqual({ file, mode: expect.stringMatching(mode) });
    // Development leftovers stay out: no source maps, no TypeScript, no build intermediates.
    expect(
      [...entries.keys()].filter((file) => /\.(map|ts|tsx|cc|gyp)$|obj\.target|\.deps/.test(file)),
    ).toEqual([]);

    const png = readFileSync(path.join(unpacked, 'usr/share/icons/hicolor/48x48/apps/qalo-ztna.png'));
    // Reads the PNG header directly: the name sits in bytes 1 to 3, and the width and height are
    // big-endian numbers at offsets 16 and 20.
    expect([png.subarray(1, 4).toString(), png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([
      'PNG',
      48,
      48,
    ]);
    const desktop = readFileSync(path.join(unpacked, 'usr/share/applications/qalo-ztna.desktop'), 'utf8');
    for (const line of [
      'Name=QALO零信任',
      'Exec=qalo-ztna',
      'Icon=qalo-ztna',
      'Categories=Network;',
      'Type=Application',
    ]) {
      expect(desktop.split('\n')).toContain(line);
    }
    const unit = readFileSync(path.join(unpacked, 'usr/lib/systemd/system/qalo-ztna-tunnel.service'), 'utf8');
    // Compared as one literal string, so a change to the install folder, the socket path or the
    // group must be made here as well.
    expect(unit).toContain(
      'ExecStart=/usr/lib/qalo-ztna/node /usr/lib/qalo-ztna/tunnel.js --backend openconnect --socket /run/qalo-ztna/tunnel.sock --socket-group qalo-ztna',
    );
    expect(unit).toMatch(/^CapabilityBoundingSet=.*\bCAP_NET_ADMIN\b/m);
    expect(unit).toMatch(/^DeviceAllow=\/dev\/net\/tun rw$/m);
  });

  test.skipIf(!has('systemd-analyze'))('ships a unit systemd reads without complaint', () => {
    const unit = path.join(unpacked, 'usr/lib/systemd/system/qalo-ztna-tunnel.service');
    // The exit status is not checked, because the complaints tolerated below may make it nonzero.
    // What counts is the text that remains.
    const result = spawnSync('systemd-analyze', ['verify', unit], { encoding: 'utf8' });
    // Outside an installed system the command and man page are missing; anything else is a fault in the file.
    const complaints = `${result.stdout}${result.stderr}`
      .split('\n')
      .filter((line) => line.trim() !== '')
      .filter(
        (line) => !/is not executable: No such file|man qalo-ztna\(1\)|Unit \S+\.target not found/.test(line),
      );
    expect(complaints).toEqual([]);
  });

  test('the maintainer scripts are valid shell', () => {
    for (const script of ['postinst', 'prerm', 'postrm']) {
      const control = path.join(dir, 'control');
      execFileSync('dpkg-deb', ['--control', deb, control]);
      // With -n the shell parses the script without running a command, so this finds syntax errors
      // and nothing more.
      expect(spawnSync('sh', ['-n', path.join(control, script)]).status).toBe(0);
    }
  });

  describe('unpacked into a temporary root', () => {
    let demo: DemoHandle;
    // Kept in this inner group so that the server runs only for the tests that follow.
    beforeAll(async () => {
      demo = await startDemo();
    });
    afterAll(async () => {
      await demo?.close();
    });

    test('the launcher starts the host on the shipped runtime, which reaches the demo server', async () => {
      const data = path.join(dir, 'data');
      // The value of the ready line is the window address with its token in the fragment. Data,
      // runtime folder and tunnel socket all point into the temporary folder, away from an
      // installed copy.
      const url = new URL(
        await startReady(
          path.join(unpacked, 'usr/bin/qalo-ztna'),
          [
            '--no-window',
            '--data-dir',
            data,
            '--ca-file',
            demo.server.caPath ?? '',
            '--tunnel-socket',
            path.join(dir, 'none.sock'),
          ],
          { env: { ...process.env, XDG_RUNTIME_DIR: path.join(dir, 'runtime') } },
        ),
      );
      const page = await (await fetch(new URL('/', url))).text();
      expect(page).toContain('<title>QALO零信任</title>');
      // The script's path is read from the page instead of being written here, which also proves
      // that the page and the shipped assets belong together.
      const script = /src="(\/assets\/[^"]+\.js)"/.exec(page)?.[1] ?? '';
      expect((await fetch(new URL(script, url))).status).toBe(200);

      // One gRPC call through the packaged host: its bundled HTTP/2 client, trusting the CA it was given.
      const socket = await openBridge(url);
      try {
        // Messages cross this service as plain bytes, so the test encodes the request and decodes
        // the reply itself.
        const transport = bridgedService(new FrameMessenger(new WebSocketPipe(socket)), grpcTransportService);
        const channel = await transport.openChannel('localhost', demo.server.port, true);
        const request = create(CheckVersionRequestSchema, { platform: 'linux', currentVersion: version });
        const result = await transport.unaryCall(
          channel,
          1,
          '/public.PublicService/CheckVersion',
          [['user-agent', `QALO App/${version}`]],
          toBinary(CheckVersionRequestSchema, request),
        );
        // Status 0 is gRPC's OK. Should the reply hold no message, the empty array below decodes
        // to a default response with an empty latestVersion, and the last check fails.
        expect([result.status, result.message]).toEqual([0, '']);
        expect(
          fromBinary(CheckVersionResponseSchema, result.messages[0] ?? new Uint8Array()).latestVersion,
        ).not.toBe('');
      } finally {
        socket.close();
      }
    });

    test('the tunnel daemon and the native modules load from the package', async () => {
      const lib = path.join(unpacked, 'usr/lib/qalo-ztna');
      const socketPath = path.join(dir, 'run', 'tunnel.sock');
      // The daemon reports its socket path as the ready value. The test does not create the run
      // folder beforehand, so the socket's existence also shows that the daemon copes without it.
      expect(
        await startReady(path.join(lib, 'node'), [path.join(lib, 'tunnel.js'), '--socket', socketPath]),
      ).toBe(socketPath);
      expect(existsSync(socketPath)).toBe(true);
      // Running in the package's own folder makes the imports resolve to the modules shipped
      // there. Printing the type of one export from each shows that the native parts really
      // loaded.
      const loaded = execFileSync(
        path.join(lib, 'node'),
        [
          '--input-type=module',
          '-e',
          "const fsExt = await import('fs-ext'); const keyring = await import('@napi-rs/keyring'); " +
            'console.log(typeof fsExt.default.flock, typeof keyring.AsyncEntry, process.version)',
        ],
        { cwd: lib, encoding: 'utf8' },
      );
      // The shipped runtime must be the same Node version as the one running the tests.
      expect(loaded.trim()).toBe(`function function ${process.version}`);
    });
  });
});
