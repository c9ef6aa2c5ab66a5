import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// Where the service keeps files. Served files (photos, artworks, covers) get random names that are
// never derived from input; task sources are kept outside the served folder, and so are uploads
// while they are received and checked (none outlives its request, so the folder starts empty).
export function createFiles(dataDir: string) {
  const servedDir = join(dataDir, 'files');
  const sourceDir = join(dataDir, 'sources');
  const staticDir = join(dataDir, 'static');
  const uploadDir = join(dataDir, 'uploads');
  rmSync(uploadDir, { recursive: true, force: true });
  for (const dir of [servedDir, sourceDir, staticDir, uploadDir]) mkdirSync(dir, { recursive: true });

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
    // A fresh path for an upload being received; the caller removes it.
    uploadPath: () => join(uploadDir, newName()),
  };
}

export type Files = ReturnType<typeof createFiles>;
