// Whether an upload is a photo: JPEG, PNG or HEIC told by its own bytes (the
// name it was sent under does not count), whose structure holds together and
// whose size is that of a picture. A few bytes that merely start like an image
// are not a photo.
import { crc32, createInflate } from 'node:zlib';

export interface ImageKind {
  contentType: string;
  extension: string;
}

export interface Picture {
  kind: ImageKind;
  width: number;
  height: number;
}

export class NotAPicture extends Error {}

const JPEG: ImageKind = { contentType: 'image/jpeg', extension: '.jpg' };
const PNG: ImageKind = { contentType: 'image/png', extension: '.png' };
const HEIC: ImageKind = { contentType: 'image/heic', extension: '.heic' };

/** The app sends its photos at most 1080 pixels a side; these bounds leave room for any camera. */
export const MIN_SIDE = 32;
export const MAX_SIDE = 8192;
export const MAX_PIXELS = 25_000_000;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Major brands of HEIF files holding HEVC-coded images (ISO/IEC 23008-12). */
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

export function imageKind(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return JPEG;
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return PNG;
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    if (HEIC_BRANDS.has(bytes.toString('latin1', 8, 12))) return HEIC;
  }
  return undefined;
}

const fail = (why: string): never => {
  throw new NotAPicture(why);
};

function saneSize(width: number, height: number): void {
  if (width < MIN_SIDE || height < MIN_SIDE) fail(`${width} x ${height} pixels is too small`);
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) {
    fail(`${width} x ${height} pixels is too large`);
  }
}

// ---- JPEG ---------------------------------------------------------------

/** Start-of-frame markers: baseline, extended, progressive, lossless; Huffman or arithmetic. */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const ARITHMETIC_SOF = new Set([0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** The marker segments up to the first scan, the frame's size, and an end after the scan. */
function jpegSize(b: Buffer): [number, number] {
  let p = 2;
  let frame: [number, number] | undefined;
  let arithmetic = false;
  let quantTables = false;
  let huffmanTables = false;
  for (;;) {
    if (p >= b.length || b[p] !== 0xff) fail('the JPEG markers are broken');
    while (b[p] === 0xff) p += 1; // fill bytes
    if (p + 2 >= b.length) fail('the JPEG ends before its image data');
    const marker = b[p];
    p += 1;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length
    if (marker === 0xd8 || marker === 0xd9) fail('the JPEG has no image data');
    const length = b.readUInt16BE(p);
    if (length < 2 || p + length > b.length) fail('a JPEG segment runs past the end');
    const seg = b.subarray(p + 2, p + length);
    if (SOF.has(marker)) {
      if (frame) fail('the JPEG has two frames');
      const components = seg[5];
      if (seg.length < 6 || ![1, 3, 4].includes(components) || seg.length !== 6 + 3 * components) {
        fail('the JPEG frame header is malformed');
      }
      frame = [seg.readUInt16BE(3), seg.readUInt16BE(1)];
      arithmetic = ARITHMETIC_SOF.has(marker);
    } else if (marker === 0xdb) {
      quantTables = true;
    } else if (marker === 0xc4) {
      huffmanTables = true;
    } else if (marker === 0xda) {
      if (!frame) fail('the JPEG scan comes before its frame');
      if (!quantTables || (!arithmetic && !huffmanTables)) fail('the JPEG lacks its tables');
      const components = seg[0];
      if (components < 1 || components > 4 || seg.length !== 4 + 2 * components) {
        fail('the JPEG scan header is malformed');
      }
      const dataStart = p + length;
      const end = b.lastIndexOf(Buffer.from([0xff, 0xd9]));
      if (end <= dataStart) fail('the JPEG ends before its image data is complete');
      return frame!;
    }
    p += length;
  }
}

// ---- PNG ----------------------------------------------------------------

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** Bytes of the filtered image data: a filter byte and the packed samples of each row, per pass. */
function pngDataSize(width: number, height: number, bitsPerPixel: number, interlaced: boolean) {
  const rows = (w: number, h: number) =>
    w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * bitsPerPixel) / 8));
  if (!interlaced) return rows(width, height);
  // Adam7: column start, column step, row start, row step of the seven passes.
  const passes = [
    [0, 8, 0, 8],
    [4, 8, 0, 8],
    [0, 4, 4, 8],
    [2, 4, 0, 4],
    [0, 2, 2, 4],
    [1, 2, 0, 2],
    [0, 1, 1, 2],
  ];
  return passes.reduce(
    (sum, [c0, dc, r0, dr]) =>
      sum + rows(Math.ceil((width - c0) / dc), Math.ceil((height - r0) / dr)),
    0,
  );
}

