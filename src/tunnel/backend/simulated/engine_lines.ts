/** The lines the simulated engine prints, modelled on the real engine's verbose output. */

export interface LinePeer {
  readonly url: string;
  readonly host: string;
  readonly port: number;
  readonly serverAddress: string;
}

export const engineLines = {
  contacting: (peer: LinePeer) =>
    [
      `POST ${peer.url}`,
      `Connected to ${peer.serverAddress}:${peer.port}`,
      `SSL negotiation with ${peer.host}`,
      `Connected to HTTPS on ${peer.host} with ciphersuite (TLS1.3)-(ECDHE-SECP256R1)-(RSA-PSS-RSAE-SHA256)-(AES-256-GCM)`,
    ].join('\n'),
  passwordPrompt: 'XML POST enabled\nPlease enter your password.',
  loginFailed: 'Login failed.\nFailed to complete authentication',
  // One message of several CRLF lines with a blank line at the end, as the engine dumps HTTP headers.
  connectResponse: (peer: LinePeer, address: string) =>
    `POST ${peer.url}\r\nGot CONNECT response: HTTP/1.1 200 CONNECTED\r\nX-CSTP-Version: 1\r\nX-CSTP-Address: ${address}\r\n\r\n`,
  cstpConnected: (dpdSeconds: number) => `CSTP connected. DPD ${dpdSeconds}, Keepalive 20`,
  // The interface is set up as soon as CSTP is; DTLS, when on, is still being negotiated then. The
  // outcome of that follows in one line of its own, so each DTLS event is told once.
  configuredAs: (address: string, dtls: boolean) =>
    `Configured as ${address}, with SSL connected and DTLS ${dtls ? 'in progress' : 'disabled'}`,
  dtlsEstablished: (cipher: string) => `Established DTLS connection (using GnuTLS). Ciphersuite ${cipher}.`,
  dtlsFailed: 'DTLS handshake failed: Resource temporarily unavailable, try again.',
  tunnelTimeout: 'Timed out waiting for the tunnel to come up',
  dpdSend: (channel: DpdChannel) => `Send ${channel} DPD`,
  dpdResponse: (channel: DpdChannel) => `Got ${channel} DPD response`,
  deadPeer: (channel: DpdChannel) => `${channel} Dead Peer Detection detected dead peer!`,
  reconnecting: (peer: LinePeer) => `SSL negotiation with ${peer.host}\nCSTP reconnected`,
  serverDisconnect: "Received server disconnect: b0 'Server terminated connection'",
  sessionTerminated: 'Session terminated by server; exiting.',
  readError: 'Read error on SSL session: Connection reset by peer',
  bye: 'Send BYE packet: Aborted by caller',
  userCancelled: 'User cancelled (SIGINT/SIGTERM); exiting.',
} as const;

export type DpdChannel = 'CSTP' | 'DTLS';

export const TLS_CIPHER = '(TLS1.3)-(ECDHE-SECP256R1)-(RSA-PSS-RSAE-SHA256)-(AES-256-GCM)';
export const DTLS_CIPHER = '(DTLS1.2)-(ECDHE-ECDSA)-(AES-256-GCM)';
