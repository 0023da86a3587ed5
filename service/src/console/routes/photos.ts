// Check-in photos, for the administrators of the photo's firm only: a photo is
// served when it is the check-in photo of one of their employees, and only
// from the photo directory, under the name the image service gave it.
import type { FastifyInstance } from 'fastify';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PageError, viewerOf, type ConsoleContext } from '../context';

const PHOTO_NAME = /^[A-Za-z0-9_-]{1,100}\.[a-z0-9]{2,5}$/;

export function photoRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  app.get<{ Params: { name: string } }>('/photos/:name', async (req, reply) => {
    const viewer = viewerOf(req);
    const name = req.params.name;
    const missing = new PageError(404, 'There is no such photo in your firm.');
    if (!PHOTO_NAME.test(name)) throw missing;
    const photo = await ctx.store.checkInPhotoOfFirm(viewer.firmId, name);
    if (!photo) throw missing;
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(path.join(ctx.photoDir, name));
    } catch {
      throw new PageError(404, 'The photo file is gone from the photo directory.');
    }
    return reply
      .type(photo.contentType)
      .header('content-disposition', `inline; filename="${name}"`)
      .send(bytes);
  });
}
