import { sessionFromCookie } from '../auth.ts';
import { clearSessionCookie } from '../cookies.ts';
import { transaction } from '../db.ts';
import { ok, openEndpoint, userEndpoint } from '../endpoints.ts';
import type { RoutePlugin } from '../plugins.ts';
import type { StoredFile } from '../removals.ts';

// Signing out, and deleting the account: the user's rows, any pending SMS code of the phone, queued
// renders and every stored file of the user.
export const accountRoutes: RoutePlugin = async (app, { db, auth, removals, renderer, settings }) => {
  const user = db.prepare('SELECT phone_key FROM users WHERE id = ?');
  const userFiles = db.prepare(
    `SELECT 'served' AS kind, file AS name FROM photos WHERE user_id = ?1
     UNION SELECT 'served', file FROM arts WHERE user_id = ?1 AND file IS NOT NULL
     UNION SELECT 'source', source_file FROM tasks WHERE user_id = ?1`,
  );
  const userArtIds = db.prepare('SELECT id FROM arts WHERE user_id = ?');
  const delUser = db.prepare('DELETE FROM users WHERE id = ?');

  // The files are named for removal in the transaction that deletes the rows, so that a crash
  // right after it cannot leave them served: the next start removes them (removals.ts).
  async function deleteUser(userId: string): Promise<void> {
    const deleted = transaction(db, () => {
      const found = user.get(userId) as { phone_key: string } | undefined;
      if (!found) return undefined;
      const owned = userFiles.all(userId) as StoredFile[];
      const artIds = new Set((userArtIds.all(userId) as { id: string }[]).map((r) => r.id));
      removals.mark(owned);
      delUser.run(userId); // sessions, photos, tasks, arts and credits go with it
      auth.dropCodeFor(found.phone_key);
      return { owned, artIds };
    });
    if (!deleted) return;
    renderer.forget(deleted.artIds);
    await removals.finish(deleted.owned);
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
