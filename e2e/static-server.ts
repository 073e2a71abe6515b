/*
 * Turns a folder on disk into an HTTP server on a free loopback port and hands back its origin and
 * a way to stop it. A request has its path decoded, is checked to lie inside the folder and is
 * read from disk; with compress on, the Accept-Encoding header then picks the encoding. Compressed
 * copies are kept per file for the server's lifetime.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};
/**
 * The image and font types are left out because their formats are already compressed.
 */
const compressible = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest']);

export interface ServedFolder {
  server: Server;
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves a built app folder on loopback (the browser tests' and benchmarks' web server).
 * `compress`: text files go out as a production server sends them (brotli, else gzip).
 */
export async function serveFolder(root: string, options: { compress?: boolean } = {}): Promise<ServedFolder> {
  // The trailing separator makes the prefix check compare whole folder names: '/srv/dist-old/a.js'
  // does not start with '/srv/dist/'.
  const base = normalize(root) + sep;
  const packed = new Map<string, { br: Buffer; gzip: Buffer }>();

  const answer = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    let path: string;
    try {
      // Malformed escapes such as '%zz' make decodeURIComponent throw, which gives the 400. The
      // host is only there so that a bare path parses.
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const file = normalize(join(base, path === '/' ? 'index.html' : path));
    if (!file.startsWith(base)) {
      response.writeHead(403).end();
      return;
    }
    let body: Buffer;
    try {
      // Reading a folder fails as well, so it is answered with 404 like an absent file.
      body = await readFile(file);
    } catch {
      response.writeHead(404).end('not found');
      return;
    }
    const ext = extname(file);
    const headers: Record<string, string> = { 'Content-Type': types[ext] ?? 'application/octet-stream' };
    const accepts = String(request.headers['accept-encoding'] ?? '');
    if (options.compress) {
      headers['Cache-Control'] = 'no-cache';
      if (compressible.has(ext) && /\b(br|gzip)\b/.test(accepts)) {
        let both = packed.get(file);
        if (!both) {
          // Both encodings are made at the first request, since quality 11 is too slow to repeat.
          both = { br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }), gzip: gzipSync(body, { level: 9 }) };
          packed.set(file, both);
        }
        const br = /\bbr\b/.test(accepts);
        body = br ? both.br : both.gzip;
        headers['Content-Encoding'] = br ? 'br' : 'gzip';
        headers.Vary = 'Accept-Encoding';
      }
    }
    response.writeHead(200, headers).end(body);
  };

  // every failure inside is answered (400, 403, 404), so the promise never rejects
  const server = createServer((request, response) => void answer(request, response));
  // Port 0 lets the system choose, so the port is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { server, origin: `http://127.0.0.1:${address.port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
