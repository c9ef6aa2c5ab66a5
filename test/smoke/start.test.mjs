// The README's run command as a newcomer runs it: in a fresh copy of the tracked files (no build,
// no data folder), with nothing set but a free port, `npm start` builds the web app, serves it and
// answers the API. Slow (it builds the web app), so CI runs it on its own, not in `npm run check`.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The tracked files as they are in the work tree, and the installed packages as hard links. */
function freshCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'wulan-fresh-'));
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    try {
      cpSync(join(root, file), join(dir, file));
    } catch (error) {
      if (error.code !== 'ENOENT') throw error; // deleted in the work tree, not yet committed
    }
  }
  execFileSync('cp', ['-al', join(root, 'node_modules'), join(dir, 'node_modules')]);
  return dir;
}

async function waitFor(url, init, deadline) {
  let last;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url, init);
      if (response.ok) return response;
      last = new Error(`HTTP ${response.status}`);
    } catch (error) {
      last = error;
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  throw last ?? new Error('timed out');
}

test('npm start on a fresh copy serves the web app and the API', { timeout: 600_000 }, async () => {
  const dir = freshCopy();
  const port = await freePort();
  // Nothing of the caller's settings: only what a shell needs to find npm, and the port.
  const env = { PATH: process.env.PATH, HOME: process.env.HOME ?? tmpdir(), PORT: String(port) };
  const child = spawn('npm', ['start'], { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    const deadline = Date.now() + 540_000;
    const page = await Promise.race([
      waitFor(`http://127.0.0.1:${port}/`, {}, deadline),
      exited.then((code) => {
        throw new Error(`npm start exited with ${code}:\n${output.slice(-4000)}`);
      }),
    ]);
    const html = await page.text();
    assert.match(html, /<div id="root">/, 'the web app is served at /');
    // The build npm start makes is the one `npm run build:web` makes, its service worker included.
    const worker = await fetch(`http://127.0.0.1:${port}/sw.js`);
    assert.equal(worker.status, 200, 'the service worker the page registers is served');
    const api = await waitFor(
      `http://127.0.0.1:${port}/mirelune/style/getTopics`,
      { method: 'POST' },
      deadline,
    );
    const envelope = await api.json();
    assert.equal(typeof envelope.ec, 'number', 'the API answers with its envelope');
  } catch (error) {
    // Whatever went wrong, show what npm start printed.
    error.message += `\n--- npm start printed:\n${output.slice(-4000)}`;
    throw error;
  } finally {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    rmSync(dir, { recursive: true, force: true });
  }
});
