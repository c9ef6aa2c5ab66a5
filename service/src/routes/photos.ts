import { newId } from '../auth.ts';
import { ok, param, refuse, userEndpoint } from '../endpoints.ts';
import { normalisePhoto } from '../images.ts';
import type { RoutePlugin } from '../plugins.ts';

const MAX_PHOTOS_PER_USER = 50;

// The user's own front photos: list, upload and delete. A new photo passes review after the
// configured delay; only a reviewed photo can be the source of a task.
export const photoRoutes: RoutePlugin = async (app, { db, files, settings, urls }) => {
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

  userEndpoint(app, '/mirelune/userBase/upload', async (req) => {
    if (!req.isMultipart()) return refuse(400, '请以表单方式上传照片');
    let pic: Buffer | undefined;
    let pics = 0;
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'pic') {
        part.file.resume();
        continue;
      }
      pics++;
      if (pics > 1) {
        part.file.resume();
        continue;
      }
      pic = await part.toBuffer();
    }
    if (pics > 1) return refuse(400, '一次只能上传一张照片');
    if (!pic || pic.length === 0) return refuse(400, '请选择一张照片');
    const count = (photoCount.get(req.userId) as { n: number }).n;
    if (count >= MAX_PHOTOS_PER_USER)
      return refuse(400, `最多保存${MAX_PHOTOS_PER_USER}张照片，请先删除不用的照片`);
    const checked = await normalisePhoto(pic);
    if (!checked.ok) return refuse(400, checked.reason);
    const name = await files.writeServed(checked.data);
    const key = newId('p', 15);
    const now = Date.now();
    try {
      addPhoto.run(key, req.userId, name, now, now + settings.reviewDelayMs);
    } catch (err) {
      await files.removeServed(name); // e.g. the account was deleted during the upload
      throw err;
    }
    return ok({ path: key, url: fileUrl(req, name) }, '上传成功');
  });

  userEndpoint(app, '/mirelune/userBase/delPath', async (req) => {
    const key = param(req, 'path');
    const row = key ? (ownPhoto.get(key, req.userId) as { file: string } | undefined) : undefined;
    if (!key || !row) return refuse(400, '照片不存在');
    delPhoto.run(key, req.userId);
    await files.removeServed(row.file);
    return ok({}, '照片已删除');
  });
};