/** Inflates the image data without keeping it: its length must be exactly what the header says. */
function inflatedLength(data: Buffer, expected: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let n = 0;
    const inflate = createInflate();
    inflate.on('data', (chunk: Buffer) => {
      n += chunk.length;
      if (n > expected) inflate.destroy(new NotAPicture('the PNG holds more data than its size'));
    });
    inflate.on('error', (e) =>
      reject(e instanceof NotAPicture ? e : new NotAPicture('the PNG data does not inflate')),
    );
    inflate.on('end', () => resolve(n));
    inflate.end(data);
  });
}

async function pngSize(b: Buffer): Promise<[number, number]> {
  let p = 8;
  let header: { width: number; height: number; size: number } | undefined;
  const data: Buffer[] = [];
  let ended = false;
  while (!ended) {
    if (p + 12 > b.length) fail('the PNG ends before its last chunk');
    const length = b.readUInt32BE(p);
    const type = b.toString('latin1', p + 4, p + 8);
    if (p + 12 + length > b.length) fail('a PNG chunk runs past the end');
    const body = b.subarray(p + 8, p + 8 + length);
    if (crc32(b.subarray(p + 4, p + 8 + length)) !== b.readUInt32BE(p + 8 + length)) {
      fail(`the PNG chunk ${type} is damaged`);
    }
    if (!header && type !== 'IHDR') fail('the PNG does not start with its header');
    if (type === 'IHDR') {
      if (header || length !== 13) fail('the PNG header is malformed');
      const [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
      const [depth, colour, compression, filter, interlace] = body.subarray(8, 13);
      if (!DEPTHS[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) {
        fail('the PNG header is malformed');
      }
      saneSize(width, height);
      header = {
        width,
        height,
        size: pngDataSize(width, height, depth * CHANNELS[colour], interlace === 1),
      };
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      ended = true;
    }
    p += 12 + length;
  }
  if (data.length === 0) fail('the PNG has no image data');
  const got = await inflatedLength(Buffer.concat(data), header!.size);
  if (got !== header!.size) fail('the PNG holds less data than its size');
  return [header!.width, header!.height];
}

// ---- HEIC (ISO base media file format boxes) ------------------------------

interface Box {
  type: string;
  body: Buffer;
}

function boxes(b: Buffer): Box[] {
  const out: Box[] = [];
  let p = 0;
  while (p < b.length) {
    if (p + 8 > b.length) fail('a HEIC box runs past the end');
    let size = b.readUInt32BE(p);
    const type = b.toString('latin1', p + 4, p + 8);
    let head = 8;
    if (size === 1) {
      if (p + 16 > b.length) fail('a HEIC box runs past the end');
      size = Number(b.readBigUInt64BE(p + 8));
      head = 16;
    } else if (size === 0) {
      size = b.length - p;
    }
    if (size < head || p + size > b.length) fail('a HEIC box runs past the end');
    out.push({ type, body: b.subarray(p + head, p + size) });
    p += size;
  }
  return out;
}

const child = (list: Box[], type: string) => list.find((x) => x.type === type);
const need = (list: Box[], type: string): Box =>
  child(list, type) ?? fail(`the HEIC has no ${type} box`);

/** An unsigned integer of `size` bytes (0, 4 or 8) at `p`. */
function uint(b: Buffer, p: number, size: number): number {
  if (size === 0) return 0;
  if (p + size > b.length) fail('a HEIC item table is cut short');
  return size === 4
    ? b.readUInt32BE(p)
    : size === 8
      ? Number(b.readBigUInt64BE(p))
      : b.readUInt16BE(p);
}

/** The primary item's extents from `iloc` must lie inside the file (or its `idat`). */
function checkPrimaryExtents(
  iloc: Buffer,
  primary: number,
  fileLength: number,
  idatLength: number,
): void {
  const version = iloc[0];
  const offsetSize = iloc[4] >> 4;
  const lengthSize = iloc[4] & 15;
  const baseSize = iloc[5] >> 4;
  const indexSize = version === 0 ? 0 : iloc[5] & 15;
  const idSize = version === 2 ? 4 : 2;
  let p = 6;
  const count = uint(iloc, p, version === 2 ? 4 : 2);
  p += version === 2 ? 4 : 2;
  for (let i = 0; i < count; i += 1) {
    const id = uint(iloc, p, idSize);
    p += idSize;
    const method = version === 0 ? 0 : uint(iloc, p, 2) & 15;
    if (version !== 0) p += 2;
    p += 2; // data reference index
    const base = uint(iloc, p, baseSize);
    p += baseSize;
    const extents = uint(iloc, p, 2);
    p += 2;
    let total = 0;
    for (let e = 0; e < extents; e += 1) {
      p += indexSize;
      const offset = uint(iloc, p, offsetSize);
      p += offsetSize;
      const length = uint(iloc, p, lengthSize);
      p += lengthSize;
      if (id !== primary) continue;
      const limit = method === 1 ? idatLength : fileLength;
      if (method > 1 || base + offset + length > limit)
        fail('the HEIC image data lies outside the file');
      total += length;
    }
    if (id === primary) {
      if (extents === 0 || total === 0) fail('the HEIC image has no data');
      return;
    }
  }
  fail('the HEIC names no place for its image');
}

function heicSize(b: Buffer): [number, number] {
  const top = boxes(b);
  const meta = need(top, 'meta').body;
  const inMeta = boxes(meta.subarray(4)); // a full box: version and flags first
  if (need(inMeta, 'hdlr').body.toString('latin1', 8, 12) !== 'pict')
    fail('the HEIC is not a picture');
  const pitm = need(inMeta, 'pitm').body;
  const primary = uint(pitm, 4, pitm[0] === 0 ? 2 : 4);
  const idat = child(inMeta, 'idat');
  checkPrimaryExtents(need(inMeta, 'iloc').body, primary, b.length, idat?.body.length ?? 0);

  const iprp = boxes(need(inMeta, 'iprp').body);
  const properties = boxes(need(iprp, 'ipco').body);
  if (!child(properties, 'hvcC')) fail('the HEIC has no HEVC decoder set-up');
  // ipma: which properties (1-based indexes into ipco) belong to which item.
  const ipma = need(iprp, 'ipma').body;
  const [version, flags] = [ipma[0], ipma.readUIntBE(1, 3)];
  let p = 4;
  const entries = uint(ipma, p, 4);
  p += 4;
  for (let i = 0; i < entries; i += 1) {
    const id = uint(ipma, p, version < 1 ? 2 : 4);
    p += version < 1 ? 2 : 4;
    const n = ipma[p];
    p += 1;
    for (let k = 0; k < n; k += 1) {
      const index = (flags & 1 ? uint(ipma, p, 2) & 0x7fff : ipma[p] & 0x7f) - 1;
      p += flags & 1 ? 2 : 1;
      const property = properties[index];
      if (id === primary && property?.type === 'ispe') {
        return [property.body.readUInt32BE(4), property.body.readUInt32BE(8)];
      }
    }
  }
  return fail('the HEIC image has no size');
}

// ---- all of them --------------------------------------------------------

/** What the upload is, or a NotAPicture saying why it is not one. */
export async function inspectPicture(bytes: Buffer): Promise<Picture> {
  const kind = imageKind(bytes) ?? fail('only JPEG, PNG and HEIC images');
  let size: [number, number];
  try {
    size = kind === JPEG ? jpegSize(bytes) : kind === PNG ? await pngSize(bytes) : heicSize(bytes);
  } catch (e) {
    // A read past the end of a cut-short structure is the same verdict.
    if (e instanceof RangeError) throw new NotAPicture('the image is cut short');
    throw e;
  }
  saneSize(...size);
  return { kind, width: size[0], height: size[1] };
}
