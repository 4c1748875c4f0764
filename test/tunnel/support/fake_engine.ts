import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * One step of a recorded engine run: a line on stdout or stderr, a run of the `--script` for a reason (with the
 * variables the real engine passes), a pause, or the exit code. `hang` waits for a signal; on SIGTERM the fake
 * says goodbye like the real engine, runs the script for `disconnect` and exits 0, unless `ignoreTerm` is set.
 */
export type EngineStep =
  | { readonly out: string }
  | { readonly err: string }
  | { readonly script: 'pre-init' | 'connect' | 'disconnect' | 'attempt-reconnect' | 'reconnect' }
  | { readonly sleepMs: number }
  | { readonly traffic: { readonly tx: number; readonly rx: number } }
  | { readonly exit: number }
  | { readonly hang: true; readonly ignoreTerm?: boolean };

export const GATEWAY = 'https://198.18.0.2:443/';

/** What the real engine prints on its way up (openconnect 9.01 against ocserv 1.1.6, shortened). */
export const UP_LINES: readonly EngineStep[] = [
  { out: `POST ${GATEWAY}` },
  { out: 'Connected to 198.18.0.2:443' },
  {
    out: 'Connected to HTTPS on 198.18.0.2 with ciphersuite (TLS1.3)-(ECDHE-SECP256R1)-(ECDSA-SECP256R1-SHA256)-(AES-256-GCM)',
  },
  { err: 'Please enter your username.' },
  { out: `POST ${GATEWAY}auth` },
  { err: 'Please enter your password.' },
  { out: 'Set-Cookie: webvpncontext=ALm0cusUAG+fz5ly6SgHRJl15MJ7OLwZfFKQ3aAK89s=; Max-Age=300; Secure' },
  { out: 'Got CONNECT response: HTTP/1.1 200 CONNECTED' },
  { out: 'X-DTLS-App-ID: ab2be79219b71d6114f94db755a1f84834ef09a8c6acfe3d502ac79f37ee1d17' },
  { out: 'X-CSTP-Address: 198.18.2.60' },
  { out: 'CSTP connected. DPD 5, Keepalive 32400' },
  { script: 'pre-init' },
  { out: 'Established DTLS connection (using GnuTLS). Ciphersuite (DTLS1.2)-(PSK)-(AES-256-GCM).' },
  { out: 'Configured as 198.18.2.60, with SSL connected and DTLS connected' },
  { sleepMs: 30 },
  { script: 'connect' },
];

export interface FakeEngine {
  readonly dir: string;
  /** The executable to give the backend. */
  readonly executable: string;
  /** A vpnc-script stand-in that records each reason it ran for. */
  readonly vpncScript: string;
  /** Stand-in for /sys/class/net. */
  readonly sysClassNet: string;
  /** The private folder for the backend's script and record. */
  readonly stateDir: string;
  /** Sets the steps of the next run(s). */
  script(steps: readonly EngineStep[]): Promise<void>;
  /** The argument lists and standard inputs the engine was started with, one entry per run. */
  runs(): Promise<{ argv: string[]; stdin: string; pid: number }[]>;
  /** The reasons vpnc-script ran for, in order. */
  vpncReasons(): Promise<string[]>;
  remove(): Promise<void>;
}

