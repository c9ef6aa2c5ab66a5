/*
 * Answers read-only queries for the app's browsing screens. The statements are prepared and the
 * banner's file name is read once, at registration; each handler then runs its statement and
 * renames the columns to the field names clients expect. File names from the database become links
 * only in the handlers, because the link helpers take the request.
 */
import { Type } from 'typebox';

import { BANNER } from '../demoArt.ts';
import { getMeta } from '../db.ts';
import { ok, userEndpoint } from '../endpoints.ts';
import type { RoutePlugin } from '../plugins.ts';
import { BANNER_META } from '../seed.ts';

// The style catalogue, the signed-in user's finished artworks and the profile with its banner.
export const catalogueRoutes: RoutePlugin = async (app, { db, urls }) => {
  const { baseUrl, fileUrl } = urls;
  // Named after its content by the seed, which runs before the routes are made.
  const bannerFile = getMeta(db, BANNER_META) ?? 'banner.jpg';
  const topics = db.prepare('SELECT id, name, description FROM topics ORDER BY sort');
  const styles = db.prepare('SELECT id, name, cover_file FROM styles WHERE topic_id = ? ORDER BY sort');
  // State 2 is ART_DONE in render.ts, whose update sets the file name along with it, so a finished
  // row has a file to link. Artworks finished in the same millisecond fall back to rowid, newest
  // first, which keeps the order stable. Past 500, the oldest drop out of the answer.
  const shopArts = db.prepare(
    `SELECT a.id, a.file, a.price, s.cover_file FROM arts a JOIN tasks t ON t.id = a.task_id
     JOIN styles s ON s.id = t.style_id WHERE a.user_id = ? AND a.state = 2
     ORDER BY a.finished_at DESC, a.rowid DESC LIMIT 500`,
  );

  userEndpoint(app, '/mirelune/style/getTopics', () => {
    const rows = topics.all() as { id: string; name: string; description: string }[];
    return ok({
      topics: rows.map((r) => ({ topic_name: r.name, topic_id: r.id, topic_desc: r.description })),
    });
  });

  // A topic id that names no topic (none sent, say) has no styles.
  userEndpoint(
    app,
    '/mirelune/style/getStylesByTopic',
    { query: Type.Object({ topic_id: Type.String({ default: '' }) }) },
    (req) => {
      const rows = styles.all(req.query.topic_id) as { id: string; name: string; cover_file: string }[];
      return ok({
        styles: rows.map((r) => ({ style_name: r.name, cover: fileUrl(req, r.cover_file), style_id: r.id })),
      });
    },
  );

  userEndpoint(app, '/mirelune/user/profile', (req) => {
    const base = baseUrl(req);
    // The vip values are constants, the same for every user; only uid and the links depend on the
    // request.
    return ok({
      profile: { uid: req.userId, vip: { level: 0, expire_at: null } },
      banner: {
        gotoUrl: `${base}/activity_mirelune.html`,
        appGotoUrl: `${base}/activity_mirelune.html`,
        picUrl: `${base}/static/${bannerFile}`,
        title: BANNER.title,
      },
      protoUrl: `${base}/proto_mirelune.html`,
    });
  });

  userEndpoint(app, '/mirelune/shop/arts', (req) => {
    const rows = shopArts.all(req.userId) as {
      id: string;
      file: string;
      price: number;
      cover_file: string;
    }[];
    // Here url is the user's own artwork, while exampleUrl is the cover of the style it was made
    // in.
    return ok({
      arts: rows.map((r) => ({
        artid: r.id,
        url: fileUrl(req, r.file),
        price: r.price,
        process: null,
        exampleUrl: fileUrl(req, r.cover_file),
      })),
    });
  });
};
