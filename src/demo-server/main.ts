/*
 * Runs the demo server as a command-line process. Arguments become a plan, whose options are then
 * extended by an optional sites file and an optional lab description before the server is built
 * and started. Bad arguments or unreadable input end the process with code 2, a failed start or
 * stop with code 1.
 */
import { parseCli, USAGE } from './cli/parse_args';
import { loadSitesFile } from './cli/sites_file';
import { DemoServer } from './demo_server';
import { GatewayPasswordFile } from './lab/gateway_password_file';
import { labSite, readLabGateway, withLabAccess } from './lab/lab_mode';
import { DEMO_USERS } from './seed/organisation_seed';
import { DEMO_SITES } from './seed/sites_seed';

async function main(): Promise<void> {
  let plan: ReturnType<typeof parseCli>;
  try {
    plan = parseCli(process.argv.slice(2), process.env);
  } catch (error) {
    process.stderr.write(
      `demo-server: ${error instanceof Error ? error.message : String(error)}\n\n${USAGE}\n`,
    );
    process.exit(2);
  }
  if (plan.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }

  let options = plan.options;
  if (plan.sitesFile) {
    try {
      options = { ...options, sites: await loadSitesFile(plan.sitesFile) };
    } catch (error) {
      process.stderr.write(`demo-server: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(2);
    }
  }
  // Comes after the sites file so that the lab site goes in front of whichever sites were chosen;
  // the demo sites are used only if the options hold none.
  if (plan.labFile) {
    try {
      const gateway = await readLabGateway(plan.labFile);
      options = {
        ...options,
        sites: [labSite(gateway), ...(options.sites ?? DEMO_SITES)],
        users: withLabAccess(options.users ?? DEMO_USERS),
        gatewayPasswords: new GatewayPasswordFile(gateway.passwdFile, gateway.passwdLock),
      };
    } catch (error) {
      process.stderr.write(`demo-server: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(2);
    }
  }
  const server = new DemoServer(options);
  try {
    await server.start();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === 'EADDRINUSE'
        ? `port ${plan.options.port} is already in use`
        : ((error as Error).message ?? error);
    process.stderr.write(`demo-server: cannot start: ${reason}\n`);
    process.exit(1);
  }
  // Set before the listening line is printed, so a script that waits for that line finds the
  // failures and stalls already in place.
  for (const { method, spec } of plan.failures) server.failNext(method, spec);
  for (const method of plan.stalls) server.stall(method);

  process.stdout.write(`demo-server listening on ${server.url}\n`);
  if (server.caPath) process.stdout.write(`demo-server CA certificate: ${server.caPath}\n`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second Ctrl+C during shutdown is ignored and does not call stop again.
    if (stopping) return;
    stopping = true;
    process.stdout.write(`demo-server: ${signal}, stopping\n`);
    server.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`demo-server: stop failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  // Handling a signal turns off Node's default of ending the process, so stop has to call exit
  // itself.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

await main();
