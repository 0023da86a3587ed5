import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { makeFixture, multipartBody, type Fixture } from './fixture';

let f: Fixture;
beforeEach(async () => {
  f = await makeFixture();
});
afterEach(() => f.close());

const MB = 1024 * 1024;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
const heif = (brand: string) =>
  Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftyp' + brand + '\0\0\0\0mif1')]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00');
/** A file of `size` bytes that starts like `head`. */
const sized = (head: Buffer, size: number) =>
  Buffer.concat([head, Buffer.alloc(size - head.length, 7)]);

const send = (data: Buffer | string, filename = 'photo.jpg', field = 'file') =>
  f.upload({
    url: '/api/ImageUpload/WAUpload',
    ...multipartBody([{ field, filename, contentType: 'image/jpeg', data }]),
  });

describe('photo upload', () => {
  it.each([
    ['a JPEG', JPEG, 'photo.jpg', '.jpg'],
    ['a PNG named .jpg', PNG, 'photo.jpg', '.png'],
    ['a HEIC', heif('heic'), 'IMG_0001.HEIC', '.heic'],
    ['a HEIF image without a name', heif('mif1'), '', '.heic'],
    ['a JPEG of exactly 10 MB', sized(JPEG, 10 * MB), 'big.jpg', '.jpg'],
  ])('stores %s under a name of its own', async (_n, bytes, filename, ext) => {
    const res = await send(bytes, filename);
    expect(res.statusCode).toBe(200);
    const { fileName } = res.json<{ fileName: string }>();
    expect(fileName).toMatch(new RegExp(`^[0-9a-f]{32}\\${ext}$`));
    expect(readFileSync(path.join(f.dir, 'photos', fileName)).equals(bytes)).toBe(true);
    expect(readdirSync(path.join(f.dir, 'photos'))).toEqual([fileName]);
    expect((await f.written()).photos).toBe(1);
  });

  it('gives every upload a new name', async () => {
    const a = (await send(JPEG)).json().fileName;
    const b = (await send(JPEG)).json().fileName;
    expect(a).not.toBe(b);
  });

  it.each([
    ['a GIF', () => send(GIF, 'photo.jpg'), 415],
    ['text named .jpg', () => send('not an image at all', 'photo.jpg'), 415],
    ['an empty file', () => send(Buffer.alloc(0)), 415],
    ['one byte over 10 MB', () => send(sized(JPEG, 10 * MB + 1)), 413],
    ['a part under another field name', () => send(JPEG, 'photo.jpg', 'image'), 400],
    [
      'the text field "file" that the app sends without a photo',
      () =>
        f.upload({
          url: '/api/ImageUpload/WAUpload',
          ...multipartBody([{ field: 'file', data: 'null' }]),
        }),
      400,
    ],
    [
      'a body that is not multipart',
      () =>
        f.upload({
          url: '/api/ImageUpload/WAUpload',
          headers: { 'content-type': 'application/json' },
          payload: '{}',
        }),
      415,
    ],
  ])('refuses %s and stores nothing', async (_n, act, code) => {
    const res = await act();
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject({ error: expect.any(String) });
    expect(await f.written()).toMatchObject({ photos: 0, photoFiles: 0 });
  });
});
