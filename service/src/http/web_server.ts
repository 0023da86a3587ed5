// A static server for the exported web app. A path that names a file under the
// directory gets that file; a path that names no file and has no extension
// (the app's own routes, "/loginPage") gets index.html; a missing file gets
// 404. Nothing outside the directory is served.
//
// How files go out:
// - compressed (brotli, else gzip) for browsers that take it: the build's
//   precompressed copies beside each file (`x.js.br`, `x.js.gz`) when they are
//   at least as new as the file, else compressed here once and kept in memory;
// - files whose name carries their content's hash (everything under
//   /_expo/static/, assets named `name.<32 hex>.ext`) are cached for a year as
//   immutable; everything else is revalidated on each use (no-cache) against an
//   ETag and Last-Modified, and answered 304 when unchanged.
import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { TlsPems } from './tls';

export interface WebServerOptions {
  dir: string;
  port: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The certificate and key: the app is served over https only, as the services are. */
  tls?: TlsPems;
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

/** Kinds worth compressing; pictures, video and WOFF fonts are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|txt|xml|svg|webmanifest|wasm|ttf|otf|ico)$/i;

/** Below this size an answer goes out as it is. */
const MIN_COMPRESS_SIZE = 1024;

export type ContentCoding = 'br' | 'gzip' | 'identity';

/** The suffix of a file's precompressed copy for each coding. */
const COPY_SUFFIX: Record<Exclude<ContentCoding, 'identity'>, string> = { br: '.br', gzip: '.gz' };

/** Asset names with a content hash in them, as the export writes them (`logo.<md5>.png`, `@2x` too). */
const HASHED_NAME = /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Whether the file at this URL path never changes under the same name. */
export function isHashedPath(urlPath: string): boolean {
  return urlPath.startsWith('/_expo/static/') || HASHED_NAME.test(urlPath);
}

/**
 * The coding to answer with for an Accept-Encoding header: brotli when taken,
 * else gzip, else none. A coding with q=0 is refused; "*" stands for the
 * codings not named.
 */
export function negotiateCoding(acceptEncoding: string | undefined): ContentCoding {
  if (!acceptEncoding) return 'identity';
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: string) => q.get(coding) ?? q.get('*') ?? 0;
  for (const coding of ['br', 'gzip'] as const) if (weightOf(coding) > 0) return coding;
  return 'identity';
}

const inside = (root: string, p: string) => p === root || p.startsWith(root + path.sep);

async function regularFile(p: string): Promise<{ size: number; mtimeMs: number } | undefined> {
  try {
    const st = await fs.stat(p);
    return st.isFile() ? st : undefined;
  } catch {
    return undefined;
  }
}

