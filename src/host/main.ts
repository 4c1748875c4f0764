/*
 * Runs the host as a process: reads the arguments, finds the client and browser, claims the data
 * folder, then starts the server and, when a window is wanted, the window keeper, tray and tunnel
 * watch. `keeper`, `tray` and `tunnelWatch` begin as null and are filled in as startup proceeds;
 * the callbacks read them when called, so they must cope with null. Signals, the tray and the
 * window all end in `stop`. `main` resolves to an exit code, or to -1 when the process should stay
 * up.
 */
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import { buildNumber, versionName } from './build_info';
import { HostArgumentError, parseHostArguments } from './cli/host_arguments';
import { locateStaticDir } from './cli/locate_static_dir';
import { type ControlServer, claimInstance } from './control/control_socket';
import { controlSocketPath } from './control/control_socket_path';
import { startHost } from './host_app';
import { stderrLog } from './host_log';
import { launcherCommand } from './platform/autostart/launcher_command';
import { startTray } from './tray/start_tray';
import type { TrayIcon } from './tray/tray_icon';
import { TunnelWatch } from './tray_link/tunnel_watch';
import { findBrowser, missingBrowserMessage } from './window/find_browser';
import { WindowKeeper } from './window/window_keeper';

async function main(): Promise<number> {
  const log = stderrLog();
  let args: ReturnType<typeof parseHostArguments>;
  try {
    args = parseHostArguments(process.argv.slice(2), process.env);
  } catch (error) {
    if (error instanceof HostArgumentError) {
      log.error(error.message);
      return 2;
    }
    throw error;
  }
  const staticDir = locateStaticDir(args.staticDir);
  if (staticDir === null) {
    log.error('The client is not built (no index.html found). Run "npm run build" or "npm start".');
    return 1;
  }
  // After the check below, null means that no window was asked for, and later code relies on that.
  const browser = args.window ? findBrowser(args.browser) : null;
  if (args.window && browser === null) {
    log.error(missingBrowserMessage);
    return 1;
  }
  // The mode applies only to folders made here; an existing one keeps its own.
  mkdirSync(args.dataDir, { recursive: true, mode: 0o700 });

  // One host per data folder: a second start shows the first one's window and leaves.
  let keeper: WindowKeeper | null = null;
  let control: ControlServer;
  try {
    // Until `keeper` is set, a request to show gets 'opened' when a browser was found, since this
    // start goes on to open the window itself.
    const claim = await claimInstance(
      controlSocketPath(args.dataDir, {
        runtimeDir: process.env.XDG_RUNTIME_DIR,
        uid: process.getuid?.() ?? 0,
        tmpDir: os.tmpdir(),
      }),
      { show: async () => (keeper === null ? (browser === null ? 'no-window' : 'opened') : keeper.show()) },
      log,
    );
    if (claim.kind === 'running') {
      log.info(`already running for ${args.dataDir}; asked it to show its window (${claim.outcome})`);
      return 0;
    }
    control = claim.server;
  } catch (error) {
    log.error(`cannot make sure only one instance runs: ${error instanceof Error ? error.message : error}`);
    return 1;
  }

  let tray: TrayIcon | null = null;
  let tunnelWatch: TunnelWatch | null = null;
  let stopping = false;
  // The first call decides the exit code; later ones return at once. `host` is declared below, so
  // this must not run before `startHost` resolves. A tray that fails to close is ignored so that
  // the control server and host still get closed.
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    keeper?.close();
    tunnelWatch?.close();
    await tray?.close().catch(() => {});
    await control.close();
    await host.close();
    process.exit(code);
  };

  const host = await startHost({
    port: args.port,
    dataDir: args.dataDir,
    staticDir,
    versionName,
    buildNumber,
    ...(args.caFile === undefined ? {} : { extraCaFile: args.caFile }),
    tunnelSocketFallbacks: args.tunnelSocketFallbacks,
    tunnelSocketPath: args.tunnelSocket,
    log,
    onAppClose: () => {
      log.info('the window asked to close the application');
      void stop(0);
    },
    autostartCommand: launcherCommand({
      execPath: process.execPath,
      execArgv: process.execArgv,
      entryScript: process.argv[1],
      argv: process.argv.slice(2),
      cwd: process.cwd(),
      dataDir: args.dataDir,
      browserFromEnvironment: process.env.QALO_BROWSER,
    }),
    ...(browser === null
      ? {}
      : { window: { hideToTray: (tab: string) => (keeper ?? noWindow()).hideToTray(tab) } }),
  });
  log.info(`serving ${host.origin} (data folder ${args.dataDir})`);
  // 128 plus the signal number: SIGINT is 2, SIGTERM 15.
  process.once('SIGINT', () => void stop(130));
  process.once('SIGTERM', () => void stop(143));

  if (browser === null) {
    // The launcher or test that asked for no window opens the address itself.
    process.stdout.write(`ready ${host.windowUrl}\n`);
    return -1;
  }

  const windowKeeper = new WindowKeeper({
    browser,
    dataDir: args.dataDir,
    windowUrl: (tab) => host.windowUrlAt(tab),
    log,
    hasTray: () => tray !== null,
    askProgramToClose: () => host.askProgramToClose(),
    onEnd: (reason) => {
      log.info(`ending: ${reason}`);
      void stop(0);
    },
  });
  // Set before the wait for the tray, so that a second start meanwhile reaches this keeper.
  keeper = windowKeeper;
  tray = await startTray(
    {
      onActivate: () => {
        windowKeeper
          .show()
          .catch((error: unknown) => log.error(`opening the window failed: ${String(error)}`));
      },
      onDisconnect: () => tunnelWatch?.disconnect(),
      onQuit: () => void stop(0),
    },
    log,
  );
  if (tray !== null) {
    // A constant keeps the non-null type inside the callback, which a reassignable `tray` would
    // lose.
    const trayIcon = tray;
    tunnelWatch = new TunnelWatch({
      socketPath: args.tunnelSocket,
      log,
      onState: (state) => trayIcon.setTunnelState(state),
    });
  }
  try {
    await windowKeeper.show();
  } catch (error) {
    log.error(error instanceof Error ? error.message : String(error));
    // Normally exits here; when another stop is already under way it returns at once, and -1 lets
    // that one finish with its own code.
    await stop(1);
  }
  return -1;
}

/**
 * Returning `never` lets `keeper ?? noWindow()` count as a keeper; hiding before one exists fails.
 */
function noWindow(): never {
  throw new Error('the window is not open yet');
}

main().then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (error: unknown) => {
    process.stderr.write(
      `host failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
