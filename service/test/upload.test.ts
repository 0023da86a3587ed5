/*
 * Sends photos to a running fixture and checks both the answer and what is left behind on disk and
 * in the counts from written(). An accepted photo must lie in the photo directory byte for byte
 * under a generated name; a refused one must leave neither a record nor a file. Each test gets a
 * fresh fixture, so the counts start at zero. Well-formed bodies are built by multipartBody,
 * mostly through send, while the malformed ones are written out by hand and go to a second fixture
 * whose log is captured.
 */
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { writePhoto } from '../src/store/photo_files';
import { makeFixture, multipartBody, type Fixture } from './fixture';
import { HEIC_PHOTO, JPEG_PHOTO, png } from './pictures';

let f: Fixture;
beforeEach(async () => {
  f = await makeFixture();
});
afterEach(() => f.close());

const MB = 1024 * 1024;
const JPEG = JPEG_PHOTO;
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00');
/** A file of `size` bytes: the picture `head`, then bytes after its end (as some cameras add). */
const sized = (head: Buffer, size: number) =>
  Buffer.concat([head, Buffer.alloc(size - head.length, 7)]);

/**
 * The part is declared image/jpeg whatever the bytes are, so a PNG or HEIC that gets its right
 * extension, and a GIF that is refused, must have been told by their content.
 */
const send = (data: Buffer | string, filename = 'photo.jpg', field = 'file') =>
  f.upload({
    url: '/api/ImageUpload/WAUpload',
    ...multipartBody([{ field, filename, contentType: 'image/jpeg', data }]),
  });

describe('photo upload', () => {
  it.each([
    ['a JPEG', JPEG, 'photo.jpg', '.jpg'],
    ['a PNG named .jpg', png(64, 48), 'photo.jpg', '.png'],
    ['a HEIC', HEIC_PHOTO, 'IMG_0001.HEIC', '.heic'],
    ['a HEIC without a name', HEIC_PHOTO, '', '.heic'],
    ['a JPEG of exactly 10 MB', sized(JPEG, 10 * MB), 'big.jpg', '.jpg'],
  ])('stores %s under a name of its own', async (_n, bytes, filename, ext) => {
    const res = await send(bytes, filename);
    expect(res.statusCode).toBe(200);
    const { fileName } = res.json<{ fileName: string }>();
    // The doubled backslash escapes the dot that ext begins with, so .jpg is matched literally.
    // Nothing of the name the client sent may show up in the stored one.
    expect(fileName).toMatch(new RegExp(`^[0-9a-f]{32}\\${ext}$`));
    expect(readFileSync(path.join(f.dir, 'photos', fileName)).equals(bytes)).toBe(true);
    // The listing holds this one file, so no temporary file is left beside it.
    expect(readdirSync(path.join(f.dir, 'photos'))).toEqual([fileName]);
    expect((await f.written()).photos).toBe(1);
  });

  // The same bytes sent twice are stored twice, so one photo never replaces another.
  it('gives every upload a new name', async () => {
    const a = (await send(JPEG)).json().fileName;
    const b = (await send(JPEG)).json().fileName;
    expect(a).not.toBe(b);
  });

  // The requests are functions because the table is built before beforeEach has made f. The sizes
  // meet at the limit: 10 x 1024 x 1024 = 10485760 bytes are stored above, and 10485761 are
  // refused here with 413.
  it.each([
    ['a GIF', () => send(GIF, 'photo.jpg'), 415],
    ['text named .jpg', () => send('not an image at all', 'photo.jpg'), 415],
    ['an empty file', () => send(Buffer.alloc(0)), 415],
    ['the three bytes a JPEG starts with', () => send(JPEG.subarray(0, 3)), 415],
    ['a JPEG cut short', () => send(JPEG.subarray(0, 700)), 415],
    ['a PNG of 16 x 16 pixels', () => send(png(16, 16)), 415],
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

describe('the photo directory', () => {
  it('is made again when it was removed while the service runs', async () => {
    // The service is already running at this point, so a directory made only at its start would
    // not be enough.
    rmSync(path.join(f.dir, 'photos'), { recursive: true, force: true });
    const res = await send(JPEG);
    expect(res.statusCode).toBe(200);
    expect(readdirSync(path.join(f.dir, 'photos'))).toEqual([res.json().fileName]);
  });

  it('keeps no temporary file from a write that failed', async () => {
    const dir = path.join(f.dir, 'elsewhere');
    // The final name is taken by a directory that is not empty: the rename fails.
    mkdirSync(path.join(dir, 'photo.jpg', 'inside'), { recursive: true });
    await expect(writePhoto(dir, 'photo.jpg', JPEG)).rejects.toThrow();
    // Only the directory that blocked the name is left, so the temporary file was removed after
    // the rename failed.
    expect(readdirSync(dir)).toEqual(['photo.jpg']);
  });
});

describe('a malformed multipart body', () => {
  // The bodies are put together by hand because each of them has to be broken in one particular
  // way.
  const filePart =
    '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n' +
    'Content-Type: image/jpeg\r\n\r\n';
  // latin1 gives one character per byte, and the payload below is turned back the same way, so the
  // photo's bytes survive being part of a string. In UTF-8 they would not.
  const photo = JPEG.toString('latin1');

  it.each([
    ['without boundary=', 'multipart/form-data', `${filePart}${photo}\r\n--b--\r\n`],
    [
      'cut short inside the photo',
      'multipart/form-data; boundary=b',
      filePart + photo.slice(0, 300),
    ],
    ['without its closing boundary', 'multipart/form-data; boundary=b', `${filePart}${photo}\r\n`],
  ])('%s is a 400 logged on one line, without a stack', async (_n, type, body) => {
    const lines: string[] = [];
    const stream = new PassThrough();
    // One chunk may hold several log lines, and the empty text after the last line break is
    // dropped.
    stream.on('data', (c: Buffer) => lines.push(...String(c).split('\n').filter(Boolean)));
    const logged = await makeFixture({ log: { level: 'info', stream } });
    try {
      const res = await logged.upload({
        url: '/api/ImageUpload/WAUpload',
        headers: { 'content-type': type },
        payload: Buffer.from(body, 'latin1'),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: 'BadRequest', error: expect.any(String) });
      expect(await logged.written()).toMatchObject({ photos: 0, photoFiles: 0 });
      // Each line has to parse as JSON by itself, so a stack printed over several lines would
      // already fail here.
      const logs = lines.map((l) => JSON.parse(l) as { level: number; stack?: string });
      expect(logs.filter((l) => l.level >= 50 || l.stack !== undefined)).toEqual([]);
    } finally {
      await logged.close();
    }
  });
});
