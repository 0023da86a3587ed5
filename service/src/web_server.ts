// A static server for the exported web app. A path that names a file under the
// directory gets that file; any other path gets index.html, so the app's own
// routes ("/loginPage") load the app. Nothing outside the directory is served.
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export interface WebServerOptions {
  dir: string;
  port: number;
  /** Default 127.0.0.1. */
  host?: string;
}

export interface WebServerHandle {
  port: number;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.lottie': 'application/zip',
  '.mp4': 'video/mp4',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const inside = (root: string, p: string) => p === root || p.startsWith(root + path.sep);

async function regularFile(p: string): Promise<{ size: number } | undefined> {
  try {
    const st = await fs.stat(p);
    return st.isFile() ? st : undefined;
  } catch {
    return undefined;
  }
}

export async function startWebServer(opts: WebServerOptions): Promise<WebServerHandle> {
  const root = await fs.realpath(path.resolve(opts.dir));
  const index = path.join(root, 'index.html');

  /** The file a URL path names, index.html for anything else, or null for a path that escapes. */
  async function resolve(urlPath: string): Promise<string | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const candidate = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
    if (!inside(root, candidate) || decoded.split(/[\\/]/).includes('..')) return null;
    if (await regularFile(candidate)) {
      const real = await fs.realpath(candidate);
      if (!inside(root, real)) return null;
      return real;
    }
    return index;
  }

  const server = http.createServer((req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('method not allowed\n');
        return;
      }
      const rawPath = (req.url ?? '/').split('?')[0].split('#')[0];
      const file = await resolve(rawPath);
      if (file === null) {
        res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('bad path\n');
        return;
      }
      const st = await regularFile(file);
      if (!st) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('the web app has not been built\n');
        return;
      }
      const hashed = rawPath.startsWith('/_expo/static/');
      res.writeHead(200, {
        'Content-Type': contentTypeOf(file),
        'Content-Length': st.size,
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const stream = createReadStream(file);
      stream.on('error', () => res.destroy());
      stream.pipe(res);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolveClose, reject) => {
        server.close((err) => (err ? reject(err) : resolveClose()));
        server.closeAllConnections();
      }),
  };
}
