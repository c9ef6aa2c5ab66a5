// npm start: builds the web app when its build is missing or older than its sources, then runs the
// local development service with the web build at / and the API under /mirelune/. On a Node older
// than the service needs it stops at once, before any build.
//
// It stops cleanly: SIGTERM, SIGINT and SIGHUP go on to the build or the service, and it exits when that
// does. npm hands a signal only to the shell it runs this script in, which does not pass it on; so
// the script also stops when that shell has gone (its parent process changes).
import '../service/node-check.mjs';
import { spawn } from 'node:child_process';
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

/** The process running now (the build, then the service), which a stop signal goes on to. */
let running;
/** The signal the script was told to stop with, once it was. */
let stopSignal;
/** Longest wait for the process running to stop before it is killed. */
const STOP_GRACE_MS = 10_000;
/**
 * Each process runs in a process group of its own, and a signal goes to the whole group: the
 * build runs under npx and a shell, which would not pass it on either. (Windows has no groups.)
 */
const ownGroup = process.platform !== 'win32';

function signalRunning(signal) {
  if (!running || running.exitCode !== null || running.signalCode !== null) return false;
  try {
    if (ownGroup) process.kill(-running.pid, signal);
    else running.kill(signal);
  } catch {
    return false;
  }
  return true;
}

function stop(signal) {
  if (stopSignal !== undefined) return;
  stopSignal = signal;
  if (!signalRunning(signal)) process.exit(1);
  // Killed when it does not stop in time; the script exits once it has stopped.
  setTimeout(() => signalRunning('SIGKILL'), STOP_GRACE_MS).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500).unref();

/** Runs `command` with the script's output; resolves with its exit code (1 when a signal ended it). */
function run(command, args, options) {
  running = spawn(command, args, { cwd: root, stdio: 'inherit', detached: ownGroup, ...options });
  const child = running;
  return new Promise((resolve) => {
    child.on('error', (error) => {
      console.error(error.message);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 0)));
  });
}

const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
const sourcesAt = Math.max(...sources.map((s) => newestMtime(join(root, s))));
if (builtAt === 0 || builtAt < sourcesAt) {
  console.log(
    builtAt === 0 ? 'Building the web app…' : 'Sources changed since the last web build, building again…',
  );
  const status = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    shell: process.platform === 'win32',
  });
  if (stopSignal !== undefined) process.exit(1);
  if (status !== 0) {
    console.error('The web build failed; see the output above.');
    process.exit(status);
  }
  // The face detector's files, the main shell's scripts named in the page, the start-up scripts'
  // compile mark, the service worker and the compressed copies the service sends, as `npm run
  // build:web` writes them.
  const { copyFaceDetectorFiles } = await import('./face-detector-files.mjs');
  copyFaceDetectorFiles(join(root, 'dist'));
  const { nameMainShellScripts } = await import('./main-shell-scripts.mjs');
  nameMainShellScripts(join(root, 'dist'));
  const { markScriptsCalledOnLoad } = await import('./compile-on-load.mjs');
  markScriptsCalledOnLoad(join(root, 'dist'));
  // (Loaded here: Workbox is needed only when there is something to build.)
  const { makeServiceWorker } = await import('./make-service-worker.mjs');
  await makeServiceWorker(join(root, 'dist'));
  const copies = await compressWebBuild(join(root, 'dist'));
  console.log(`compressed copies of ${copies.length} files written`);
}

const env = { ...process.env, DEV_MODE: process.env.DEV_MODE ?? '1' };
process.exit(await run(process.execPath, [join(root, 'service', 'main.mjs')], { env }));
