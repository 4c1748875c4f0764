// The anchors: plain pages served from loopback by the benchmark itself.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface AnchorServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves each path of `pages` with its content type. */
export async function startAnchorServer(
  pages: Readonly<Record<string, { readonly type: string; readonly body: string | Buffer }>>,
): Promise<AnchorServer> {
  const server: Server = createServer((req, res) => {
    const page = pages[new URL(req.url ?? '/', 'http://localhost').pathname];
    if (page === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': page.type, 'Cache-Control': 'no-store' }).end(page.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
