// npm run lab -- up|down|status [--json] [--dir DIR] [--prefix NAME]
// A gateway lab in network namespaces of its own for the real tunnel (root only).
import { parseArgs } from 'node:util';
import {
  defaultLabDir,
  defaultLabPrefix,
  LabError,
  labDown,
  labStatus,
  labUp,
  readLab,
  requireRoot,
  startGateway,
  stopGateway,
} from './lib/lab.mjs';

const usage = `Usage: npm run lab -- up|down|status|gateway-stop|gateway-start [--json] [--dir DIR] [--prefix NAME]

  up             make the namespaces <prefix>-client, <prefix>-gw, <prefix>-site, start ocserv and the site
  down           remove everything the lab made (also after a crash)
  status         what is up
  gateway-stop   end ocserv (every tunnel through it ends), keep the rest
  gateway-start  start ocserv again
  --dir DIR      the lab's files (default ${defaultLabDir})
  --prefix NAME  namespace name prefix (default ${defaultLabPrefix})
  --json         print the lab description as JSON`;

/**
 * Parsing is strict by default, so an option not listed here throws instead of being ignored.
 */
const { values, positionals } = parseArgs({
  args: process.argv.slice(2),
  allowPositionals: true,
  options: {
    json: { type: 'boolean' },
    dir: { type: 'string' },
    prefix: { type: 'string' },
    help: { type: 'boolean' },
  },
});
/**
 * Only the first positional counts as the command; further ones are ignored.
 */
const command = positionals[0];
const options = { dir: values.dir ?? defaultLabDir, prefix: values.prefix ?? defaultLabPrefix };
const print = (text) => process.stdout.write(`${text}\n`);

/**
 * Turns a lab description into the two lines a person reads after "up"; with --json the
 * description is printed as it is.
 */
function describe(lab) {
  return [
    `lab up: client side ${lab.namespaces.client}, gateway ${lab.namespaces.gateway} (${lab.gateway.url}), site ${lab.namespaces.site} (${lab.site.url})`,
    `run the client stack inside it: ip netns exec ${lab.namespaces.client} …  (npm start -- --real-tunnel does it all)`,
  ].join('\n');
}

try {
  if (values.help || command === undefined) {
    print(usage);
    // Asking for help exits with 0, while leaving out the command prints the same text but exits
    // with 2, so a calling script notices.
    process.exit(command === undefined && !values.help ? 2 : 0);
  }
  switch (command) {
    case 'up': {
      const lab = await labUp(options);
      print(values.json ? JSON.stringify(lab) : describe(lab));
      break;
    }
    case 'down': {
      const removed = await labDown(options);
      // labDown returns what it removed; an empty list means there was nothing to remove and is
      // still a success.
      print(removed.length > 0 ? `lab down: removed ${removed.join(', ')}` : 'lab down: nothing was up');
      break;
    }
    case 'status': {
      requireRoot();
      const status = labStatus(options);
      // Without --json, no namespaces at all reads as down; otherwise the up flag decides between
      // "up" and "partly up", and process counts above zero read as running.
      if (values.json) print(JSON.stringify(status));
      else if (status.namespaces.length === 0) print('lab: down');
      else
        print(
          `lab: ${status.up ? 'up' : 'partly up'} (${status.namespaces.join(', ')}); ocserv ${status.gatewayProcesses > 0 ? 'running' : 'stopped'}, site ${status.siteProcesses > 0 ? 'running' : 'stopped'}`,
        );
      break;
    }
    case 'gateway-stop':
    case 'gateway-start': {
      requireRoot();
      // The lab is taken from its folder, so --dir has to match the one given to "up"; --prefix
      // plays no part here.
      const lab = readLab(options.dir);
      // Ends in the catch below as a one-line message and exit code 1.
      if (lab === null) throw new LabError('the lab is not up (npm run lab -- up)');
      if (command === 'gateway-stop') await stopGateway(lab);
      else await startGateway(lab);
      print(`lab: gateway ${command === 'gateway-stop' ? 'stopped' : 'started'}`);
      break;
    }
    default:
      process.stderr.write(`unknown lab command "${command}"\n\n${usage}\n`);
      // Wrong usage exits with 2, apart from the 1 of a lab command that failed.
      process.exit(2);
  }
} catch (error) {
  // Expected failures print just their message; anything else is rethrown so its stack trace stays
  // visible.
  if (error instanceof LabError) {
    process.stderr.write(`lab: ${error.message}\n`);
    process.exit(1);
  }
  throw error;
}
