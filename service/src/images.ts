// Which image a file is, by its first bytes; the name it was sent under does not count.

export interface ImageKind {
  contentType: string;
  extension: string;
}

const JPEG: ImageKind = { contentType: 'image/jpeg', extension: '.jpg' };
const PNG: ImageKind = { contentType: 'image/png', extension: '.png' };
const HEIC: ImageKind = { contentType: 'image/heic', extension: '.heic' };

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
