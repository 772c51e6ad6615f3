/*
 * Runs a small HTTP server over one directory, on a loopback port the system picks. Each request
 * is checked for its method, mapped to a path under the root, resolved to a file or the app's
 * index.html, and then answered in one of two ways. Without `compress` the file goes out as it is
 * and is not cached; with it, a packed sibling is tried first, then gzip on the fly, then the
 * plain file. The caller gets the base URL and must call close to free the port.
 */
import { createReadStream, promises as fs } from 'fs';
import { createServer, type Server } from 'http';
import { gzipSync } from 'zlib';
import type { AddressInfo } from 'net';
import path from 'path';

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  // instantiateStreaming refuses anything else.
  '.wasm': 'application/wasm',
};

/** Types a host compresses (fonts are already compressed inside but TrueType is not). */
const compressible = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg|font\/(ttf|otf))/;

export interface ServeOptions {
  /**
   * Serve as a production host would: a precompressed sibling (".br", ".gz")
   * when the browser accepts it, else gzip on the fly for text, and long
   * caching for content-hashed files.
   */
  compress?: boolean;
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a built single-page app on loopback. Paths without a file fall back to
 * index.html so that deep links reach the client router; a missing asset
 * (a path with an extension) is a plain 404.
 */
export async function serveStatic(root: string, options: ServeOptions = {}): Promise<StaticServer> {
  const base = path.resolve(root);
  const server: Server = createServer((req, res) => {
    void (async () => {
      // The URL holds only a path, so a dummy base is needed to parse it. A malformed percent
      // escape throws here and ends as a 500 in the catch below.
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      let file = path.join(base, pathname);
      // The trailing separator keeps out siblings that share a prefix. With the root /srv/app,
      // "/..%2Fapp-old/x" decodes and joins to /srv/app-old/x, which does not start with
      // "/srv/app/" and gets a 403.
      if (!file.startsWith(base + path.sep) && file !== base) {
        res.writeHead(403).end();
        return;
      }
      let stat = await fs.stat(file).catch(() => null);
      if (stat?.isDirectory()) {
        file = path.join(file, 'index.html');
        stat = await fs.stat(file).catch(() => null);
      }
      // Also reached by a directory without its own index.html, as long as its name has no
      // extension.
      if (!stat && path.extname(pathname) === '') {
        file = path.join(base, 'index.html');
        stat = await fs.stat(file).catch(() => null);
      }
      if (!stat?.isFile()) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        return;
      }
      const type = mimeTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      if (options.compress) {
        const accepted = String(req.headers['accept-encoding'] ?? '');
        // Looks for 16 or more lowercase hex digits between a dot or dash and a dot:
        // "entry-0123456789abcdef.js" counts as hashed, "favicon-32.png" does not and is
        // revalidated on each use.
        const hashed = /[.-][0-9a-f]{16,}\./.test(path.basename(file));
        const headers = {
          'Content-Type': type,
          'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
          Vary: 'Accept-Encoding',
        };
        // Brotli comes first, so it wins when the browser accepts both. A sibling that cannot be
        // read is skipped and the next encoding is tried.
        for (const [encoding, suffix] of [
          ['br', '.br'],
          ['gzip', '.gz'],
        ] as const) {
          if (!accepted.includes(encoding)) continue;
          const packed = await fs.readFile(file + suffix).catch(() => null);
          if (packed === null) continue;
          res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': packed.length });
          res.end(req.method === 'HEAD' ? undefined : packed);
          return;
        }
        if (compressible.test(type) && accepted.includes('gzip')) {
          const packed = gzipSync(await fs.readFile(file));
          res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': packed.length });
          res.end(req.method === 'HEAD' ? undefined : packed);
          return;
        }
        res.writeHead(200, { ...headers, 'Content-Length': stat.size });
      } else {
        res.writeHead(200, {
          'Content-Type': type,
          'Content-Length': stat.size,
          'Cache-Control': 'no-store',
        });
      }
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    })().catch(() => {
      // Once headers are out the status can no longer change, so the response is just ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A failed listen rejects the promise instead of leaving the caller waiting.
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing the server waits for open connections, and a browser keeps idle ones alive, so
        // they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
