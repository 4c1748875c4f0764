import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { chromiumExecutable } from './chromium_executable';

const systemPython = '/usr/bin/python3';

/** Why a real desktop session cannot run here, or null when it can. */
export function desktopUnavailable(): string | null {
  if (process.platform !== 'linux') return 'window tests need Linux';
  if (spawnSync('Xvfb', ['-help']).error) return 'Xvfb is not installed (apt-get install -y xvfb)';
  if (spawnSync('xdotool', ['version']).error) return 'xdotool is not installed (apt-get install -y xdotool)';
  if (spawnSync(systemPython, ['-c', 'import Xlib']).status !== 0) {
    return 'python3-xlib is not installed (apt-get install -y python3-xlib)';
  }
  return null;
}

/** A private X display, a runtime folder and a data folder; hosts started in it open real windows. */
export class DesktopSession {
  readonly root = mkdtempSync(path.join(os.tmpdir(), 'qalo-desktop-'));
  readonly dataDir = path.join(this.root, 'data');
  readonly runtimeDir = path.join(this.root, 'run');
  readonly profileDir = path.join(this.dataDir, 'window-profile');
  readonly #processes: ChildProcess[] = [];
  readonly #hosts: HostUnderTest[] = [];
  #display = '';

  static async start(): Promise<DesktopSession> {
    const session = new DesktopSession();
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    session.#processes.push(xvfb);
    session.#display = await new Promise<string>((resolve, reject) => {
      let text = '';
      (xvfb.stdio[3] as Readable).on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
      xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    });
    execFileSync('mkdir', ['-p', '-m', '0700', session.runtimeDir]);
    return session;
  }

  get display(): string {
    return this.#display;
  }

  get env(): NodeJS.ProcessEnv {
    return { ...process.env, DISPLAY: this.#display, XDG_RUNTIME_DIR: this.runtimeDir };
  }

  /** Starts the built host with a window on this display; by default it finds no tunnel daemon. */
  startHost(options: { tunnelSocket?: string; env?: NodeJS.ProcessEnv } = {}): HostUnderTest {
    const child = spawn(
      process.execPath,
      [
        'dist/host/main.mjs',
        '--data-dir',
        this.dataDir,
        '--tunnel-socket',
        options.tunnelSocket ?? path.join(this.root, 'none.sock'),
      ],
      {
        env: { ...this.env, QALO_BROWSER: chromiumExecutable(), ...options.env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    this.#processes.push(child);
    const host = new HostUnderTest(child);
    this.#hosts.push(host);
    return host;
  }

  /** Starts a browser on the window profile the way older versions did, with no host attached to it. */
  startLoneBrowser(): ChildProcess {
    const flags = [`--user-data-dir=${this.profileDir}`, '--app=data:,', '--no-first-run'];
    if (process.getuid?.() === 0) flags.push('--no-sandbox', '--test-type');
    const child = spawn(chromiumExecutable(), flags, { env: this.env, stdio: 'ignore', detached: true });
    this.#processes.push(child);
    return child;
  }

  /** Presses the close button of the process's windows; returns how many there were. */
  pressCloseButton(pid: number): number {
    return Number(
      execFileSync(systemPython, [fileURLToPath(new URL('./wm_close.py', import.meta.url)), String(pid)], {
        env: this.env,
      })
        .toString()
        .trim(),
    );
  }

  /** Types keys into the window under the pointer, as a user would. */
  pressKeys(...keys: string[]): void {
    execFileSync('xdotool', ['mousemove', '400', '300'], { env: this.env });
    for (const key of keys) execFileSync('xdotool', ['key', '--delay', '150', key], { env: this.env });
  }

  /** Processes whose command line uses the window profile. */
  browserPids(): number[] {
    return processes()
      .filter((p) => p.args.includes(`--user-data-dir=${this.profileDir}`))
      .map((p) => p.pid);
  }

  async stop(): Promise<void> {
    // Everything that belongs to this session: the hosts' trees and any browser on its profile.
    const owned = new Set<number>(this.browserPids());
    for (const host of this.#hosts) for (const p of host.descendants()) owned.add(p.pid);
    for (const child of this.#processes.reverse()) {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
      }
    }
    for (const pid of [...owned, ...this.browserPids()]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    await until(() => [...owned].every((pid) => !existsSync(`/proc/${pid}`)), 10_000);
    // A browser's helpers can outlive the host that owned them and still write into the profile: end whatever
    // uses the profile until the folder is gone.
    const deadline = Date.now() + 30_000;
    for (;;) {
      for (const pid of this.browserPids()) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      try {
        rmSync(this.root, { recursive: true, force: true });
        return;
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
  }
}

export class HostUnderTest {
  #stderr = '';
  readonly exited: Promise<number | null>;

  constructor(readonly child: ChildProcess) {
    child.stderr?.on('data', (chunk: Buffer) => {
      this.#stderr += chunk.toString();
    });
    this.exited = new Promise((resolve) => {
      child.once('exit', (code) => resolve(code));
    });
  }

  get pid(): number {
    return this.child.pid ?? 0;
  }

  get stderr(): string {
    return this.#stderr;
  }

  async waitForLog(pattern: RegExp, timeoutMs = 20_000): Promise<void> {
    const seen = await until(() => pattern.test(this.#stderr), timeoutMs);
    if (!seen) throw new Error(`host never logged ${pattern}:\n${this.#stderr}`);
  }

  /** Every process below the host: the window's browser and its helpers. */
  descendants(): ProcessInfo[] {
    const all = processes();
    const below = new Set([this.pid]);
    for (let grew = true; grew; ) {
      grew = false;
      for (const p of all) {
        if (below.has(p.ppid) && !below.has(p.pid)) {
          below.add(p.pid);
          grew = true;
        }
      }
    }
    return all.filter((p) => p.pid !== this.pid && below.has(p.pid));
  }
}

export interface ProcessInfo {
  readonly pid: number;
  readonly ppid: number;
  readonly args: readonly string[];
  readonly environment: string;
}

function processes(): ProcessInfo[] {
  const found: ProcessInfo[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter(Boolean);
      const environment = existsSync(`/proc/${entry}/environ`)
        ? readFileSync(`/proc/${entry}/environ`, 'utf8')
        : '';
      found.push({ pid: Number(entry), ppid, args, environment });
    } catch {
      // Gone while listing.
    }
  }
  return found;
}

export async function until(check: () => boolean, timeoutMs: number): Promise<boolean> {
  for (const started = Date.now(); Date.now() - started < timeoutMs; ) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return check();
}
