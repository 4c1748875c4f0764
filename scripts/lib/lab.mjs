// The gateway lab: three network namespaces of its own (client side, gateway, internal site) joined by veth
// pairs, ocserv on the gateway and an HTTP server on the site. Addresses come from 198.18.0.0/15 only; the
// machine's own network is never touched. Everything the lab starts is found again by namespace, so `down`
// also cleans up after a crash.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { root } from './workspace.mjs';

/**
 * labUp and labDown delete this directory with all its contents, so nothing that should last
 * belongs in it.
 */
export const defaultLabDir = path.join(root, '.data', 'lab');
export const defaultLabPrefix = 'qlab';

/**
 * The parts depend on each other: the /30 link has room for just the client and gateway addresses,
 * and both site-side addresses must lie in siteNetwork, which ocserv announces to clients as the
 * route. The pool is a separate network, from which ocserv gives out tunnel addresses.
 */
const plan = {
  clientAddress: '198.18.0.1',
  gatewayAddress: '198.18.0.2',
  linkPrefix: 30,
  gatewaySiteAddress: '198.18.1.1',
  siteAddress: '198.18.1.10',
  siteNetwork: '198.18.1.0',
  siteNetmask: '255.255.255.0',
  sitePrefix: 24,
  poolNetwork: '198.18.2.0',
  poolNetmask: '255.255.255.0',
  gatewayPort: 443,
  sitePort: 80,
  gatewayHostName: 'gateway.qalo.lab',
};

export class LabError extends Error {}

/**
 * The longest link suffix has three characters, so a prefix may have at most 12. ocservConfig also
 * builds a device name from it, with "vpn" and a number added by ocserv, which leaves a little
 * less.
 */
export function labNames(prefix = defaultLabPrefix) {
  return {
    client: `${prefix}-client`,
    gateway: `${prefix}-gw`,
    site: `${prefix}-site`,
    // veth names: at most 15 characters
    clientLink: `${prefix}-c`,
    gatewayClientLink: `${prefix}-gc`,
    gatewaySiteLink: `${prefix}-gs`,
    siteLink: `${prefix}-s`,
  };
}

export function requireRoot(what = 'The lab') {
  // Where the platform has no getuid the result is undefined, which is not 0 either, so the lab is
  // refused there too.
  if (process.getuid?.() !== 0) {
    throw new LabError(
      `${what} needs root: it creates network namespaces and runs ocserv and openconnect (try: sudo npm run lab -- up)`,
    );
  }
}

/**
 * stderr is piped so that a failing command's own message ends up in the error that execFileSync
 * throws.
 */
function ip(args, options = {}) {
  return execFileSync('ip', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], ...options });
}

