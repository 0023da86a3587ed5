/*
 * Checks that `inspectPicture` resolves with kind, width and height for whole JPEG, HEIC and PNG
 * bytes, and rejects the rest with `NotAPicture`. The inputs are built in memory while the tables
 * are read, by cutting, patching or resizing sample pictures. One table holds what must be
 * accepted, the other what must be refused.
 */
import { NotAPicture, inspectPicture } from '../src/rules/images';
import { HEIC_PHOTO, JPEG_PHOTO, jpegFrameAt, patched, png } from './pictures';

/**
 * Height comes first, as in a JPEG frame header, each as two bytes with the high one first: 810
 * becomes 3, 42 and 1080 becomes 4, 56.
 */
const jpegSized = (height: number, width: number) =>
  patched(JPEG_PHOTO, jpegFrameAt(JPEG_PHOTO), [
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
  ]);
/** The HEIC's ispe property: "ispe", version and flags, then width and height. */
const heicSized = (width: number, height: number) => {
  const at = HEIC_PHOTO.indexOf('ispe') + 8;
  // `Buffer.from` copies the bytes, so the sizes written below leave the shared sample intact for
  // the other cases.
  const copy = Buffer.from(HEIC_PHOTO);
  copy.writeUInt32BE(width, at);
  copy.writeUInt32BE(height, at + 4);
  return copy;
};
/**
 * The result is a view on the same memory, not a copy, so writing to it would change the sample.
 */
const withoutLastBytes = (b: Buffer, n: number) => b.subarray(0, b.length - n);

describe('a picture', () => {
  it.each([
    ['a JPEG from the browser camera', JPEG_PHOTO, 'image/jpeg', 96, 128],
    [
      'a JPEG with bytes after its end',
      Buffer.concat([JPEG_PHOTO, Buffer.alloc(500, 7)]),
      'image/jpeg',
      96,
      128,
    ],
    ['a HEIC', HEIC_PHOTO, 'image/heic', 96, 128],
    ['a PNG', png(64, 48), 'image/png', 64, 48],
    ['a PNG of 1080 x 1080', png(1080, 1080), 'image/png', 1080, 1080],
    ['a JPEG of 1080 x 810', jpegSized(810, 1080), 'image/jpeg', 1080, 810],
  ])('%s is one, of its size', async (_n, bytes, contentType, width, height) => {
    await expect(inspectPicture(bytes)).resolves.toEqual({
      kind: expect.objectContaining({ contentType }),
      width,
      height,
    });
  });

  // Sizes here don't pin the exact limits: 16 x 16 is refused, while 64 x 48 passes above.
  it.each([
    ['the three bytes a JPEG starts with', Buffer.from([0xff, 0xd8, 0xff])],
    ['a JPEG header and no more', JPEG_PHOTO.subarray(0, 20)],
    ['a JPEG cut short in its tables', JPEG_PHOTO.subarray(0, 300)],
    ['a JPEG without its end marker', withoutLastBytes(JPEG_PHOTO, 2)],
    ['a JPEG of 8 x 8 pixels', jpegSized(8, 8)],
    ['a JPEG of no height', jpegSized(0, 96)],
    ['a JPEG of 20,000 x 20,000 pixels', jpegSized(20000, 20000)],
    ['a JPEG of 8,000 x 8,000 pixels (64 megapixels)', jpegSized(8000, 8000)],
    ['a PNG signature alone', png(64, 64).subarray(0, 8)],
    ['a PNG whose image data is cut short', png(64, 64, 10)],
    ['a PNG without its end chunk', withoutLastBytes(png(64, 64), 12)],
    ['a PNG with a damaged chunk', patched(png(64, 64), 20, [0xff])],
    ['a PNG of 16 x 16 pixels', png(16, 16)],
    ['a HEIC cut short', HEIC_PHOTO.subarray(0, 300)],
    ['a HEIC whose image data is missing', withoutLastBytes(HEIC_PHOTO, 100)],
    ['a HEIC of 10 x 10 pixels', heicSized(10, 10)],
    [
      'a HEIC file header alone',
      Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1')]),
    ],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00')],
    ['text', Buffer.from('not an image at all')],
    ['nothing', Buffer.alloc(0)],
  ])('%s is not one', async (_n, bytes) => {
    // The class matters: a `RangeError` from reading past the end of short input would fail the
    // case.
    await expect(inspectPicture(bytes)).rejects.toBeInstanceOf(NotAPicture);
  });
});
