// The app and the bare page must be served alike, or their starts are not
// comparable: for each page's document and entry bundle, the headers the web
// server answers a browser's request with, and whether the body is the
// build's precompressed copy.
import { readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/** What one answer looks like, header by header (the validators' values aside). */
export interface Served {
  path: string;
  headers: Record<string, string>;
  /** The body's length equals the build's precompressed copy's size. */
  fromCopy: boolean;
}

const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
/** Differ by file: the content's tag, the date, the length. */
const PER_FILE = new Set(['etag', 'last-modified', 'date', 'content-length', 'keep-alive']);

function get(url: string): Promise<{ headers: http.IncomingHttpHeaders; length: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': ACCEPT_ENCODING } }, (res) => {
        let length = 0;
        res.on('data', (c: Buffer) => (length += c.length));
        res.on('end', () => resolve({ headers: res.headers, length }));
      })
      .on('error', reject);
  });
}

function entryBundle(dir: string): string {
  const web = path.join(dir, '_expo', 'static', 'js', 'web');
  const name = readdirSync(web).find((f) => /^index-[0-9a-f]+\.js$/.test(f));
  if (!name) throw new Error(`no entry bundle in ${web}`);
  return `/_expo/static/js/web/${name}`;
}

/** The document's and the entry bundle's answers of one page. */
export async function servedAs(baseUrl: string, dir: string): Promise<Served[]> {
  const out: Served[] = [];
  for (const [urlPath, file] of [
    ['/', 'index.html'],
    [entryBundle(dir), ''],
  ]) {
    const { headers, length } = await get(baseUrl + urlPath);
    const coding = String(headers['content-encoding'] ?? '');
    const suffix = coding === 'br' ? '.br' : coding === 'gzip' ? '.gz' : '';
    const local = path.join(dir, file || urlPath.slice(1));
    let fromCopy = false;
    try {
      fromCopy = suffix !== '' && statSync(local + suffix).size === length;
    } catch {
      fromCopy = false;
    }
    const kept: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers)) {
      if (!PER_FILE.has(k)) kept[k] = String(v);
    }
    out.push({ path: urlPath === '/' ? '/' : 'entry bundle', headers: kept, fromCopy });
  }
  return out;
}

/** The differences between two pages' answers; empty when they are served alike. */
export function differences(app: Served[], bare: Served[]): string[] {
  const out: string[] = [];
  app.forEach((a, i) => {
    const b = bare[i];
    if (!a.fromCopy || !b.fromCopy) {
      out.push(
        `${a.path}: ${a.fromCopy ? '' : 'the app’s '}${b.fromCopy ? '' : 'the bare page’s '}body is not the precompressed copy`,
      );
    }
    for (const k of new Set([...Object.keys(a.headers), ...Object.keys(b.headers)])) {
      if (a.headers[k] !== b.headers[k]) {
        out.push(`${a.path}: ${k} ${a.headers[k] ?? '(none)'} vs ${b.headers[k] ?? '(none)'}`);
      }
    }
  });
  return out;
}
