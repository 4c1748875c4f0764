import net from 'node:net';

/**
 * A loopback TCP relay in front of a server, so a test can count connections, see when they close, cut them,
 * or stop relaying bytes (a peer that has gone silent).
 */
export class TcpProxy {
  readonly opened: number[] = [];
  readonly closed: number[] = [];
  #frozen = false;
  readonly #sockets = new Set<net.Socket>();
  readonly #closeWaiters: (() => void)[] = [];

  private constructor(
    private readonly server: net.Server,
    readonly port: number,
  ) {}

  static async start(targetPort: number): Promise<TcpProxy> {
    let proxy: TcpProxy | undefined;
    const server = net.createServer((client) => proxy?.relay(client, targetPort));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    proxy = new TcpProxy(server, (server.address() as net.AddressInfo).port);
    return proxy;
  }

  get connections(): number {
    return this.opened.length;
  }

  get openConnections(): number {
    return this.opened.length - this.closed.length;
  }

  /** Bytes are dropped from now on, in both directions; the connections stay open. */
  freeze(): void {
    this.#frozen = true;
  }

  /** Cuts every connection at once, as a lost network would. */
  dropAll(): void {
    for (const socket of this.#sockets) socket.destroy();
  }

  /** Resolves once `count` connections in total have closed. */
  closedCount(count: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.closed.length >= count) resolve();
        else this.#closeWaiters.push(check);
      };
      check();
    });
  }

  async close(): Promise<void> {
    this.dropAll();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private relay(client: net.Socket, targetPort: number): void {
    this.opened.push(Date.now());
    const upstream = net.connect({ host: '127.0.0.1', port: targetPort });
    this.#sockets.add(client);
    this.#sockets.add(upstream);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      client.destroy();
      upstream.destroy();
      this.#sockets.delete(client);
      this.#sockets.delete(upstream);
      this.closed.push(Date.now());
      for (const waiter of this.#closeWaiters.splice(0)) waiter();
    };
    client.on('data', (chunk) => {
      if (!this.#frozen) upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (!this.#frozen) client.write(chunk);
    });
    for (const socket of [client, upstream]) {
      socket.on('error', end);
      socket.on('close', end);
    }
  }
}

/** A server that accepts TCP connections and never says a word; records what clients send first. */
export class SilentServer {
  readonly firstBytes: Buffer[] = [];
  private readonly sockets = new Set<net.Socket>();

  private constructor(
    private readonly server: net.Server,
    readonly port: number,
  ) {}

  static async start(): Promise<SilentServer> {
    let silent: SilentServer | undefined;
    const server = net.createServer((socket) => {
      silent?.sockets.add(socket);
      socket.once('data', (chunk) => silent?.firstBytes.push(chunk));
      socket.on('error', () => {});
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    silent = new SilentServer(server, (server.address() as net.AddressInfo).port);
    return silent;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A port on loopback where nothing listens. */
export async function unusedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
