// The lab's internal site: a page only the tunnel reaches, and a download of any size for speed figures.
// Usage: node scripts/lab_site.mjs ADDRESS PORT
import http from 'node:http';

const [address, portText] = process.argv.slice(2);
const port = Number(portText);
const page = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>QALO 内网测试站点</title></head>
<body><h1>QALO 内网测试站点</h1><p>这个页面只能通过隧道访问。</p></body></html>
`;
/**
 * One 64 KiB buffer serves each write of each download, so the size asked for doesn't change what
 * is allocated here.
 */
const CHUNK = Buffer.alloc(64 * 1024, 0x51);
const MAX_BYTES = 4 * 1024 ** 3;

const server = http.createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://site');
  if (url.pathname === '/') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page);
    return;
  }
  if (url.pathname === '/download') {
    // Without `bytes` the download is 1048576 bytes, which is 1 MiB; fractions, negatives and text
    // that is no number get the 400 below.
    const bytes = Number(url.searchParams.get('bytes') ?? '1048576');
    if (!Number.isInteger(bytes) || bytes < 0 || bytes > MAX_BYTES) {
      response.writeHead(400, { 'content-type': 'text/plain' });
      response.end(`bytes must be a whole number up to ${MAX_BYTES}\n`);
      return;
    }
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes });
    let left = bytes;
    // Writes until the socket's buffer is full, then returns and carries on at 'drain'; without
    // that pause a 4 GiB download would pile up in memory. For bytes=100000 it sends 65536 and
    // then 34464, which adds up to the declared content-length.
    const pump = () => {
      while (left > 0) {
        const piece = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
        left -= piece.length;
        if (!response.write(piece)) {
          response.once('drain', pump);
          return;
        }
      }
      response.end();
    };
    pump();
    return;
  }
  response.writeHead(404, { 'content-type': 'text/plain' });
  response.end('not found\n');
});
server.listen(port, address, () => process.stdout.write(`site listening on http://${address}:${port}/\n`));
// close() stops new connections and calls back once the open ones have ended, so the exit waits
// for them.
process.on('SIGTERM', () => server.close(() => process.exit(0)));
