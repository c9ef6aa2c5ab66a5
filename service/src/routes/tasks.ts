import { Type } from 'typebox';

import { newId } from '../auth.ts';
import { DEFAULT_STYLE_ID } from '../catalogue.ts';
import { startOfDay } from '../clock.ts';
import { transaction } from '../db.ts';
import { ok, refuse, userEndpoint } from '../endpoints.ts';
import type { RoutePlugin } from '../plugins.ts';
import { ART_DONE, ART_FAILED, ART_RENDERING } from '../render.ts';

// The progress report of an unfinished artwork, `process` in its record: `status` says what `val`
// is. 1 and 2: being generated, `val` the seconds it should still take (2: with the style's sample
// image, `exampleUrl`, shown blurred); 3: waiting in the queue, `val` its place (1 = next);
// 4: failed, `val` 0, and `url` stays null.
type Progress = { status: number; val: number };
const PROGRESS_GENERATING = 1;
const PROGRESS_WITH_SAMPLE = 2;
const PROGRESS_QUEUED = 3;
const PROGRESS_FAILED = 4;

const ARTS_PER_TASK = 4;
const ART_PRICE = 0;

// Artwork tasks: creating one from the user's latest reviewed photo in a chosen style, and polling
// its artworks while the renderer works through them.
export const taskRoutes: RoutePlugin = async (
  app,
  { db, files, renderer, credits, imageJobs, images, settings, urls, photos, tasks },
) => {
  userEndpoint(
    app,
    '/mirelune/art/createTask',
    {
      query: Type.Object({ style_id: Type.String({ minLength: 1 }) }),
      invalid: refuse(400, '风格不存在，请重新选择'),
    },
    async (req) => {
      const styleId = req.query.style_id;
      if (styleId === DEFAULT_STYLE_ID) return refuse(400, '请选择一个具体的风格');
      if (!tasks.styleExists(styleId)) return refuse(400, '风格不存在，请重新选择');
      const userId = req.userId;
      const photo = photos.latestApproved(userId, Date.now());
      if (!photo) {
        const any = photos.count(userId) > 0;
        return refuse(400, any ? '照片正在审核中，请稍后再试' : '请先上传一张正面照片');
      }
      // A free task while the day's allowance lasts, else the oldest unused ad credit.
      const quota = () => {
        const used = tasks.createdSince(userId, startOfDay(Date.now()));
        if (used < settings.freeTasksPerDay) return { free: true as const };
        const credit = credits.next(userId);
        return credit ? { free: false as const, credit } : undefined;
      };
      if (!quota()) return refuse(600, '观看激励视频后即可制作');

      // The photo may be deleted from here on (its file first read, then its copy made): the
      // transaction below stores the task only if the photo is still there.
      const photoGone = refuse(400, '照片已被删除，请重试');
      let photoData: Buffer;
      try {
        photoData = await files.readServed(photo.file);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return photoGone;
        throw err;
      }
      const sourceName = await files.writeSource(await imageJobs.run(() => images.taskSource(photoData)));
      // Checked again after the await: another request of the same user may have used the quota.
      const taskId = newId('t', 12);
      const artIds = Array.from({ length: ARTS_PER_TASK }, () => newId('a', 12));
      const created = (() => {
        try {
          return transaction(db, () => {
            if (!photos.owns(photo.key, userId)) return 'photo gone' as const;
            const q2 = quota();
            if (!q2) return false;
            if (!q2.free) credits.spend(q2.credit);
            tasks.add(
              {
                id: taskId,
                userId,
                styleId,
                sourceFile: sourceName,
                paid: !q2.free,
                createdAt: Date.now(),
                photoKey: photo.key,
              },
              artIds,
              ART_PRICE,
            );
            return true;
          });
        } catch (err) {
          return err as Error;
        }
      })();
      if (created !== true) {
        await files.removeSource(sourceName);
        if (created instanceof Error) throw created;
        if (created === 'photo gone') return photoGone;
        return refuse(600, '观看激励视频后即可制作');
      }
      renderer.enqueue(artIds);
      return ok({ taskid: taskId }, '任务已创建');
    },
  );

  userEndpoint(
    app,
    '/mirelune/art/getArts',
    { query: Type.Object({ taskid: Type.String({ minLength: 1 }) }), invalid: refuse(400, '任务不存在') },
    (req) => {
      const taskId = req.query.taskid;
      const row = tasks.get(taskId);
      if (!row || row.user_id !== req.userId) return refuse(400, '任务不存在');
      const now = Date.now();
      const fileAt = urls.fileUrls(req);
      const exampleUrl = fileAt(row.cover_file);
      const rows = row.arts;
      let finished = rows.length > 0;
      const arts = rows.map((r) => {
        let url: string | null = null;
        let process: Progress | null = null;
        if (r.state === ART_DONE && r.file) url = fileAt(r.file);
        else if (r.state === ART_DONE || r.state === ART_FAILED)
          process = { status: PROGRESS_FAILED, val: 0 };
        else if (r.state === ART_RENDERING) {
          const leftMs =
            renderer.leftMs(r.id, now) ?? Math.max(0, (r.started_at ?? now) + settings.artRenderMs - now);
          process = {
            status: exampleUrl ? PROGRESS_WITH_SAMPLE : PROGRESS_GENERATING,
            val: Math.max(1, Math.ceil(leftMs / 1000)),
          };
        } else {
          process = { status: PROGRESS_QUEUED, val: renderer.place(r.id) ?? renderer.waiting() + 1 };
        }
        if (r.state !== ART_DONE && r.state !== ART_FAILED) finished = false;
        return { artid: r.id, url, price: r.price, process, exampleUrl };
      });
      return ok({ status: finished ? 1 : 0, arts });
    },
  );
};
