/** A message as gRPC frames it: compressed flag 0, big-endian length, the bytes. */
export function frameMessage(message: Uint8Array): Buffer {
  const framed = Buffer.allocUnsafe(5 + message.length);
  framed[0] = 0;
  framed.writeUInt32BE(message.length, 1);
  framed.set(message, 5);
  return framed;
}

export type DeframeResult =
  | { readonly ok: true; readonly messages: Uint8Array[] }
  | { readonly ok: false; readonly problem: string; readonly messages: Uint8Array[] };

/** Splits the response body into its messages. No compression was offered, so a compressed one is an error. */
export function deframeMessages(body: Buffer): DeframeResult {
  const messages: Uint8Array[] = [];
  let offset = 0;
  while (offset < body.length) {
    if (body.length - offset < 5) {
      return { ok: false, problem: 'Incomplete gRPC message prefix in the response', messages };
    }
    const compressed = body[offset];
    const length = body.readUInt32BE(offset + 1);
    if (compressed !== 0) {
      return { ok: false, problem: 'Compressed response message, but no compression was offered', messages };
    }
    if (body.length - offset - 5 < length) {
      return { ok: false, problem: 'Incomplete gRPC message in the response', messages };
    }
    messages.push(new Uint8Array(body.subarray(offset + 5, offset + 5 + length)));
    offset += 5 + length;
  }
  return { ok: true, messages };
}
