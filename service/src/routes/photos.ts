import type { FastifyRequest } from 'fastify';
import { newId } from '../auth.ts';
import { transaction } from '../db.ts';
import { ok, param, refuse, userEndpoint } from '../endpoints.ts';
import { normalisePhoto } from '../images.ts';
import type { RoutePlugin } from '../plugins.ts';
import { ART_FAILED, ART_WAITING } from '../render.ts';

const MAX_PHOTOS_PER_USER = 50;

// The user's own front photos: list, upload and delete. A new photo passes review after the
// configured delay; only a reviewed photo can be the source of a task.
export const photoRoutes: RoutePlugin = async (app, { db, files, renderer, imageJobs, settings, urls }) => {
  const { fileUrl } = urls;
  const photos = db.prepare(
    'SELECT key, file, approve_at FROM photos WHERE user_id = ? ORDER BY created_at, rowid',
  );
  const photoCount = db.prepare('SELECT COUNT(*) AS n FROM photos WHERE user_id = ?');
  const ownPhoto = db.prepare('SELECT file FROM photos WHERE key = ? AND user_id = ?');
  const addPhoto = db.prepare(
    'INSERT INTO photos (key, user_id, file, created_at, approve_at) VALUES (?, ?, ?, ?, ?)',
  );
  const delPhoto = db.prepare('DELETE FROM photos WHERE key = ? AND user_id = ?');
  const tasksFrom = db.prepare('SELECT id, source_file FROM tasks WHERE photo_key = ? AND user_id = ?');
  const waitingArts = db.prepare('SELECT id FROM arts WHERE task_id = ? AND state = ?');
  const failWaiting = db.prepare(
    'UPDATE arts SET state = ?, finished_at = ? WHERE task_id = ? AND state = ?',
  );

  userEndpoint(app, '/mirelune/userBase/profile', (req) => {
    const now = Date.now();
    const rows = photos.all(req.userId) as { key: string; file: string; approve_at: number }[];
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

  // The one "pic" file part of the form. A form the parser cannot read (cut off, no boundary) is a
  // 400; a part over the size limit keeps its own 413.
  async function readPic(req: FastifyRequest): Promise<{ pic?: Buffer; pics: number }> {
    let pic: Buffer | undefined;
    let pics = 0;
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'pic' || ++pics > 1) {
          part.file.resume();
          continue;
        }
        pic = await part.toBuffer();
      }
    } catch (err) {
      if ((err as { statusCode?: number }).statusCode) throw err;
      throw Object.assign(new Error('malformed multipart body'), { statusCode: 400 });
    }
    return { pic, pics };
  }

  userEndpoint(app, '/mirelune/userBase/upload', async (req) => {
    if (!req.isMultipart()) return refuse(400, '请以表单方式上传照片');
    const { pic, pics } = await readPic(req);
    if (pics > 1) return refuse(400, '一次只能上传一张照片');
    if (!pic || pic.length === 0) return refuse(400, '请选择一张照片');
    // Checked here to spare the decode, and again with the insert: uploads in parallel all pass here.
    if ((photoCount.get(req.userId) as { n: number }).n >= MAX_PHOTOS_PER_USER)
      return refuse(400, capMessage);
    const checked = await imageJobs.run(() => normalisePhoto(pic, settings.maxInputPixels));
    if (!checked.ok) return refuse(400, checked.reason);
    const name = await files.writeServed(checked.data);
    const key = newId('p', 15);
    const now = Date.now();
    let stored: boolean;
    try {
      stored = transaction(db, () => {
        if ((photoCount.get(req.userId) as { n: number }).n >= MAX_PHOTOS_PER_USER) return false;
        addPhoto.run(key, req.userId, name, now, now + settings.reviewDelayMs);
        return true;
      });
    } catch (err) {
      await files.removeServed(name); // e.g. the account was deleted during the upload
      throw err;
    }
    if (!stored) {
      await files.removeServed(name);
      return refuse(400, capMessage);
    }
    return ok({ path: key, url: fileUrl(req, name) }, '上传成功');
  });

  // The photo goes with the working copies made of it for tasks. Artworks of those tasks that are
  // still waiting have nothing left to render from and fail; finished ones stay.
  userEndpoint(app, '/mirelune/userBase/delPath', async (req) => {
    const key = param(req, 'path');
    const row = key ? (ownPhoto.get(key, req.userId) as { file: string } | undefined) : undefined;
    if (!key || !row) return refuse(400, '照片不存在');
    const tasks = tasksFrom.all(key, req.userId) as { id: string; source_file: string }[];
    const dropped = new Set<string>();
    transaction(db, () => {
      delPhoto.run(key, req.userId);
      const now = Date.now();
      for (const task of tasks) {
        for (const art of waitingArts.all(task.id, ART_WAITING) as { id: string }[]) dropped.add(art.id);
        failWaiting.run(ART_FAILED, now, task.id, ART_WAITING);
      }
    });
    renderer.forget(dropped);
    await Promise.all([
      files.removeServed(row.file),
      ...tasks.map((task) => files.removeSource(task.source_file)),
    ]);
    return ok({}, '照片已删除');
  });
};
