import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { newId } from '../auth.ts';
import { ok, refuse, userEndpoint } from '../endpoints.ts';
import { normalisePhoto } from '../images.ts';
import type { RoutePlugin } from '../plugins.ts';

const MAX_PHOTOS_PER_USER = 50;

// The user's own front photos: list, upload and delete. A new photo passes review after the
// configured delay; only a reviewed photo can be the source of a task.
export const photoRoutes: RoutePlugin = async (
  app,
  { photos, files, renderer, imageJobs, settings, urls },
) => {
  const { fileUrl } = urls;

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

  // The one "pic" file part of the form, received into the file at `into` as it arrives: the body
  // never sits whole in memory. Its size is 0 when there was none. A form the parser cannot read
  // (cut off, no boundary) is a 400; a part over the size limit keeps its own 413.
  async function readPic(req: FastifyRequest, into: string): Promise<{ size: number; pics: number }> {
    let size = 0;
    let pics = 0;
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'pic' || ++pics > 1) {
          part.file.resume();
          continue;
        }
        const file = createWriteStream(into, { flags: 'wx' });
        await pipeline(part.file, file);
        size = file.bytesWritten;
      }
    } catch (err) {
      if ((err as { statusCode?: number }).statusCode) throw err;
      throw Object.assign(new Error('malformed multipart body'), { statusCode: 400 });
    }
    return { size, pics };
  }

  userEndpoint(app, '/mirelune/userBase/upload', async (req) => {
    if (!req.isMultipart()) return refuse(400, '请以表单方式上传照片');
    const upload = files.uploadPath();
    try {
      const { size, pics } = await readPic(req, upload);
      if (pics > 1) return refuse(400, '一次只能上传一张照片');
      if (size === 0) return refuse(400, '请选择一张照片');
      // Checked here to spare the decode, and again with the insert: uploads in parallel all pass here.
      if (photos.count(req.userId) >= MAX_PHOTOS_PER_USER) return refuse(400, capMessage);
      const name = files.newName();
      const checked = await imageJobs.run(() =>
        normalisePhoto(upload, settings.maxInputPixels, files.servedPath(name)),
      );
      if (!checked.ok) return refuse(400, checked.reason);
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
    } finally {
      await rm(upload, { force: true });
    }
  });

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
      await Promise.all([
        files.removeServed(removed.file),
        ...removed.sources.map((source) => files.removeSource(source)),
      ]);
      return ok({}, '照片已删除');
    },
  );
};