function inNamespace(namespace, command, args) {
  return execFileSync('ip', ['netns', 'exec', namespace, command, ...args], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * A line may read "qlab-gw (id: 1)", of which the first word is the name. If `ip` cannot be
 * started, stdout is null and the list is empty.
 */
export function existingNamespaces() {
  const out = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).stdout ?? '';
  return out
    .split('\n')
    .map((line) => line.split(' ')[0])
    .filter(Boolean);
}

/**
 * Leaves out this process itself, which endProcesses would otherwise kill when the script is run
 * from inside a lab namespace.
 */
function namespacePids(namespace) {
  const out = spawnSync('ip', ['netns', 'pids', namespace], { encoding: 'utf8' }).stdout ?? '';
  return out
    .split(/\s+/)
    .filter(Boolean)
    .map(Number)
    .filter((pid) => Number.isInteger(pid) && pid > 1 && pid !== process.pid);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function alive(pid) {
  try {
    // Signal 0 delivers nothing; the call throws when the process is gone or may not be signalled.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** SIGTERM, then SIGKILL for what is still there after the grace period. */
async function endProcesses(pids, graceMs = 3000) {
  for (const pid of pids) {
    try {
      // A process may end between being listed and being signalled, and kill then throws; that is
      // the outcome wanted, so the error is dropped.
      process.kill(pid, 'SIGTERM');
    } catch {}
  }
  // Checks every 50 ms and stops as soon as all have gone, so 3000 ms is the longest wait and not
  // the usual one.
  for (let waited = 0; waited < graceMs && pids.some(alive); waited += 50) await sleep(50);
  for (const pid of pids.filter(alive)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
}

export function labFile(dir = defaultLabDir) {
  return path.join(dir, 'lab.json');
}

/**
 * null means that no lab is recorded, which labStatus reports as not up. A file that is not valid
 * JSON throws.
 */
export function readLab(dir = defaultLabDir) {
  const file = labFile(dir);
  if (!existsSync(file)) return null;
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * For the shell: a'b becomes 'a'\''b', which closes the quotes, adds an escaped quote and opens
 * them again.
 */
function shellQuote(text) {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/**
 * `files` needs cert and key besides the paths labUp lists at its start; they exist only after the
 * certificate is issued.
 */
function ocservConfig(lab, files) {
  return `# Written by the lab; removed by npm run lab -- down.
auth = "plain[passwd=${files.passwd}]"
listen-host = ${plan.gatewayAddress}
tcp-port = ${plan.gatewayPort}
udp-port = ${plan.gatewayPort}
run-as-user = nobody
run-as-group = nogroup
socket-file = ${files.socket}
pid-file = ${files.pid}
server-cert = ${files.cert}
server-key = ${files.key}
isolate-workers = false
max-clients = 16
max-same-clients = 0
max-ban-score = 0
min-reauth-time = 1
rate-limit-ms = 0
keepalive = 32400
dpd = ${lab.dpdSeconds}
mobile-dpd = ${lab.dpdSeconds}
switch-to-tcp-timeout = 25
try-mtu-discovery = false
tls-priorities = "NORMAL:%SERVER_PRECEDENCE:%COMPAT:-VERS-SSL3.0:-VERS-TLS1.0:-VERS-TLS1.1"
auth-timeout = 240
cookie-timeout = 300
deny-roaming = false
rekey-time = 172800
rekey-method = ssl
use-occtl = false
log-level = 2
device = ${lab.prefix}vpn
predictable-ips = true
ipv4-network = ${plan.poolNetwork}
ipv4-netmask = ${plan.poolNetmask}
route = ${plan.siteNetwork}/${plan.siteNetmask}
ping-leases = false
cisco-client-compat = true
dtls-legacy = true
connect-script = ${files.connectScript}
`;
}

// ocserv runs this as root when a user connects: the one-time credential is used up there and then.
function connectScript(files) {
  // Reasons other than connect leave at once with success. With exec, the script's exit status is
  // that of ocpasswd, and a failure there makes ocserv refuse the session. flock holds off other
  // writers of the password file that take the same lock, whose path is recorded in lab.json.
  return `#!/bin/sh
[ "$REASON" = connect ] || exit 0
exec flock ${shellQuote(files.passwdLock)} ocpasswd -c ${shellQuote(files.passwd)} -d "$USERNAME"
`;
}

/**
 * The deadline is looked at only after a failed probe, so there is at least one try, and the last
 * one may run past timeoutMs by up to its own 2 s limit.
 */
function waitForPort(namespace, address, port, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      // The connection has to be tried from inside the namespace, which this process is not in, so
      // a short Node program is run there. A probe that hits its timeout has status null and
      // counts as a failure.
      const probe = spawnSync(
        'ip',
        [
          'netns',
          'exec',
          namespace,
          process.execPath,
          '-e',
          `const s=require('net').connect(${port},'${address}');s.on('connect',()=>process.exit(0));s.on('error',()=>process.exit(1));`,
        ],
        { timeout: 2000 },
      );
      if (probe.status === 0) return resolve();
      if (Date.now() > deadline) return reject(new LabError(`nothing answers on ${address}:${port}`));
      setTimeout(attempt, 100);
    };
    attempt();
  });
}

/**
 * detached and unref let the calling script finish while the server runs on. The log is opened for
 * appending, so a gateway started again adds to its earlier output.
 */
function startDetached(namespace, command, args, logFile) {
  const log = openSync(logFile, 'a');
  const child = spawn('ip', ['netns', 'exec', namespace, command, ...args], {
    detached: true,
    stdio: ['ignore', log, log],
  });
  child.unref();
  return child.pid;
}

function tail(file, lines = 15) {
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n') : '';
}

/**
 * Needs the namespaces and files from labUp, and can be called again after stopGateway. -f keeps
 * ocserv in the foreground, so that its output reaches the log quoted on failure. The probe runs
 * from the client side and so tests the link as well.
 */
export async function startGateway(lab) {
  const gateway = lab.gateway;
  startDetached(lab.namespaces.gateway, 'ocserv', ['-f', '-c', gateway.config], gateway.log);
  try {
    await waitForPort(lab.namespaces.client, plan.gatewayAddress, plan.gatewayPort, 10_000);
  } catch {
    throw new LabError(`ocserv did not start; ${gateway.log} ends with:\n${tail(gateway.log)}`);
  }
}

/** Ends ocserv (and its workers, which ends every tunnel through it) but leaves the namespaces. */
export async function stopGateway(lab) {
  await endProcesses(namespacePids(lab.namespaces.gateway));
}

function setUpNetwork(names) {
  // In a new namespace even the loopback device is down until it is brought up.
  for (const namespace of [names.client, names.gateway, names.site]) {
    ip(['netns', 'add', namespace]);
    ip(['-n', namespace, 'link', 'set', 'lo', 'up']);
  }
  // Both ends are created directly in their namespaces, so neither appears among the machine's own
  // interfaces, even for a moment.
  ip([
    '-n',
    names.client,
    'link',
    'add',
    names.clientLink,
    'type',
    'veth',
    'peer',
    'name',
    names.gatewayClientLink,
    'netns',
    names.gateway,
  ]);
  ip([
    '-n',
    names.gateway,
    'link',
    'add',
    names.gatewaySiteLink,
    'type',
    'veth',
    'peer',
    'name',
    names.siteLink,
    'netns',
    names.site,
  ]);
  const address = (namespace, link, cidr) => {
    ip(['-n', namespace, 'addr', 'add', cidr, 'dev', link]);
    ip(['-n', namespace, 'link', 'set', link, 'up']);
  };
  address(names.client, names.clientLink, `${plan.clientAddress}/${plan.linkPrefix}`);
  address(names.gateway, names.gatewayClientLink, `${plan.gatewayAddress}/${plan.linkPrefix}`);
  address(names.gateway, names.gatewaySiteLink, `${plan.gatewaySiteAddress}/${plan.sitePrefix}`);
  address(names.site, names.siteLink, `${plan.siteAddress}/${plan.sitePrefix}`);
  // The site answers the tunnel's addresses through the gateway; the client side has no route to the site.
  ip(['-n', names.site, 'route', 'add', 'default', 'via', plan.gatewaySiteAddress]);
  // This setting belongs to the gateway's namespace alone. Without it the gateway would not pass
  // packets between the tunnel and the site.
  inNamespace(names.gateway, 'sysctl', ['-q', '-w', 'net.ipv4.ip_forward=1']);
}

/**
 * Builds the lab. Fails with LabError when it already runs or a part does not come up (and then takes down
 * what it made).
 */
export async function labUp({ dir = defaultLabDir, prefix = defaultLabPrefix, dpdSeconds = 5 } = {}) {
  requireRoot();
  // Tools are checked before anything is created, so a missing one leaves nothing to take down.
  for (const tool of ['ocserv', 'ocpasswd', 'openconnect', 'flock']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) {
      throw new LabError(`${tool} is missing (apt-get install -y ocserv openconnect vpnc-scripts)`);
    }
  }
  const names = labNames(prefix);
  // Has to come before the directory is deleted and outside the try below: a lab that is running
  // would otherwise lose its files, or be taken down by the catch.
  const taken = existingNamespaces().filter((n) => [names.client, names.gateway, names.site].includes(n));
  if (taken.length > 0) {
    throw new LabError(`the lab is already up (${taken.join(', ')}); npm run lab -- down removes it`);
  }
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true, mode: 0o755 });
  const ocservDir = path.join(dir, 'ocserv');
  mkdirSync(ocservDir, { recursive: true, mode: 0o755 });
  const demoDataDir = path.join(dir, 'demo-server');
  const files = {
    passwd: path.join(ocservDir, 'passwd'),
    passwdLock: path.join(ocservDir, 'passwd.lock'),
    socket: path.join(ocservDir, 'ocserv.sock'),
    pid: path.join(ocservDir, 'ocserv.pid'),
    connectScript: path.join(ocservDir, 'connect.sh'),
    config: path.join(ocservDir, 'ocserv.conf'),
    log: path.join(ocservDir, 'ocserv.log'),
  };
  try {
    setUpNetwork(names);
    // Loaded here and not at the top because only this step needs TypeScript; the other functions
    // work without tsx.
    const { tsImport } = await import('tsx/esm/api');
    const { issueGatewayCertificate } = await tsImport(
      '../../src/demo-server/tls/gateway_certificate.ts',
      import.meta.url,
    );
    const certificate = await issueGatewayCertificate({
      demoDataDir,
      outDir: ocservDir,
      address: plan.gatewayAddress,
      hostName: plan.gatewayHostName,
    });
    // This object is both the return value and the content of lab.json, through which later
    // processes find the lab, so it has to stay plain JSON data.
    const lab = {
      prefix,
      dir,
      dpdSeconds,
      namespaces: { client: names.client, gateway: names.gateway, site: names.site },
      gateway: {
        address: plan.gatewayAddress,
        port: plan.gatewayPort,
        url: `https://${plan.gatewayAddress}:${plan.gatewayPort}/`,
        config: files.config,
        log: files.log,
        passwdFile: files.passwd,
        passwdLock: files.passwdLock,
      },
      site: { url: `http://${plan.siteAddress}:${plan.sitePort}/`, log: path.join(dir, 'site.log') },
      caFile: certificate.caPath,
      demoDataDir,
    };
    writeFileSync(files.passwd, '', { mode: 0o600 });
    writeFileSync(files.passwdLock, '', { mode: 0o600 });
    // ocserv executes this file, hence 0700 where the others get 0600.
    writeFileSync(files.connectScript, connectScript(files), { mode: 0o700 });
    writeFileSync(
      files.config,
      ocservConfig(lab, { ...files, cert: certificate.certPath, key: certificate.keyPath }),
      { mode: 0o600 },
    );
    // From here on labStatus reports the lab as up, since it looks for the three namespaces and
    // this file, even though no server answers yet.
    writeFileSync(labFile(dir), `${JSON.stringify(lab, null, 2)}\n`);
    // Started before the gateway but waited for after it, so the two come up side by side.
    startDetached(
      names.site,
      process.execPath,
      [path.join(root, 'scripts', 'lab_site.mjs'), plan.siteAddress, String(plan.sitePort)],
      lab.site.log,
    );
    await startGateway(lab);
    try {
      // Asked from the gateway, because the client side has no route to the site.
      await waitForPort(names.gateway, plan.siteAddress, plan.sitePort, 10_000);
    } catch {
      throw new LabError(`the site server did not start; ${lab.site.log} ends with:\n${tail(lab.site.log)}`);
    }
    return lab;
  } catch (error) {
    // Deletes the logs too, which is why the messages above quote the end of the log when they are
    // made. The original error is thrown on afterwards.
    await labDown({ dir, prefix });
    throw error;
  }
}

/** Removes whatever the lab made, running or half made. Returns the namespaces it removed. */
export async function labDown({ dir = defaultLabDir, prefix = defaultLabPrefix } = {}) {
  requireRoot();
  const names = labNames(prefix);
  const present = existingNamespaces().filter((n) => [names.client, names.gateway, names.site].includes(n));
  // Everything running inside the lab (ocserv, the site, engines, a stack started in the client side).
  await endProcesses(present.flatMap(namespacePids));
  // Processes have to be gone by now: deleting removes only the name, and a namespace lives on
  // while something runs in it, where it could no longer be found by that name.
  for (const namespace of present) spawnSync('ip', ['netns', 'del', namespace]);
  rmSync(dir, { recursive: true, force: true });
  return present;
}

/**
 * Tells three states apart: up, absent, and half made, where `up` is false but `namespaces` is not
 * empty. Processes are counted only in namespaces that exist.
 */
export function labStatus({ dir = defaultLabDir, prefix = defaultLabPrefix } = {}) {
  const names = labNames(prefix);
  const present = existingNamespaces().filter((n) => [names.client, names.gateway, names.site].includes(n));
  const lab = readLab(dir);
  const pids = (namespace) => (present.includes(namespace) ? namespacePids(namespace) : []);
  return {
    up: present.length === 3 && lab !== null,
    namespaces: present,
    gatewayProcesses: pids(names.gateway).length,
    siteProcesses: pids(names.site).length,
    clientProcesses: pids(names.client).length,
    lab,
  };
}

/** True when something accepts TCP connections on host:port from this process's namespace. */
export function answersTcp(host, port, timeoutMs = 2000) {
  return new Promise((resolve) => {
    // The timeout option only raises an event and leaves the socket open, so the handler has to
    // destroy it.
    const socket = net.connect({ host, port, timeout: timeoutMs });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
}
