/*
 * Pins the text form and the equality rule of the in-memory upload record, building each instance
 * directly from literal fields.
 */
import { FFUploadedFile } from './uploaded_file';

describe('FFUploadedFile', () => {
  it('prints its fields, absent ones as null', () => {
    const file = new FFUploadedFile({ name: 'IMG_1.jpg', bytes: new Uint8Array(3) });
    // The missing original name prints as nothing rather than null, because the constructor
    // defaults it to an empty string.
    expect(String(file)).toBe(
      'FFUploadedFile(name: IMG_1.jpg, bytes: 3, height: null, width: null, blurHash: null, originalFilename: ,)',
    );
    expect(
      new FFUploadedFile({
        bytes: new Uint8Array(),
        height: 4,
        originalFilename: 'o.png',
      }).toString(),
    ).toBe(
      'FFUploadedFile(name: null, bytes: 0, height: 4, width: null, blurHash: null, originalFilename: o.png,)',
    );
  });

  it('equals a record of the same name over the same buffer, not over equal bytes', () => {
    const bytes = Uint8Array.from([1, 2]);
    const file = new FFUploadedFile({ name: 'a.jpg', bytes });
    expect(file.equals(new FFUploadedFile({ name: 'a.jpg', bytes, height: 9 }))).toBe(true);
    expect(file.equals(new FFUploadedFile({ name: 'a.jpg', bytes: Uint8Array.from([1, 2]) }))).toBe(
      false,
    );
    expect(file.equals(new FFUploadedFile({ name: 'b.jpg', bytes }))).toBe(false);
    // A plain object with identical fields fails the `instanceof` check, so matching fields alone
    // do not make it equal.
    expect(file.equals({ name: 'a.jpg', bytes })).toBe(false);
  });
});
