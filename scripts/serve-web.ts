/*
 * Serves a folder of built web files over HTTP on the loopback address. A request is checked for
 * its method, decoded into a path, held inside the root and mapped to a file or to `index.html`,
 * then answered with a gzipped body from memory or a stream from disk. The compressed bodies sit
 * in a module-level cache keyed by path, so servers in one process share it. The caller must call
 * `stop` to release the port.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { constants as zlibConstants, gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

// Text formats shrink several times over; pictures and fonts are compressed already.
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg\+xml)/;
// Below this a gzip frame saves nothing worth a round of compression.
const MIN_COMPRESSED_SIZE = 1024;

/** Whether the request's Accept-Encoding allows gzip (by name or by "*", with a weight above 0). */
export function acceptsGzip(headers: IncomingHttpHeaders): boolean {
  const header = headers['accept-encoding'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let gzipWeight: number | null = null;
  let anyWeight: number | null = null;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // A missing weight counts as 1. An unreadable one, such as `q=abc`, becomes NaN and then 0,
    // which is a refusal.
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const usable = Number.isFinite(weight) ? weight : 0;
    if (name === 'gzip' || name === 'x-gzip') gzipWeight = usable;
    else if (name === '*') anyWeight = usable;
  }
  // A named gzip entry outranks the wildcard in whatever order they come: `gzip;q=0, *` gives 0
  // and refuses, while `*;q=0.5` alone gives 0.5 and accepts.
  return (gzipWeight ?? anyWeight ?? 0) > 0;
}

/** Compressed files by path, made once per version of the file (the bundle is 1.3 MB of text). */
const gzipCache = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();

async function gzipped(path: string, mtimeMs: number, size: number): Promise<Buffer> {
  const cached = gzipCache.get(path);
  // Both time and size must match, so a rebuilt file is compressed again at its next request and
  // replaces the old entry.
  if (cached && cached.mtimeMs === mtimeMs && cached.size === size) return cached.body;
  const body = await gzipAsync(await readFile(path), { level: zlibConstants.Z_BEST_COMPRESSION });
  gzipCache.set(path, { mtimeMs, size, body });
  return body;
}

export interface StaticServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * Serves a built web app from `dir` on 127.0.0.1. A path without a file extension that names no
 * file gets index.html, so the app's own screens can be reloaded; a missing asset is a plain 404.
 */
export async function serveStatic(dir: string, port: number): Promise<StaticServer> {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  await stat(index).catch(() => {
    throw new Error(`${index} does not exist: build the web app first`);
  });
  const sockets = new Set<Socket>();

  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      // A malformed escape such as `%zz` makes the decoding throw, which ends in a 400. The base
      // URL is there only because `req.url` is relative.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // The leading dot keeps the path relative; `resolve` would take a bare `/app.js` as absolute
    // and drop the root.
    const file = resolve(root, '.' + pathname);
    // Nothing outside the build folder is ever served, whatever the path says.
    const rel = relative(root, file);
    if (rel.startsWith('..') || rel.split(sep).includes('..') || pathname.includes('\0')) {
      res.writeHead(404).end();
      return;
    }
    let target = file;
    const info = await stat(file).catch(() => null);
    if (info?.isDirectory()) target = join(file, 'index.html');
    else if (!info) {
      // A missing script must not receive the HTML page with status 200, so only paths without an
      // extension fall back to the index.
      if (extname(pathname) !== '') {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      target = index;
    }
    // The target may differ from the requested path, and its own size and time are what the
    // headers and the cache need. A directory without `index.html` ends here with a 404.
    const found = await stat(target).catch(() => null);
    if (!found) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const type = CONTENT_TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
    // The index must be revalidated on each load so that a new build shows up; other files may be
    // reused for five minutes.
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': target === index ? 'no-cache' : 'public, max-age=300',
    };
    const compressible = COMPRESSIBLE.test(type) && found.size >= MIN_COMPRESSED_SIZE;
    // Set on uncompressed replies too, so that a cache does not hand one variant to a client that
    // needs the other.
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (compressible && acceptsGzip(req.headers)) {
      let body: Buffer;
      try {
        body = await gzipped(target, found.mtimeMs, found.size);
      } catch {
        res.writeHead(500).end();
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': String(body.length) });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(found.size) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // The 200 header is already written when reading starts, so a read error can only be signalled
    // by cutting the connection.
    createReadStream(target)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((ok, fail) => {
    // A failed bind rejects with the original error, whose `code` lets the caller recognise a port
    // in use.
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    stop: () =>
      new Promise<void>((done) => {
        // `close` waits for open connections to end, so destroying the tracked sockets keeps an
        // idle keep-alive browser from delaying the stop.
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