/** What the server knows of one file at one version (its size and modification time). */
interface FileFacts {
  version: string;
  /** A strong tag of the content; each coding's answer tags it with its coding. */
  tag: string;
  lastModified: string;
  mtimeMs: number;
  /** Compressed in memory when there was no precompressed copy. */
  encoded: Map<ContentCoding, Promise<Buffer>>;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compressNow(bytes: Buffer, coding: 'br' | 'gzip'): Promise<Buffer> {
  // Quick settings: the build's copies are the strong ones; this serves what has none.
  return coding === 'br'
    ? brotliAsync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipAsync(bytes, { level: 6 });
}

/** The tag sent for one coding of a file; If-None-Match is compared with it. */
function etagFor(facts: FileFacts, coding: ContentCoding): string {
  return coding === 'identity' ? `"${facts.tag}"` : `"${facts.tag}-${coding}"`;
}

/** Whether a conditional request's validators say the client's copy is current. */
function notModified(req: http.IncomingMessage, etag: string, facts: FileFacts): boolean {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    // Weak comparison: a W/ prefix does not matter here.
    const tags = ifNoneMatch.split(',').map((t) => t.trim().replace(/^W\//, ''));
    return tags.includes('*') || tags.includes(etag);
  }
  const since = req.headers['if-modified-since'];
  if (since === undefined) return false;
  const t = Date.parse(since);
  // HTTP dates have whole seconds.
  return Number.isFinite(t) && Math.floor(facts.mtimeMs / 1000) * 1000 <= t;
}

export async function startWebServer(opts: WebServerOptions): Promise<WebServerHandle> {
  const root = await fs.realpath(path.resolve(opts.dir));
  const index = path.join(root, 'index.html');
  const known = new Map<string, FileFacts>();

  /** The file a URL path names, index.html for a route, 'missing', or null for a path that escapes. */
  async function resolve(urlPath: string): Promise<string | 'missing' | null> {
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
    // A name with an extension asks for a file; the app's routes have none.
    return path.posix.extname(decoded) === '' ? index : 'missing';
  }

  async function factsOf(file: string, st: { size: number; mtimeMs: number }): Promise<FileFacts> {
    const version = `${st.size}:${st.mtimeMs}`;
    const cached = known.get(file);
    if (cached?.version === version) return cached;
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
    const facts: FileFacts = {
      version,
      tag: hash.digest('base64url').slice(0, 27),
      lastModified: new Date(st.mtimeMs).toUTCString(),
      mtimeMs: st.mtimeMs,
      encoded: new Map(),
    };
    known.set(file, facts);
    return facts;
  }

  /** The bytes of one coding of a file: its precompressed copy (a path) or an in-memory buffer. */
  async function encodedBody(
    file: string,
    facts: FileFacts,
    coding: 'br' | 'gzip',
  ): Promise<{ path: string; size: number } | Buffer> {
    const copy = file + COPY_SUFFIX[coding];
    const st = await regularFile(copy);
    if (st && st.mtimeMs >= facts.mtimeMs) return { path: copy, size: st.size };
    let pending = facts.encoded.get(coding);
    if (!pending) {
      pending = fs.readFile(file).then((bytes) => compressNow(bytes, coding));
      facts.encoded.set(coding, pending);
      pending.catch(() => facts.encoded.delete(coding));
    }
    return pending;
  }

  async function answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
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
    const st = file === 'missing' ? undefined : await regularFile(file);
    if (file === 'missing' || !st) {
      res.writeHead(404, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': REVALIDATE,
      });
      res.end(file === 'missing' ? 'not found\n' : 'the web app has not been built\n');
      return;
    }
    const facts = await factsOf(file, st);
    const compressible = COMPRESSIBLE.test(file) && st.size >= MIN_COMPRESS_SIZE;
    let coding = compressible ? negotiateCoding(req.headers['accept-encoding']) : 'identity';
    let body: { path: string; size: number } | Buffer = { path: file, size: st.size };
    if (coding !== 'identity') {
      const encoded = await encodedBody(file, facts, coding);
      const size = Buffer.isBuffer(encoded) ? encoded.length : encoded.size;
      // Never send a compressed answer larger than the file.
      if (size < st.size) body = encoded;
      else coding = 'identity';
    }
    const etag = etagFor(facts, coding);
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': contentTypeOf(file),
      'Cache-Control': file !== index && isHashedPath(rawPath) ? IMMUTABLE : REVALIDATE,
      ETag: etag,
      'Last-Modified': facts.lastModified,
      'X-Content-Type-Options': 'nosniff',
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (coding !== 'identity') headers['Content-Encoding'] = coding;
    if (notModified(req, etag, facts)) {
      delete headers['Content-Type'];
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['Content-Length'] = Buffer.isBuffer(body) ? body.length : body.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (Buffer.isBuffer(body)) {
      res.end(body);
      return;
    }
    const stream = createReadStream(body.path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  const listener: http.RequestListener = (req, res) => {
    answer(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
  const server = opts.tls ? https.createServer(opts.tls, listener) : http.createServer(listener);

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
