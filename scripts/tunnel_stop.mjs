// npm run tunnel:stop — ends the development tunnel daemon that npm start left running.
import { stopTunnelDaemon } from './lib/tunnel_daemon.mjs';

process.stderr.write(
  stopTunnelDaemon() ? 'Tunnel daemon stopped.\n' : 'No tunnel daemon of npm start is running.\n',
);
