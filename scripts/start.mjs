// npm start: builds the web app when its build is missing or older than its sources, then runs the
// local development service with the web build at / and the API under /mirelune/. On a Node older
// than the service needs it stops at once, before any build.
import '../service/node-check.mjs';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressWebBuild } from './compress-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const built = join(root, 'dist', 'index.html');
const sources = ['src', 'images', 'app.config.ts', 'index.ts', 'package.json'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
const sourcesAt = Math.max(...sources.map((s) => newestMtime(join(root, s))));
if (builtAt === 0 || builtAt < sourcesAt) {
  console.log(
    builtAt === 0 ? 'Building the web app…' : 'Sources changed since the last web build, building again…',
  );
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) {
    console.error('The web build failed; see the output above.');
    process.exit(result.status ?? 1);
  }
  // The compressed copies the service sends, as `npm run build:web` writes them.
  const copies = await compressWebBuild(join(root, 'dist'));
  console.log(`compressed copies of ${copies.length} files written`);
}

const env = { ...process.env, DEV_MODE: process.env.DEV_MODE ?? '1' };
const child = spawn(process.execPath, [join(root, 'service', 'main.mjs')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
