import { mkdirSync } from 'node:fs';
import { buildNumber, versionName } from './build_info';
import { HostArgumentError, parseHostArguments } from './cli/host_arguments';
import { locateStaticDir } from './cli/locate_static_dir';
import { startHost } from './host_app';
import { stderrLog } from './host_log';
import { findBrowser, missingBrowserMessage } from './window/find_browser';
import { openAppWindow } from './window/open_app_window';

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
  const browser = args.window ? findBrowser(args.browser) : null;
  if (args.window && browser === null) {
    log.error(missingBrowserMessage);
    return 1;
  }
  mkdirSync(args.dataDir, { recursive: true, mode: 0o700 });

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
  });
  log.info(`serving ${host.origin} (data folder ${args.dataDir})`);

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    appWindow?.close();
    await host.close();
    process.exit(code);
  };
  process.once('SIGINT', () => void stop(130));
  process.once('SIGTERM', () => void stop(143));

  const appWindow = browser === null ? null : openAppWindow(browser, host.windowUrl, args.dataDir);
  if (appWindow === null) {
    // The launcher or test that asked for no window opens the address itself.
    process.stdout.write(`ready ${host.windowUrl}\n`);
  } else {
    appWindow.exited.then((code) => {
      log.info(`window closed (${code ?? 'failed to start'})`);
      void stop(0);
    });
  }
  return -1;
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
