// Connection failures that the transport raises outside the program's own family; the user messages
// tell them apart from other unexpected errors.

/** The connection could not be opened or was lost (refused, reset, unreachable, name lookup). */
export class SocketError extends Error {
  override readonly name = 'SocketError';
}

/** The TLS handshake failed (untrusted certificate, wrong host name, protocol mismatch). */
export class TlsHandshakeError extends Error {
  override readonly name = 'TlsHandshakeError';
}

/** An operation gave up waiting. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}
