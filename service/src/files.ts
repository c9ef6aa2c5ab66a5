import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// Where the service keeps files. Served files (photos, artworks, covers) get random names that are
// never derived from input; task sources are kept outside the served folder.
export function createFiles(dataDir: string) {
  const servedDir = join(dataDir, 'files');
  const sourceDir = join(dataDir, 'sources');
  const staticDir = join(dataDir, 'static');
  for (const dir of [servedDir, sourceDir, staticDir]) mkdirSync(dir, { recursive: true });

  const NAME = /^[A-Za-z0-9_-]{16,64}\.(jpg|png)$/;
  const checked = (name: string) => {
    if (!NAME.test(name)) throw new Error('bad stored file name');
    return name;
  };
  const newName = () => `${randomBytes(18).toString('base64url')}.jpg`;

  return {
    servedDir,
    sourceDir,
    staticDir,
    newName,
    async writeServed(data: Buffer): Promise<string> {
      const name = newName();
      await writeFile(join(servedDir, name), data, { flag: 'wx' });
      return name;
    },
    async writeSource(data: Buffer): Promise<string> {
      const name = newName();
      await writeFile(join(sourceDir, name), data, { flag: 'wx' });
      return name;
    },
    readServed: (name: string) => readFile(join(servedDir, checked(name))),
    readSource: (name: string) => readFile(join(sourceDir, checked(name))),
    removeServed: (name: string) => rm(join(servedDir, checked(name)), { force: true }),
    removeSource: (name: string) => rm(join(sourceDir, checked(name)), { force: true }),
    servedPath: (name: string) => join(servedDir, checked(name)),
    // Removes every file in files/ and sources/ that is not in the given sets (files that no row
    // names: an upload or a render cut off by a crash). Only while nothing else writes there.
    async sweep(keepServed: Set<string>, keepSources: Set<string>): Promise<number> {
      let removed = 0;
      for (const [dir, keep] of [
        [servedDir, keepServed],
        [sourceDir, keepSources],
      ] as const) {
        for (const entry of await readdir(dir, { withFileTypes: true })) {
          if (!entry.isFile() || keep.has(entry.name)) continue;
          await rm(join(dir, entry.name), { force: true });
          removed++;
        }
      }
      return removed;
    },
  };
}

export type Files = ReturnType<typeof createFiles>;
