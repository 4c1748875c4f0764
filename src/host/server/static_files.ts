/*
 * Answers GET and HEAD requests with files from one folder. The URL is first turned into a real
 * path inside that folder or into null, which becomes a 404; the extension of the real path then
 * picks the content type and caching, and the body is streamed. Read errors other than a client
 * leaving early reject to the caller.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

/**
 * Keys are lower case with the dot. Since nosniff is sent too, a browser refuses a script or
 * stylesheet served under the octet-stream fallback, so a new kind of either needs an entry here.
 */
const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Sent with the 405 and 404 replies as well as with files. Inline styles are allowed, but inline
 * scripts are not, because scripts fall back to default-src.
 */
const securityHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy':
    "default-src 'self'; connect-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** Serves the built client from one folder; anything that resolves outside it is not found. */
export async function serveStaticFile(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', ...securityHeaders }).end();
    return;
  }
  const file = await resolveInside(root, req.url ?? '/');
  if (file === null) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...securityHeaders }).end('Not found');
    return;
  }
  // Taken from the resolved file, not the URL: "/" has no extension, but its index.html gives
  // ".html" and so no-store.
  const ext = path.extname(file).toLowerCase();
  const isHtml = ext === '.html';
  res.writeHead(200, {
    'Content-Type': contentTypes[ext] ?? 'application/octet-stream',
    // Hashed assets never change; the page itself must always be fresh after an update.
    'Cache-Control': isHtml ? 'no-store' : 'public, max-age=31536000, immutable',
    ...securityHeaders,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  try {
    // Unlike pipe, a failing read (a file gone or unreadable) ends this response instead of the host.
    await pipeline(createReadStream(file), res);
  } catch (error) {
    // A window that went away mid-download is nothing to report.
    if ((error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') throw error;
  }
}

async function resolveInside(root: string, url: string): Promise<string | null> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url, 'http://localhost').pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  // The root may itself be reached through a symlink, so both sides of the comparison below must
  // be real paths.
  const realRoot = await realpath(root);
  // The leading dot keeps the path relative: "/assets/a.js" alone is absolute and would make
  // resolve drop the root.
  const candidate = path.resolve(realRoot, `.${pathname}`);
  const target = pathname.endsWith('/') ? path.join(candidate, 'index.html') : candidate;
  try {
    const real = await realpath(target);
    // Checked after symlinks and decoded ".." are resolved. The separator matters: with root
    // /srv/app, /srv/app-old/x starts with the root's text but not with "/srv/app/".
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
    const info = await stat(real);
    if (info.isDirectory()) return resolveInside(root, `${pathname}/`);
    return info.isFile() ? real : null;
  } catch {
    return null;
  }
}
