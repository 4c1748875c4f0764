// The real tunnel in the gateway lab (root only): (a) connect call → `connected` through the daemon against the
// engine started by hand with the same options → interface up; (b) one 256 MB download from the site through
// each; (c) the daemon's and the engine's memory and CPU while idle-connected for 60 s.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { VpnConfig } from '../../src/wire/vpn/vpn_config';
import { connectProgram, type ProgramClient } from '../../test/tunnel/support/tunnel_fixture';
import { summarize } from '../support/stats';

/**
 * Goes to the lab script as `--prefix`, and the client namespace name below is built from it, so
 * the two have to change together.
 */
const PREFIX = 'qlabb';
/**
 * The network namespace that the daemon, the engine by hand and curl all run in through `ip netns
 * exec`.
 */
const CLIENT = `${PREFIX}-client`;
const CONNECTS = 10;
const DOWNLOAD_BYTES = 256 * 1024 * 1024;
const IDLE_MS = 60_000;

// Runs before the temporary folder exists, so there is nothing to clean up, and exits with 0 so
// that a run without root counts as skipped, not failed. Where `getuid` doesn't exist the optional
// call gives undefined, which also skips.
if (process.getuid?.() !== 0) {
  console.log('tunnel_real: skipped, it needs root (network namespaces, ocserv, the tun device)');
  process.exit(0);
}

interface Lab {
  readonly gateway: { readonly url: string; readonly passwdFile: string };
  readonly site: { readonly url: string };
  readonly caFile: string;
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-bench-real-'));
// `mkdtemp` creates the folder with mode 0700; 0755 lets processes under other users reach the
// files inside.
chmodSync(dir, 0o755);
const labDir = path.join(dir, 'lab');
const socketPath = path.join(dir, 'tunnel', 'tunnel.sock');
/**
 * Blocks until the lab script ends and throws if it exits with a non-zero code. The returned
 * stdout matters only for `up`, whose JSON `main` parses.
 */
const labCommand = (command: string) =>
  execFileSync(
    process.execPath,
    ['scripts/lab.mjs', command, '--json', '--dir', labDir, '--prefix', PREFIX],
    {
      encoding: 'utf8',
    },
  );
/**
 * Each spawned process is added right after its spawn, so the final cleanup can stop it even when
 * waiting for it to come up fails.
 */
const started: ChildProcess[] = [];
let loginCount = 0;

/**
 * Every connect gets an account of its own: the first is `bench.1`, the next `bench.2`, whichever
 * side connects. `ocpasswd` reads the password twice, as entry and confirmation.
 */
function addLogin(lab: Lab): { username: string; password: string } {
  loginCount += 1;
  const username = `bench.${loginCount}`;
  const password = `bench-secret-${loginCount}-${process.pid}`;
  execFileSync('ocpasswd', ['-c', lab.gateway.passwdFile, username], { input: `${password}\n${password}\n` });
  return { username, password };
}

/**
 * The daemon is given the same interface name, `qalobench0`, so only one of the two tunnels may be
 * up at a time. `--passwd-on-stdin` relies on the caller writing the password to the engine's
 * stdin.
 */
function engineOptions(lab: Lab, username: string): string[] {
  return [
    '--protocol=anyconnect',
    `--user=${username}`,
    '--passwd-on-stdin',
    '--non-inter',
    '--useragent=QALO/1.0',
    `--cafile=${lab.caFile}`,
    '--interface=qalobench0',
    '--reconnect-timeout=30',
    '-v',
  ];
}

/**
 * `exit` fires once, so a listener added afterwards would wait forever; hence the check first.
 * Both fields are needed because `exitCode` stays null for a process ended by a signal.
 */
function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** The engine by hand: same options, a script that runs vpnc-script and says when the interface is configured. */
async function byHand(lab: Lab): Promise<{ ms: number; engine: ChildProcess }> {
  const { username, password } = addLogin(lab);
  const script = path.join(dir, 'by-hand-script.sh');
  // The marker is printed after vpnc-script has returned, and only for the `connect` reason. The
  // closing `exit 0` keeps the failed `[ ]` test of other reasons from becoming the script's own
  // status.
  writeFileSync(
    script,
    '#!/bin/sh\n/usr/share/vpnc-scripts/vpnc-script\n[ "$reason" = connect ] && echo QALO_BENCH_INTERFACE_UP\nexit 0\n',
    { mode: 0o700 },
  );
  // The account and the script are ready by now, so the clock covers only the engine's start,
  // sign-in and interface setup.
  const start = performance.now();
  const engine = spawn(
    'ip',
    [
      'netns',
      'exec',
      CLIENT,
      'openconnect',
      ...engineOptions(lab, username),
      `--script=${script}`,
      lab.gateway.url,
    ],
    { stdio: ['pipe', 'pipe', 'ignore'] },
  );
  started.push(engine);
  engine.stdin?.end(`${password}\n`);
  // Output is collected across chunks because the marker may arrive split. An exit before the
  // marker rejects; one after it, as in `stopByHand`, changes nothing, since the promise is
  // already settled.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    engine.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('QALO_BENCH_INTERFACE_UP')) resolve();
    });
    engine.once('exit', (code) => reject(new Error(`the engine by hand exited with ${code}`)));
  });
  return { ms: performance.now() - start, engine };
}

