// The image service (port 8702): takes the check-in photo as the multipart
// file part "file" and answers the name it is stored under.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, promises as fs } from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../service_context';
import { ApiError, badRequest, createServer } from '../http_server';
import { NotAPicture, inspectPicture } from '../../rules/images';
import { MultipartError, boundaryOf, parseMultipart } from '../multipart';
import { writePhoto } from '../../store/photo_files';
import { mustSpeakForItself, needsPhoneToken, speakerOfRequest } from '../phone_token';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Room for the part headers and boundaries around the photo. */
const MAX_BODY_BYTES = MAX_PHOTO_BYTES + 64 * 1024;
const MAX_PARTS = 11;

export function buildImageApp(ctx: ServiceContext): FastifyInstance {
  mkdirSync(ctx.photoDir, { recursive: true });
  const app = createServer({
    name: 'image',
    log: ctx.log,
    http: ctx.http,
    limits: ctx.imageLimits,
    bodyLimit: MAX_BODY_BYTES,
  });
  // The body is read whole (it is bounded) and parsed in one go, so a body cut
  // short is refused before anything is written.
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: MAX_BODY_BYTES },
    (_req, body, done) => done(null, body),
  );

  // The token is looked at before the photo is read.
  app.post('/api/ImageUpload/WAUpload', { onRequest: needsPhoneToken(ctx) }, async (req, reply) => {
    await mustSpeakForItself(ctx, reply, speakerOfRequest(req));
    const contentType = req.headers['content-type'] ?? '';
    if (!/^multipart\/form-data\s*(;|$)/i.test(contentType) || !Buffer.isBuffer(req.body)) {
      throw new ApiError(415, 'UnsupportedMediaType', 'send the photo as multipart/form-data');
    }
    let parts;
    try {
      parts = parseMultipart(req.body, boundaryOf(contentType), MAX_PARTS);
    } catch (e) {
      if (e instanceof MultipartError) throw badRequest(e.message);
      throw e;
    }
    // A part is a file when it names a file name or a content type of its own.
    const file = parts.find((p) => p.filename !== undefined || p.contentType !== undefined);
    if (!file || file.name !== 'file') throw badRequest('no file part named "file"');
    if (file.data.length > MAX_PHOTO_BYTES) {
      throw new ApiError(413, 'TooLarge', 'a photo may have at most 10 MB');
    }
    let picture;
    try {
      picture = await inspectPicture(file.data);
    } catch (e) {
      if (e instanceof NotAPicture) throw new ApiError(415, 'UnsupportedMediaType', e.message);
      throw e;
    }
    const fileName = `${randomBytes(16).toString('hex')}${picture.kind.extension}`;
    await writePhoto(ctx.photoDir, fileName, file.data);
    try {
      await ctx.store.insertPhoto(
        fileName,
        picture.kind.contentType,
        file.data.length,
        ctx.clock().toISOString(),
      );
    } catch (e) {
      await fs.rm(path.join(ctx.photoDir, fileName), { force: true });
      throw e;
    }
    return { fileName };
  });

  return app;
}
