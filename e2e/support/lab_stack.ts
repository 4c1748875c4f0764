import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The lab e2e files' own namespaces, apart from a lab that `npm start -- --real-tunnel` may be running.
 * Namespace names are machine-wide: `QALO_LAB_PREFIX` (a few letters) keeps runs from different checkouts apart.
 */
export const LAB_PREFIX = process.env.QALO_LAB_PREFIX || 'qlabt';
export const LAB_CLIENT_NETNS = `${LAB_PREFIX}-client`;
export const TUNNEL_INTERFACE = 'qalotun0';

/** Why the lab journeys cannot run here, or null when they can. */
export function labSkipReason(): string | null {
  if (process.getuid?.() !== 0) {
    return 'lab journeys skipped: they need root (network namespaces, ocserv, the tun device); CI runs them as root';
  }
  const missing = ['ocserv', 'ocpasswd', 'openconnect', 'ip', 'curl'].filter(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0,
  );
  if (!existsSync('/usr/share/vpnc-scripts/vpnc-script')) missing.push('vpnc-scripts');
  if (missing.length > 0) {
    return `lab journeys skipped: missing ${missing.join(', ')} (apt-get install -y ocserv openconnect vpnc-scripts curl)`;
  }
  return null;
}

export interface LabDescription {
  readonly dir: string;
  readonly namespaces: { readonly client: string; readonly gateway: string; readonly site: string };
  readonly gateway: { readonly url: string; readonly passwdFile: string };
  readonly site: { readonly url: string };
  readonly caFile: string;
  readonly demoDataDir: string;
}

function lab(command: string, dir: string): string {
  return execFileSync(
    process.execPath,
    ['scripts/lab.mjs', command, '--json', '--dir', dir, '--prefix', LAB_PREFIX],
    {
      encoding: 'utf8',
    },
  );
}

interface Started {
  readonly child: ChildProcess;
  readonly output: () => string;
}

/** A Node program inside the client namespace, resolved once its stdout matches `ready`. */
function startInClient(name: string, args: string[], ready: RegExp, runtimeDir: string): Promise<Started> {
  const child = spawn('ip', ['netns', 'exec', LAB_CLIENT_NETNS, process.execPath, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    // The host's control socket goes into the run's own folder, which the stack removes.
    env: { ...process.env, XDG_RUNTIME_DIR: runtimeDir },
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${name} did not get ready:\n${output}`));
    }, 20_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) {
        clearTimeout(timer);
        resolve({ child, output: () => output });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with ${code}:\n${output}`));
    });
  });
}

async function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}

export interface LabStack {
  readonly lab: LabDescription;
  readonly hostUrl: string;
  readonly socketPath: string;
  daemonOutput(): string;
  /** Ends the daemon with SIGKILL (its engine keeps running) and starts a new one on the same socket. */
  restartDaemonHard(): Promise<void>;
  gateway(command: 'gateway-stop' | 'gateway-start'): void;
  /** Runs curl inside the client namespace; resolves to its exit code (0 = the site answered). */
  fetchSite(pathAndQuery?: string, extra?: string[]): Promise<{ code: number; body: string }>;
  /** True when the tunnel interface exists in the client namespace. */
  interfaceUp(): boolean;
  logs(): string;
  stop(): Promise<void>;
}

/**
 * The gateway lab plus the client stack inside its client namespace: demo server in lab mode, tunnel daemon
 * with the openconnect engine, the host without a window. `stop` (and a failed start) removes all of it.
 */
export async function startLabStack(): Promise<LabStack> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-lab-e2e-'));
  // ocserv's workers run as nobody and must reach the gateway's socket file inside.
  chmodSync(dir, 0o755);
  const labDir = path.join(dir, 'lab');
  const hostData = path.join(dir, 'host');
  const runtimeDir = path.join(dir, 'runtime');
  mkdirSync(runtimeDir, { mode: 0o700 });
  const socketPath = path.join(dir, 'tunnel', 'tunnel.sock');
  const running: ChildProcess[] = [];
  let daemon: Started | null = null;
  let description: LabDescription;
  let daemonOutputs = '';
  const down = async () => {
    for (const child of running.reverse()) await stop(child);
    try {
      lab('down', labDir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  const startDaemon = () =>
    startInClient(
      'tunnel daemon',
      [
        'dist/tunnel/main.mjs',
        '--backend',
        'openconnect',
        '--ca-file',
        description.caFile,
        '--socket',
        socketPath,
        '--interface',
        TUNNEL_INTERFACE,
        '--verbose',
      ],
      /^ready /m,
      runtimeDir,
    );
  try {
    description = JSON.parse(lab('up', labDir)) as LabDescription;
    const demo = await startInClient(
      'demo server',
      [
        'dist/demo-server/main.mjs',
        '--port',
        '31443',
        '--data-dir',
        description.demoDataDir,
        '--lab',
        path.join(labDir, 'lab.json'),
      ],
      /demo-server CA certificate: /,
      runtimeDir,
    );
    running.push(demo.child);
    daemon = await startDaemon();
    running.push(daemon.child);
    const host = await startInClient(
      'host',
      [
        'dist/host/main.mjs',
        '--no-window',
        '--data-dir',
        hostData,
        '--ca-file',
        path.join(description.demoDataDir, 'ca.pem'),
        '--tunnel-socket',
        socketPath,
      ],
      /^ready \S+$/m,
      runtimeDir,
    );
    running.push(host.child);
    const hostUrl = /^ready (\S+)$/m.exec(host.output())?.[1] ?? '';
    return {
      lab: description,
      hostUrl,
      socketPath,
      daemonOutput: () => daemonOutputs + (daemon?.output() ?? ''),
      restartDaemonHard: async () => {
        if (daemon !== null) {
          daemonOutputs += daemon.output();
          running.splice(running.indexOf(daemon.child), 1);
          await stop(daemon.child, 'SIGKILL');
        }
        daemon = await startDaemon();
        running.push(daemon.child);
      },
      gateway: (command) => {
        lab(command, labDir);
      },
      fetchSite: (pathAndQuery = '/', extra = []) =>
        new Promise((resolve) => {
          const curl = spawn(
            'ip',
            [
              'netns',
              'exec',
              LAB_CLIENT_NETNS,
              'curl',
              '--silent',
              '--max-time',
              '60',
              '--connect-timeout',
              '3',
              ...extra,
              new URL(pathAndQuery, description.site.url).href,
            ],
            { stdio: ['ignore', 'pipe', 'ignore'] },
          );
          let body = '';
          curl.stdout.on('data', (chunk: Buffer) => {
            body += chunk.toString();
          });
          // 'close', not 'exit': on a loaded machine the body can arrive after the exit.
          curl.once('close', (code) => resolve({ code: code ?? 1, body }));
        }),
      interfaceUp: () =>
        spawnSync('ip', ['-n', LAB_CLIENT_NETNS, 'link', 'show', TUNNEL_INTERFACE], { stdio: 'ignore' })
          .status === 0,
      logs: () =>
        [
          `--- demo server\n${demo.output()}`,
          `--- tunnel daemon\n${daemonOutputs}${daemon?.output() ?? ''}`,
          `--- host\n${host.output()}`,
        ].join('\n'),
      stop: down,
    };
  } catch (error) {
    await down().catch(() => {});
    throw error;
  }
}