// The fake itself: plain Node, reads its steps from a file beside it and plays them.
const ENGINE_SOURCE = (stepsFile: string, runsFile: string, sysClassNet: string) => `
const fs = require('node:fs');
const { spawnSync } = require('node:child_process');
const steps = JSON.parse(fs.readFileSync(${JSON.stringify(stepsFile)}, 'utf8'));
const argv = process.argv.slice(2);
const option = (name) => (argv.find((a) => a.startsWith('--' + name + '=')) || '').slice(name.length + 3);
const tun = option('interface') || 'tun0';
const statistics = ${JSON.stringify(sysClassNet)} + '/' + tun + '/statistics';
const env = {
  TUNDEV: tun, VPNGATEWAY: '198.18.0.2', INTERNAL_IP4_ADDRESS: '198.18.2.60', INTERNAL_IP4_NETMASK: '255.255.255.0',
  INTERNAL_IP4_NETMASKLEN: '24', INTERNAL_IP4_NETADDR: '198.18.2.0', INTERNAL_IP4_MTU: '1434',
  INTERNAL_IP4_DNS: '198.18.1.53', CISCO_DEF_DOMAIN: 'lab.qalo', CISCO_SPLIT_INC: '1',
  CISCO_SPLIT_INC_0_ADDR: '198.18.1.0', CISCO_SPLIT_INC_0_MASK: '255.255.255.0', CISCO_SPLIT_INC_0_MASKLEN: '24',
  CISCO_BANNER: 'not passed on', COOKIE_LIKE_SECRET: 'never reported',
};
const runScript = (reason) => {
  if (reason === 'connect') {
    fs.mkdirSync(statistics, { recursive: true });
    for (const f of ['tx_bytes', 'rx_bytes', 'tx_packets', 'rx_packets']) fs.writeFileSync(statistics + '/' + f, '0\\n');
  }
  spawnSync(option('script'), [], { stdio: ['ignore', 'inherit', 'inherit', 3], env: { ...process.env, ...env, reason } });
  if (reason === 'disconnect') fs.rmSync(${JSON.stringify(sysClassNet)} + '/' + tun, { recursive: true, force: true });
};
let stdin = '';
try { stdin = fs.readFileSync(0, 'utf8'); } catch {}
fs.appendFileSync(${JSON.stringify(runsFile)}, JSON.stringify({ argv, stdin, pid: process.pid }) + '\\n');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
// Installed before the first step, as the real engine's handler is: a SIGTERM that comes right after the
// tunnel is reported up must not find the default handler.
const ignoreTerm = steps.some((step) => 'hang' in step && step.ignoreTerm);
let scriptRanConnect = false;
process.on('SIGTERM', () => {
  if (ignoreTerm) return;
  process.stdout.write('Send BYE packet: Aborted by caller\\n');
  process.stdout.write('User cancelled (SIGINT/SIGTERM); exiting.\\n');
  if (scriptRanConnect) runScript('disconnect');
  process.exit(0);
});
(async () => {
  for (const step of steps) {
    if ('out' in step) process.stdout.write(step.out + '\\n');
    else if ('err' in step) process.stderr.write(step.err + '\\n');
    else if ('script' in step) {
      runScript(step.script);
      if (step.script === 'connect') scriptRanConnect = true;
    }
    else if ('sleepMs' in step) await sleep(step.sleepMs);
    else if ('traffic' in step) {
      fs.writeFileSync(statistics + '/tx_bytes', step.traffic.tx + '\\n');
      fs.writeFileSync(statistics + '/rx_bytes', step.traffic.rx + '\\n');
    } else if ('exit' in step) {
      if (fs.existsSync(statistics)) fs.rmSync(${JSON.stringify(sysClassNet)} + '/' + tun, { recursive: true, force: true });
      process.exit(step.exit);
    } else if ('hang' in step) {
      setInterval(() => {}, 1000);
      return;
    }
  }
})();
`;

export async function createFakeEngine(): Promise<FakeEngine> {
  const dir = await mkdtemp(path.join(tmpdir(), 'qalo-fake-engine-'));
  const stepsFile = path.join(dir, 'steps.json');
  const runsFile = path.join(dir, 'runs.jsonl');
  const reasonsFile = path.join(dir, 'vpnc-reasons.txt');
  const sysClassNet = path.join(dir, 'sys-class-net');
  const stateDir = path.join(dir, 'state');
  await mkdir(sysClassNet);
  const executable = path.join(dir, 'openconnect');
  await writeFile(executable, `#!${process.execPath}\n${ENGINE_SOURCE(stepsFile, runsFile, sysClassNet)}`);
  await chmod(executable, 0o755);
  const vpncScript = path.join(dir, 'vpnc-script');
  await writeFile(vpncScript, `#!/bin/sh\necho "$reason" >> '${reasonsFile}'\nexit 0\n`);
  await chmod(vpncScript, 0o755);
  await writeFile(stepsFile, '[]');
  const readLines = async (file: string) => {
    try {
      return (await readFile(file, 'utf8')).split('\n').filter((line) => line !== '');
    } catch {
      return [];
    }
  };
  return {
    dir,
    executable,
    vpncScript,
    sysClassNet,
    stateDir,
    script: (steps) => writeFile(stepsFile, JSON.stringify(steps)),
    runs: async () => (await readLines(runsFile)).map((line) => JSON.parse(line)),
    vpncReasons: () => readLines(reasonsFile),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