/**
 * Waits for the real end of the process, because the next connect uses the same interface name.
 */
async function stopByHand(engine: ChildProcess): Promise<void> {
  engine.kill('SIGTERM');
  await waitForExit(engine);
}

function config(lab: Lab, username: string, password: string): VpnConfig {
  return new VpnConfig({
    serverUrl: lab.gateway.url,
    port: 443,
    username,
    password,
    userAgent: 'QALO/1.0',
    disableDtls: false,
    flag20: false,
    flag21: false,
    flag22: false,
    endpointId: 'ep-lab-gw',
  });
}

async function throughDaemon(lab: Lab, program: ProgramClient): Promise<number> {
  const { username, password } = addLogin(lab);
  // The log keeps the states of earlier rounds, so only those after this position count; otherwise
  // an old `connected` would end the wait at once.
  const seen = program.events.states.length;
  const start = performance.now();
  await program.vpn.connect(config(lab, username, password));
  await program.events.waitFor(
    (log) => log.stateNames.slice(seen).some((name) => name === 'connected' || name === 'error'),
    60_000,
  );
  const ms = performance.now() - start;
  // The wait also ends on `error`, so a failed connect is reported at once instead of after 60 s;
  // the newest state tells which it was.
  if (program.events.stateNames.at(-1) !== 'connected') throw new Error('the daemon did not connect');
  return ms;
}

async function disconnectDaemon(program: ProgramClient): Promise<void> {
  const seen = program.events.states.length;
  await program.vpn.disconnect();
  await program.events.waitFor((log) => log.stateNames.slice(seen).includes('idle'), 20_000);
}

/** One download of the site inside the client side; bytes per second as curl measured them. */
function download(lab: Lab): number {
  // With `--fail` an HTTP error makes curl exit non-zero, so this throws instead of returning the
  // speed of an error page. The request takes whichever tunnel is up at the time.
  const speed = execFileSync(
    'ip',
    [
      'netns',
      'exec',
      CLIENT,
      'curl',
      '--silent',
      '--fail',
      '--max-time',
      '300',
      '--output',
      '/dev/null',
      '--write-out',
      '%{speed_download}',
      new URL(`/download?bytes=${DOWNLOAD_BYTES}`, lab.site.url).href,
    ],
    { encoding: 'utf8' },
  );
  return Number(speed);
}

/**
 * User plus system time in clock ticks. The process name in parentheses may itself hold spaces or
 * parentheses, so splitting starts after the last `)`. Index 0 is then the state, the third field
 * of the line, and 11 and 12 are fields 14 and 15, utime and stime.
 */
function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/**
 * A line `VmRSS:   5120 kB` gives 5120, printed later as 5.0 MiB. Without such a line the result
 * is NaN.
 */
function rssKiB(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match?.[1] ?? Number.NaN);
}

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());
/**
 * Bytes to bits, in decimal megabits: 125,000,000 bytes per second gives `1000 Mbit/s`.
 */
const mb = (bytesPerSecond: number) => `${((bytesPerSecond * 8) / 1e6).toFixed(0)} Mbit/s`;

