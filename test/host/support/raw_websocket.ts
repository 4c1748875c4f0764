import { randomBytes } from 'node:crypto';
import net from 'node:net';

/** A WebSocket client written by hand, so a test can send exactly the bytes a browser never would. */
export interface RawBridge {
  readonly socket: net.Socket;
  /** HTTP status of the upgrade (101 when it was accepted). */
  readonly status: number;
  /** Resolves once the host has closed the connection. */
  readonly closed: Promise<void>;
  /** Frames the host sent after the upgrade, decoded so far. */
  readonly frames: ServerFrame[];
  /** Resolves with the first frame matching the test (already received or still to come). */
  nextFrame(test: (frame: ServerFrame) => boolean): Promise<ServerFrame>;
}

export interface ServerFrame {
  readonly opcode: number;
  readonly payload: Buffer;
}

export const opcodes = { text: 0x1, binary: 0x2, close: 0x8, ping: 0x9 } as const;

/** Performs the upgrade with the served Origin and Host; the socket stays open whatever the answer. */
export function rawUpgrade(
  origin: URL,
  options: { resetAfterRequest?: boolean; stopReadingAfter?: (frame: ServerFrame) => boolean } = {},
): Promise<RawBridge> {
  const socket = net.connect(Number(origin.port), origin.hostname);
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const frames: ServerFrame[] = [];
  const waiters: (() => void)[] = [];
  return new Promise((resolve, reject) => {
    socket.once('connect', () => {
      socket.write(
        [
          'GET /bridge HTTP/1.1',
          `Host: ${origin.host}`,
          `Origin: ${origin.origin}`,
          'Connection: Upgrade',
          'Upgrade: websocket',
          'Sec-WebSocket-Version: 13',
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
          '',
          '',
        ].join('\r\n'),
      );
      if (options.resetAfterRequest) {
        socket.resetAndDestroy();
        resolve({ socket, status: 0, closed, frames, nextFrame: () => new Promise(() => {}) });
      }
    });
    let buffered = Buffer.alloc(0);
    let status: number | null = null;
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (status === null) {
        const end = buffered.indexOf('\r\n\r\n');
        if (end < 0) return;
        status = Number(/^HTTP\/1\.1 (\d{3})/.exec(buffered.subarray(0, end).toString('latin1'))?.[1] ?? 0);
        buffered = buffered.subarray(end + 4);
        resolve({ socket, status, closed, frames, nextFrame });
      }
      for (;;) {
        const parsed = parseServerFrame(buffered);
        if (parsed === null) break;
        frames.push(parsed.frame);
        buffered = buffered.subarray(parsed.size);
        // From here on the kernel's buffers fill up and the host has to keep what it sends.
        if (options.stopReadingAfter?.(parsed.frame)) socket.pause();
      }
      for (const wake of waiters.splice(0)) wake();
    });
    socket.once('close', () => {
      if (status === null) reject(new Error('closed before the upgrade was answered'));
      for (const wake of waiters.splice(0)) wake();
    });
  });

  async function nextFrame(test: (frame: ServerFrame) => boolean): Promise<ServerFrame> {
    for (;;) {
      const found = frames.find(test);
      if (found) return found;
      if (socket.destroyed) throw new Error('closed without such a frame');
      await new Promise<void>((wake) => waiters.push(wake));
    }
  }
}

export interface FrameOptions {
  readonly fin?: boolean;
  /** The three reserved bits, high to low (4 = RSV1). */
  readonly rsv?: number;
  readonly masked?: boolean;
  /** The length announced in the header, when it should differ from the payload's. */
  readonly announcedLength?: bigint;
}

/** One client frame; masked as the protocol demands unless told otherwise. */
export function clientFrame(opcode: number, payload: Uint8Array, options: FrameOptions = {}): Buffer {
  const { fin = true, rsv = 0, masked = true } = options;
  const length = options.announcedLength ?? BigInt(payload.byteLength);
  const head = [(fin ? 0x80 : 0) | ((rsv & 7) << 4) | (opcode & 0xf)];
  const maskBit = masked ? 0x80 : 0;
  let extended: Buffer;
  if (length < 126n) {
    head.push(maskBit | Number(length));
    extended = Buffer.alloc(0);
  } else if (length <= 0xffffn) {
    head.push(maskBit | 126);
    extended = Buffer.alloc(2);
    extended.writeUInt16BE(Number(length));
  } else {
    head.push(maskBit | 127);
    extended = Buffer.alloc(8);
    extended.writeBigUInt64BE(length);
  }
  if (!masked) return Buffer.concat([Buffer.from(head), extended, payload]);
  const mask = randomBytes(4);
  const body = Buffer.from(payload);
  for (let i = 0; i < body.length; i++) body[i] = (body[i] as number) ^ (mask[i % 4] as number);
  return Buffer.concat([Buffer.from(head), extended, mask, body]);
}

export function closeCode(frame: ServerFrame): number | null {
  return frame.payload.length >= 2 ? frame.payload.readUInt16BE(0) : null;
}

function parseServerFrame(bytes: Buffer): { frame: ServerFrame; size: number } | null {
  if (bytes.length < 2) return null;
  const opcode = (bytes[0] as number) & 0xf;
  let length = (bytes[1] as number) & 0x7f;
  let offset = 2;
  if (length === 126) {
    if (bytes.length < 4) return null;
    length = bytes.readUInt16BE(2);
    offset = 4;
  } else if (length === 127) {
    if (bytes.length < 10) return null;
    length = Number(bytes.readBigUInt64BE(2));
    offset = 10;
  }
  if (bytes.length < offset + length) return null;
  return { frame: { opcode, payload: bytes.subarray(offset, offset + length) }, size: offset + length };
}
