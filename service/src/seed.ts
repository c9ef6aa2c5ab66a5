import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';

import { catalogue } from './catalogue.ts';
import type { Files } from './files.ts';
import { makeBanner, makeCover, makeSampleFront } from './images.ts';

// Topics and styles from the catalogue, with a cover for every style whose cover file is missing,
// and the static banner and sample pictures. Safe to run on every start.
export async function seed(db: DatabaseSync, files: Files): Promise<void> {
  const insertTopic = db.prepare(
    'INSERT OR IGNORE INTO topics (id, name, description, sort) VALUES (?, ?, ?, ?)',
  );
  const getStyle = db.prepare('SELECT cover_file FROM styles WHERE id = ?');
  const insertStyle = db.prepare(
    'INSERT INTO styles (id, topic_id, name, cover_file, look, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const setCover = db.prepare('UPDATE styles SET cover_file = ? WHERE id = ?');
  let n = 0;
  for (const [t, topic] of catalogue.entries()) {
    insertTopic.run(topic.id, topic.name, topic.description, t);
    for (const [s, style] of topic.styles.entries()) {
      n++;
      const row = getStyle.get(style.id) as { cover_file: string } | undefined;
      if (row && existsSync(files.servedPath(row.cover_file))) continue;
      const name = await files.writeServed(await makeCover(n, topic.hue));
      if (row) setCover.run(name, style.id);
      else insertStyle.run(style.id, topic.id, style.name, name, JSON.stringify(style.look), s);
    }
  }
  const statics: [string, () => Promise<Buffer>][] = [
    ['banner.jpg', makeBanner],
    ['sample_front.jpg', makeSampleFront],
  ];
  for (const [name, make] of statics) {
    const path = join(files.staticDir, name);
    if (!existsSync(path)) writeFileSync(path, await make());
  }
}
