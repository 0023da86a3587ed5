// The console's answers compressed for a browser that takes it: Brotli, else
// gzip; pages and the CSV as they are written (a fast level), the style sheet
// once at its best. Pictures are compressed already and go as they are.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Smaller answers gain nothing worth the work. */
const MIN_BYTES = 1024;

const TEXT = /^(text\/|application\/json)/;

/** Brotli at 4 compresses a page of hundreds of kilobytes in a few milliseconds. */
const BR_FAST = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

/** The encoding a request takes, by its Accept-Encoding; none for q=0 or none sent. */
export function encodingOf(req: FastifyRequest): Encoding | undefined {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return undefined;
  const taken = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (!q || Number(q[1]) > 0) taken.add(name.trim());
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip')) return 'gzip';
  return undefined;
}

/** A text at its best compression, made once: the style sheet. */
export function precompressed(text: string): Record<Encoding, Buffer> {
  return {
    br: zlib.brotliCompressSync(text, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
    }),
    gzip: zlib.gzipSync(text, { level: 9 }),
  };
}

/**
 * An answer's body as it goes out (the onSend hook): compressed when the
 * request takes it and the body is text; the headers say so.
 */
export function compressed(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (reply.getHeader('content-encoding')) return payload;
  const type = String(reply.getHeader('content-type') ?? '');
  if (!TEXT.test(type)) return payload;
  void reply.header('vary', 'accept-encoding');
  const encoding = encodingOf(req);
  if (!encoding || req.method === 'HEAD') return payload;
  if (payload instanceof Readable) {
    void reply.header('content-encoding', encoding).removeHeader('content-length');
    return payload.pipe(encoding === 'br' ? zlib.createBrotliCompress(BR_FAST) : zlib.createGzip());
  }
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (Buffer.byteLength(payload) < MIN_BYTES) return payload;
  const body =
    encoding === 'br'
      ? zlib.brotliCompressSync(payload, BR_FAST)
      : zlib.gzipSync(payload, { level: 6 });
  void reply.header('content-encoding', encoding).header('content-length', body.length);
  return body;
}
