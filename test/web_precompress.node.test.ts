// The build's compressed copies of the web export: which files get them, that
// they decode to the file and are not older than it, and that copies an
// earlier build left behind go.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressWeb } from '../scripts/web_precompress';

let dist: string;
/**
 * Reads `dist` at each call, so it works only once `beforeEach` has set the folder for the current
 * test.
 */
const at = (file: string) => path.join(dist, file);
/**
 * 37 bytes repeated 200 times make 7,400: well over the 1 KB mark, and repetitive enough that both
 * compressed copies must come out smaller.
 */
const SCRIPT = 'console.log("a line of the bundle");\n'.repeat(200);

beforeEach(() => {
  dist = path.join(os.tmpdir(), `precompress-${process.pid}-${Date.now()}`);
  mkdirSync(at('_expo/static/js'), { recursive: true });
  mkdirSync(at('assets'), { recursive: true });
  writeFileSync(at('_expo/static/js/index-abc.js'), SCRIPT);
  writeFileSync(
    at('assets/font.0123456789abcdef0123456789abcdef.ttf'),
    Buffer.alloc(8192, 'glyph'),
  );
  // As large as the font and just as easy to compress, so neither size nor a poor ratio can
  // explain its having no copies; that leaves the kind of file.
  writeFileSync(at('assets/picture.png'), Buffer.alloc(8192, 1));
  // 15 bytes, the fixture for the small-file case.
  writeFileSync(at('index.html'), '<!doctype html>');
});

afterEach(() => {
  rmSync(dist, { recursive: true, force: true });
});

describe('precompressing the web export', () => {
  it.each([
    ['the bundle', '_expo/static/js/index-abc.js'],
    ['a font', 'assets/font.0123456789abcdef0123456789abcdef.ttf'],
  ])(
    'writes brotli and gzip copies of %s that decode to it, not older than it',
    async (_n, file) => {
      await precompressWeb(dist);
      const original = readFileSync(at(file));
      const br = readFileSync(at(`${file}.br`));
      const gz = readFileSync(at(`${file}.gz`));
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
      expect(br.length).toBeLessThan(original.length);
      expect(gz.length).toBeLessThan(original.length);
      // Equal times pass, since a copy written right after its source can carry the same
      // timestamp.
      expect(statSync(at(`${file}.br`)).mtimeMs).toBeGreaterThanOrEqual(statSync(at(file)).mtimeMs);
    },
  );

  it.each([
    ['a picture', 'assets/picture.png'],
    ['a file under 1 KB', 'index.html'],
  ])('leaves %s without copies', async (_n, file) => {
    await precompressWeb(dist);
    expect(existsSync(at(`${file}.br`))).toBe(false);
    expect(existsSync(at(`${file}.gz`))).toBe(false);
  });

  it('removes the copies of files the new build no longer has', async () => {
    writeFileSync(at('_expo/static/js/index-old.js.br'), 'left over');
    writeFileSync(at('_expo/static/js/index-old.js.gz'), 'left over');
    // Unlike the two above, this copy's source still exists, but at 15 bytes it no longer earns
    // one; looking only for copies without a source would miss it.
    writeFileSync(at('index.html.br'), 'made when the page was larger');
    const summary = await precompressWeb(dist);
    expect(existsSync(at('_expo/static/js/index-old.js.br'))).toBe(false);
    expect(existsSync(at('_expo/static/js/index-old.js.gz'))).toBe(false);
    expect(existsSync(at('index.html.br'))).toBe(false);
    // Counts source files, not copies: the script and the font make 2, though four copies are
    // written.
    expect(summary.files).toBe(2);
    expect(summary.smallestBytes).toBeLessThan(summary.rawBytes);
  });
});
