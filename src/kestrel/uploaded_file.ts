// An in-memory file: what the front-camera capture hands to the image upload.

export interface FFUploadedFileInit {
  name?: string;
  bytes: Uint8Array;
  height?: number;
  width?: number;
  blurHash?: string;
  originalFilename?: string;
}

export class FFUploadedFile {
  /** File name with its extension; the multipart file name and the key of its content type. */
  readonly name: string | undefined;
  readonly bytes: Uint8Array;
  readonly height: number | undefined;
  readonly width: number | undefined;
  readonly blurHash: string | undefined;
  /** The name as first given; the camera capture leaves it empty. */
  readonly originalFilename: string;

  constructor({ name, bytes, height, width, blurHash, originalFilename = '' }: FFUploadedFileInit) {
    this.name = name;
    this.bytes = bytes;
    this.height = height;
    this.width = width;
    this.blurHash = blurHash;
    this.originalFilename = originalFilename;
  }

  toString(): string {
    const show = (value: unknown) =>
      value === undefined || value === null ? 'null' : String(value);
    return (
      `FFUploadedFile(name: ${show(this.name)}, bytes: ${this.bytes.length}, ` +
      `height: ${show(this.height)}, width: ${show(this.width)}, ` +
      `blurHash: ${show(this.blurHash)}, originalFilename: ${this.originalFilename},)`
    );
  }

  /** Same name and the very same byte buffer; the contents are not compared. */
  equals(other: unknown): boolean {
    return (
      other instanceof FFUploadedFile && other.name === this.name && other.bytes === this.bytes
    );
  }
}
