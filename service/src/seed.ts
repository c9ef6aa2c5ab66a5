import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { copyFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';

import { catalogue, DEFAULT_STYLE_ID } from './catalogue.ts';
import { setMeta } from './db.ts';
import { hasCjkFont, makeBanner, makeIntroCover, makeStyleCover } from './demoArt.ts';
import type { Files } from './files.ts';
import { makeSampleFront } from './images.ts';
import type { Look } from './looks.ts';

// Changed whenever the drawing of covers or of looks changes, so that every cover gets a new name
// (and is not taken from the cache below).
const COVER_DRAWING = 'portrait-3';

// Covers drawn once are kept here, by name, for every data folder on this machine (the test
// suite starts dozens of services, each with a fresh one).
const coverCache = join(import.meta.dirname, '..', '.cache', 'covers');

async function drawCover(name: string, draw: () => Promise<Buffer>, to: string): Promise<void> {
  const cached = join(coverCache, name);
  if (!existsSync(cached)) {
    mkdirSync(coverCache, { recursive: true });
    const part = `${cached}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    await writeFile(part, await draw());
    await rename(part, cached);
  }
  await copyFile(cached, to);
}

// A cover's file name comes from what it is drawn from: a cover that changes gets a new name, so
// one that is cached for good is never out of date.
function coverName(styleId: string, look: Look): string {
  const what = styleId === DEFAULT_STYLE_ID ? `intro:${hasCjkFont()}` : JSON.stringify(look);
  const hash = createHash('sha256').update(`${COVER_DRAWING}\n${styleId}\n${what}`).digest('base64url');
  return `c${hash.slice(0, 31)}.jpg`;
}

/** The name of the banner's copy made from its content: banner-<hash>.jpg. */
export const BANNER_NAME = /^banner-[0-9a-f]{20}\.jpg$/;
/** The meta key under which the seed leaves the banner's current name for the routes. */
export const BANNER_META = 'banner_file';

function bannerName(data: Buffer): string {
  return `banner-${createHash('sha256').update(data).digest('hex').slice(0, 20)}.jpg`;
}

// Topics and styles from the catalogue, each style with its look and its cover (drawn when its
// file is missing or out of date), and the static banner and sample pictures. Safe to run on
// every start.
export async function seed(db: DatabaseSync, files: Files): Promise<void> {
  const insertTopic = db.prepare(
    'INSERT OR IGNORE INTO topics (id, name, description, sort) VALUES (?, ?, ?, ?)',
  );
  const getStyle = db.prepare('SELECT cover_file FROM styles WHERE id = ?');
  const insertStyle = db.prepare(
    'INSERT INTO styles (id, topic_id, name, cover_file, look, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const updateStyle = db.prepare('UPDATE styles SET cover_file = ?, look = ? WHERE id = ?');
  const drawn: Promise<void>[] = [];
  for (const [t, topic] of catalogue.entries()) {
    insertTopic.run(topic.id, topic.name, topic.description, t);
    for (const [s, style] of topic.styles.entries()) {
      const row = getStyle.get(style.id) as { cover_file: string } | undefined;
      const name = coverName(style.id, style.look);
      const look = JSON.stringify(style.look);
      if (!row) insertStyle.run(style.id, topic.id, style.name, name, look, s);
      else updateStyle.run(name, look, style.id);
      if (row && row.cover_file !== name) await files.removeServed(row.cover_file).catch(() => undefined);
      if (existsSync(files.servedPath(name))) continue;
      const draw = () => (style.id === DEFAULT_STYLE_ID ? makeIntroCover() : makeStyleCover(style.look));
      drawn.push(drawCover(name, draw, files.servedPath(name)));
    }
  }
  await Promise.all(drawn);
  // The banner is drawn on every start: its text depends on the fonts installed. The app is given
  // a copy named after its content, which may be cached for good (the first page's largest
  // picture); banner.jpg stays for whoever still asks for it by that name.
  const banner = await makeBanner();
  const bannerFile = bannerName(banner);
  await writeFile(join(files.staticDir, 'banner.jpg'), banner);
  await writeFile(join(files.staticDir, bannerFile), banner);
  for (const old of await readdir(files.staticDir)) {
    if (BANNER_NAME.test(old) && old !== bannerFile) await rm(join(files.staticDir, old), { force: true });
  }
  setMeta(db, BANNER_META, bannerFile);
  const front = join(files.staticDir, 'sample_front.jpg');
  if (!existsSync(front)) await writeFile(front, await makeSampleFront());
}