async function main(): Promise<void> {
  const lab = JSON.parse(labCommand('up')) as Lab;
  const daemon = spawn(
    'ip',
    [
      'netns',
      'exec',
      CLIENT,
      process.execPath,
      'dist/tunnel/main.mjs',
      '--backend',
      'openconnect',
      '--ca-file',
      lab.caFile,
      '--socket',
      socketPath,
      '--interface',
      'qalobench0',
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  started.push(daemon);
  // The socket is connected to only after the daemon's ready line; an exit before that rejects
  // with its code.
  await new Promise<void>((resolve, reject) => {
    daemon.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready ')) resolve();
    });
    daemon.once('exit', (code) => reject(new Error(`the daemon exited with ${code}`)));
  });
  const program = await connectProgram(socketPath);
  try {
    // (a) interleaved, so that both see the same machine load.
    const viaDaemon: number[] = [];
    const viaHand: number[] = [];
    // Each round takes one tunnel down completely before the other comes up, as both use the same
    // interface.
    for (let i = 0; i < CONNECTS; i++) {
      viaDaemon.push(await throughDaemon(lab, program));
      await disconnectDaemon(program);
      const hand = await byHand(lab);
      viaHand.push(hand.ms);
      await stopByHand(hand.engine);
    }
    const daemonMedian = summarize(viaDaemon).median;
    const handMedian = summarize(viaHand).median;
    // These are times, so a ratio above 1 means the daemon is slower: 900 ms against 600 ms gives
    // 1.50. For the speeds in (b) it is the other way round.
    console.log(
      `(a) connect → connected, median of ${CONNECTS}: daemon ${daemonMedian.toFixed(0)} ms, engine by hand ${handMedian.toFixed(0)} ms (interface up); ratio ${(daemonMedian / handMedian).toFixed(2)}`,
    );
    console.log(
      `    daemon min/p90 ${summarize(viaDaemon).min.toFixed(0)}/${summarize(viaDaemon).p90.toFixed(0)} ms, by hand min/p90 ${summarize(viaHand).min.toFixed(0)}/${summarize(viaHand).p90.toFixed(0)} ms`,
    );

    // (b) one 256 MB download through each.
    await throughDaemon(lab, program);
    const daemonSpeed = download(lab);
    await disconnectDaemon(program);
    const hand = await byHand(lab);
    const handSpeed = download(lab);
    await stopByHand(hand.engine);
    console.log(
      `(b) 256 MB download: through the daemon's tunnel ${mb(daemonSpeed)}, through the engine by hand ${mb(handSpeed)}; ratio ${(daemonSpeed / handSpeed).toFixed(2)}`,
    );

    // (c) idle-connected for 60 s.
    await throughDaemon(lab, program);
    // The daemon starts this engine itself, so its pid comes from the record beside the socket,
    // read once the tunnel is connected.
    const record = JSON.parse(
      readFileSync(path.join(path.dirname(socketPath), 'engine', 'engine.json'), 'utf8'),
    ) as {
      pid: number;
    };
    // `ip netns exec` replaces itself with the command it runs, so the spawned pid is the daemon's
    // own.
    const daemonPid = daemon.pid ?? 0;
    const before = { daemon: cpuTicks(daemonPid), engine: cpuTicks(record.pid) };
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    // Ticks used since `start`, as a share of one core: 30 ticks at 100 per second are 0.3 s, and
    // over 60 s that prints `0.50 % CPU`.
    const cpu = (pid: number, start: number) =>
      `${(((cpuTicks(pid) - start) / ticksPerSecond / (IDLE_MS / 1000)) * 100).toFixed(2)} % CPU`;
    console.log(
      `(c) idle-connected ${IDLE_MS / 1000} s: daemon RSS ${(rssKiB(daemonPid) / 1024).toFixed(1)} MiB, ${cpu(daemonPid, before.daemon)}; engine RSS ${(rssKiB(record.pid) / 1024).toFixed(1)} MiB, ${cpu(record.pid, before.engine)}`,
    );
    await disconnectDaemon(program);
  } finally {
    program.close();
  }
}

try {
  await main();
} finally {
  // Newest first, so engines go before the daemon. Those already stopped in the rounds are
  // skipped.
  for (const child of started.reverse()) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await waitForExit(child);
    }
  }
  // Comes after the processes in the namespace have ended, and before the folder is deleted,
  // because the lab's own directory lies inside it.
  labCommand('down');
  rmSync(dir, { recursive: true, force: true });
}
