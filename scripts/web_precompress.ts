// Compresses the web export once, at build time, at the strongest settings:
// beside each file worth it, `<file>.br` (brotli) and `<file>.gz` (gzip). The
// web server sends these to browsers that take them (service/src/http/web_server.ts)
// and compresses on the fly only what has no such copy.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files of these kinds shrink when compressed; pictures and WOFF2 fonts are compressed already. */
export const COMPRESSIBLE =
  /\.(html|js|mjs|css|json|map|txt|xml|svg|webmanifest|wasm|ttf|otf|ico)$/i;

/** Smaller files gain less than a compressed answer costs to decode. */
export const MIN_SIZE = 1024;

/** The precompressed copies, by content coding, and the suffix each one's file has. */
export const ENCODED_COPIES = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

function brotli(bytes: Buffer, file: string): Promise<Buffer> {
  const mode = /\.(ttf|otf|woff2?)$/i.test(file)
    ? constants.BROTLI_MODE_FONT
    : /\.(wasm|ico)$/i.test(file)
      ? constants.BROTLI_MODE_GENERIC
      : constants.BROTLI_MODE_TEXT;
  return brotliAsync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: mode,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(p);
    else if (entry.isFile()) yield p;
  }
}

export interface PrecompressSummary {
  /** Files that got copies. */
  files: number;
  /** Their size as they are, and as the smallest copy of each. */
  rawBytes: number;
  smallestBytes: number;
}

/**
 * Writes the compressed copies of every compressible file under `dir`, and
 * removes copies left from an earlier build (no file of that name any more,
 * or not worth compressing). A copy is kept only when it is smaller than the
 * file. Written after its file, a copy is never older than it; the server
 * trusts a copy only then, so a file exported again without this step is
 * never answered with the copy of its earlier content.
 */
export async function precompressWeb(dir: string): Promise<PrecompressSummary> {
  const summary: PrecompressSummary = { files: 0, rawBytes: 0, smallestBytes: 0 };
  const all = [...filesUnder(dir)];
  const present = new Set(all);
  for (const file of all) {
    const copy = ENCODED_COPIES.find((c) => file.endsWith(c.suffix));
    if (!copy) continue;
    const source = file.slice(0, -copy.suffix.length);
    if (!present.has(source) || !COMPRESSIBLE.test(source)) rmSync(file, { force: true });
  }
  const sources = all.filter(
    (file) => !ENCODED_COPIES.some((c) => file.endsWith(c.suffix)) && COMPRESSIBLE.test(file),
  );
  // All at once: the compressors run on the thread pool, the largest file sets the time.
  await Promise.all(
    sources.map(async (file) => {
      const st = statSync(file);
      if (st.size < MIN_SIZE) {
        for (const { suffix } of ENCODED_COPIES) rmSync(file + suffix, { force: true });
        return;
      }
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, file),
        gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      const made = { br, gzip: gz };
      let smallest = bytes.length;
      for (const { coding, suffix } of ENCODED_COPIES) {
        const target = file + suffix;
        const encoded = made[coding];
        if (encoded.length >= bytes.length) {
          rmSync(target, { force: true });
          continue;
        }
        await writeFile(target, encoded);
        smallest = Math.min(smallest, encoded.length);
      }
      if (smallest < bytes.length) {
        summary.files += 1;
        summary.rawBytes += bytes.length;
        summary.smallestBytes += smallest;
      }
    }),
  );
  return summary;
}

// `tsx scripts/web_precompress.ts <dir>`: the build's last step (scripts/web_build.ts).
if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: web_precompress <directory of the web export>');
    process.exit(2);
  }
  precompressWeb(dir).then(
    (s) => {
      const kb = (n: number) => `${Math.round(n / 1024)} KB`;
      console.log(`Compressed ${s.files} files: ${kb(s.rawBytes)} → ${kb(s.smallestBytes)}`);
    },
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
