// The image service (port 8702): takes the check-in photo as the multipart
// file part "file" and answers the name it is stored under.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, promises as fs } from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from './app_server';
import { ApiError, badRequest, createServer } from './http_common';
import { imageKind } from './images';

/**
 * 10 MiB, 10,485,760 bytes. A larger file makes toBuffer throw with status 413, which the shared
 * error handler answers as TooLarge.
 */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/** Writes a file whole or not at all: to a temporary name, synced, then renamed. */
async function writeDurably(dir: string, name: string, bytes: Buffer): Promise<void> {
  const tmp = path.join(dir, `.${name}.part`);
  // The wx flag fails when the temporary name exists, so two writes can never share one part file.
  const handle = await fs.open(tmp, 'wx');
  try {
    await handle.writeFile(bytes);
    // Synced before the rename, so the final name does not appear ahead of its bytes on disk. A
    // failed write or sync still closes the handle, then skips the rename.
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(tmp, path.join(dir, name));
}

export function buildImageApp(ctx: ServiceContext): FastifyInstance {
  // With recursive, a directory that already exists is no error.
  mkdirSync(ctx.photoDir, { recursive: true });
  const app = createServer(ctx.log, 'image');
  void app.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
  });

  app.post('/api/ImageUpload/WAUpload', async (req) => {
    if (!req.isMultipart()) {
      throw new ApiError(415, 'UnsupportedMediaType', 'send the photo as multipart/form-data');
    }
    const part = await req.file();
    if (!part || part.fieldname !== 'file') throw badRequest('no file part named "file"');
    const bytes = await part.toBuffer();
    const kind = imageKind(bytes);
    if (!kind) throw new ApiError(415, 'UnsupportedMediaType', 'only JPEG, PNG and HEIC images');
    // 16 random bytes give 32 hex digits, so a JPEG's name has 36 characters. Nothing the client
    // sent goes into the path.
    const fileName = `${randomBytes(16).toString('hex')}${kind.extension}`;
    // File first, row second: a row is inserted only once its photo is in place.
    await writeDurably(ctx.photoDir, fileName, bytes);
    try {
      await ctx.store.insertPhoto(
        fileName,
        kind.contentType,
        bytes.length,
        ctx.clock().toISOString(),
      );
    } catch (e) {
      // No row was recorded, so the file goes too. With force, a file already gone raises nothing
      // that would hide the insert's error.
      await fs.rm(path.join(ctx.photoDir, fileName), { force: true });
      throw e;
    }
    return { fileName };
  });

  return app;
}
