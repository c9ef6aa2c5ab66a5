import { sessionFromCookie } from '../auth.ts';
import { clearSessionCookie } from '../cookies.ts';
import { transaction } from '../db.ts';
import { ok, openEndpoint, userEndpoint } from '../endpoints.ts';
import type { RoutePlugin } from '../plugins.ts';

// Signing out, and deleting the account: the user's rows, any pending SMS code of the phone, queued
// renders and every stored file of the user.
export const accountRoutes: RoutePlugin = async (app, { db, auth, files, renderer, settings }) => {
  const user = db.prepare('SELECT phone_key FROM users WHERE id = ?');
  const userFiles = db.prepare(
    `SELECT file AS f, 'served' AS kind FROM photos WHERE user_id = ?1
     UNION ALL SELECT file, 'served' FROM arts WHERE user_id = ?1 AND file IS NOT NULL
     UNION ALL SELECT source_file, 'source' FROM tasks WHERE user_id = ?1`,
  );
  const userArtIds = db.prepare('SELECT id FROM arts WHERE user_id = ?');
  const delUser = db.prepare('DELETE FROM users WHERE id = ?');

  async function deleteUser(userId: string): Promise<void> {
    const found = user.get(userId) as { phone_key: string } | undefined;
    if (!found) return;
    const owned = userFiles.all(userId) as { f: string; kind: string }[];
    const artIds = new Set((userArtIds.all(userId) as { id: string }[]).map((r) => r.id));
    transaction(db, () => {
      delUser.run(userId); // sessions, photos, tasks, arts and credits go with it
      auth.dropCodeFor(found.phone_key);
    });
    renderer.forget(artIds);
    await Promise.all(
      owned.map((o) => (o.kind === 'source' ? files.removeSource(o.f) : files.removeServed(o.f))),
    );
  }

  userEndpoint(app, '/mirelune/app/account/delete', async (req, reply) => {
    await deleteUser(req.userId);
    clearSessionCookie(settings, req, reply);
    return ok({}, '账号已注销');
  });

  // Sign-out: the session ends here and the browser's cookie with it (a script cannot clear an
  // HttpOnly cookie). Open to all, so that a session that has already gone still gets its cookie
  // cleared; the origin guard keeps other pages from signing the user out.
  openEndpoint(app, '/mirelune/app/logout', { checkOrigin: true }, (req, reply) => {
    auth.endSession(sessionFromCookie(req.headers.cookie));
    clearSessionCookie(settings, req, reply);
    return ok({}, '已退出登录');
  });
};
