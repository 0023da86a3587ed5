// Real pictures for the upload tests: a JPEG and a HEIC of 96 x 128 pixels
// (fixtures/), PNGs made here to any size, and ways to break each.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

export const JPEG_PHOTO = readFileSync(path.join(__dirname, 'fixtures', 'photo.jpg'));
export const HEIC_PHOTO = readFileSync(path.join(__dirname, 'fixtures', 'photo.heic'));

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG of `width` x `height` pixels; `rows` (default all) of its rows are in the data. */
export function png(width: number, height: number, rows = height): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter method, not interlaced
  const raw = Buffer.alloc(rows * (1 + width * 3), 0x40);
  for (let r = 0; r < rows; r += 1) raw[r * (1 + width * 3)] = 0; // filter: none
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A copy of `bytes` with `value` written at `offset`. */
export function patched(bytes: Buffer, offset: number, value: number[]): Buffer {
  const copy = Buffer.from(bytes);
  copy.set(value, offset);
  return copy;
}

/** Where the JPEG's frame header (SOF0) gives its height and width. */
export function jpegFrameAt(bytes: Buffer): number {
  const at = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  if (at === -1) throw new Error('no SOF0');
  return at + 5; // marker (2), length (2), precision (1)
}
