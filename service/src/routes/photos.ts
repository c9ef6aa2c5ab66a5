import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { newId } from '../auth.ts';
import { ok, refuse, userEndpoint, type Envelope, type SignedInRequest } from '../endpoints.ts';
import type { RoutePlugin } from '../plugins.ts';
import { createSemaphore } from '../semaphore.ts';

const MAX_PHOTOS_PER_USER = 50;
export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;

// The user's own front photos: list, upload and delete. A new photo passes review after the
// configured delay; only a reviewed photo can be the source of a task.
export const photoRoutes: RoutePlugin = async (
  app,
  { photos, files, removals, renderer, imageJobs, images, settings, urls },
) => {
  const { fileUrl } = urls;

  // Multipart bodies of this scope's routes are parsed (and their limits enforced) the same way;
  // the root scope's parser, which leaves them unread, gives way to it here.
  app.removeContentTypeParser('multipart/form-data');
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 3, fields: 8, parts: 12, fieldSize: 4096, headerPairs: 100 },
  });

  userEndpoint(app, '/mirelune/userBase/profile', (req) => {
    const now = Date.now();
    const rows = photos.list(req.userId);
    const approved = rows.some((r) => r.approve_at <= now);
    return ok({
      status: approved ? 1 : 0,
      paths: rows.map((r) => ({
        path: r.key,
        url: fileUrl(req, r.file),
        status: r.approve_at <= now ? 1 : 0,
      })),
    });
  });

  const capMessage = `最多保存${MAX_PHOTOS_PER_USER}张照片，请先删除不用的照片`;

  // An upload's body goes to a file here as it comes in, and the file goes when the upload is done;
  // what a crash leaves is cleared at the next start.
  const incoming = join(settings.dataDir, 'incoming');
  await rm(incoming, { recursive: true, force: true });
  await mkdir(incoming, { recursive: true });
  const uploads = createSemaphore(settings.uploadsInFlight, settings.uploadsPerAccount);

  // The one "pic" file part of the form, written to `file`; any other file part is read and
  // dropped. A form the parser cannot read (cut off, no boundary) is a 400; a part over the size
  // limit a 413, as the parser would answer it.
  async function receivePic(req: FastifyRequest, file: string): Promise<{ bytes: number; pics: number }> {
    let bytes = 0;
    let pics = 0;
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'pic' || ++pics > 1) {
          part.file.resume();
          continue;
        }
        const out = createWriteStream(file, { flags: 'wx' });
        await pipeline(part.file, out);
        if (part.file.truncated) {
          throw Object.assign(new Error('photo over the size limit'), {
            statusCode: 413,
            code: 'FST_REQ_FILE_TOO_LARGE',
          });
        }
        bytes = out.bytesWritten;
      }
    } catch (err) {
      if ((err as { statusCode?: number }).statusCode) throw err;
      throw Object.assign(new Error('malformed multipart body'), { statusCode: 400 });
    }
    return { bytes, pics };
  }

  // Uploads take turns, UPLOADS_PER_ACCOUNT of an account and UPLOADS_IN_FLIGHT in all at once;
  // a waiting one's body is not read, so it holds its connection and nothing more.
  userEndpoint(app, '/mirelune/userBase/upload', async (req) => {
    if (!req.isMultipart()) return refuse(400, '请以表单方式上传照片');
    return uploads.run(async () => {
      const file = join(incoming, `${randomBytes(12).toString('hex')}.part`);
      try {
        return await takeUpload(req, file);
      } finally {
        await rm(file, { force: true });
      }
    }, req.userId);
  });

  async function takeUpload(req: SignedInRequest, file: string): Promise<Envelope> {
    const { bytes, pics } = await receivePic(req, file);
    if (pics > 1) return refuse(400, '一次只能上传一张照片');
    if (bytes === 0) return refuse(400, '请选择一张照片');
    // Checked here to spare the decode, and again with the insert: uploads in parallel all pass here.
    if (photos.count(req.userId) >= MAX_PHOTOS_PER_USER) return refuse(400, capMessage);
    // Accounts take turns for the image slots, so many uploads of one do not queue everyone else.
    // The photo is decoded from its file: only a job holding a slot has its picture in memory.
    const checked = await imageJobs.run(() => images.checkPhoto(file, settings.maxInputPixels), req.userId);
    if (!checked.ok) return refuse(400, checked.reason);
    const name = await files.writeServed(checked.data);
    const key = newId('p', 15);
    const now = Date.now();
    let stored: boolean;
    try {
      stored = photos.addUnderCap(
        { key, userId: req.userId, file: name, createdAt: now, approveAt: now + settings.reviewDelayMs },
        MAX_PHOTOS_PER_USER,
      );
    } catch (err) {
      await files.removeServed(name); // e.g. the account was deleted during the upload
      throw err;
    }
    if (!stored) {
      await files.removeServed(name);
      return refuse(400, capMessage);
    }
    return ok({ path: key, url: fileUrl(req, name) }, '上传成功');
  }

  // The photo goes with the working copies made of it for tasks. Artworks of those tasks that are
  // still waiting have nothing left to render from and fail; finished ones stay.
  userEndpoint(
    app,
    '/mirelune/userBase/delPath',
    { query: Type.Object({ path: Type.String({ minLength: 1 }) }), invalid: refuse(400, '照片不存在') },
    async (req) => {
      const removed = photos.remove(req.query.path, req.userId, Date.now());
      if (!removed) return refuse(400, '照片不存在');
      renderer.forget(removed.failedArts);
      await removals.finish(removed.files);
      return ok({}, '照片已删除');
    },
  );
};
