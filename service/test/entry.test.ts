/*
 * Checks how the entry scripts behave on two kinds of Node. On one older than 24, looked up on the
 * PATH, both must stop with a clear message before they build, announce or write anything. On the
 * Node running the tests, the service entry must start, answer a request and end cleanly on
 * SIGTERM. Each run gets a data folder of its own, removed afterwards.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { delimiter, join, resolve } from 'node:path';
import { describe, test } from 'node:test';

import { makeDataDir } from './helpers.ts';

const repoRoot = resolve(import.meta.dirname, '../..');

// A Node older than 24 on the PATH, other than the project's own: the system's, where it is one.
function olderNode(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry would resolve to the current directory, so it is passed over. npm puts
    // node_modules/.bin on the PATH of its scripts, and a node found there belongs to the project.
    if (!dir || resolve(dir).startsWith(join(repoRoot, 'node_modules'))) continue;
    const file = join(dir, 'node');
    if (!existsSync(file)) continue;
    const version = execFileSync(file, ['--version'], { encoding: 'utf8' }).trim();
    // Takes the major number out of the version text: 'v22.11.0' loses its v, splits at the dots
    // and gives 22, which is below 24.
    if (Number(version.slice(1).split('.')[0]) < 24) return file;
  }
  return undefined;
}

describe('the entry on an older Node', () => {
  const node = olderNode();
  const entries: [name: string, args: string[]][] = [
    ['service/main.mjs (npm run service)', ['service/main.mjs']],
    ['scripts/start.mjs (npm start)', ['scripts/start.mjs']],
  ];
  for (const [name, args] of entries) {
    // With no older Node, skip holds the reason as a string and the test is reported as skipped.
    // With one found it is false and the test runs, which is why node can be asserted as present
    // inside.
    test(
      `${name} says it needs Node 24 and stops before doing anything`,
      { skip: !node && 'no Node older than 24 on the PATH' },
      async () => {
        const dataDir = await makeDataDir();
        try {
          // Blocks until the script ends. Should the script keep running, the timeout kills it
          // after 20 seconds and status is null, so the check for 1 fails. The environment is
          // spelled out instead of inherited, so settings of the test run don't reach the script.
          const run = spawnSync(node!, args, {
            cwd: repoRoot,
            encoding: 'utf8',
            env: {
              PATH: process.env.PATH,
              PORT: '0',
              DATA_DIR: dataDir,
              WEB_ROOT: join(dataDir, 'web'),
            } as unknown as NodeJS.ProcessEnv,
            timeout: 20_000,
          });
          assert.equal(run.status, 1, run.stderr);
          assert.match(run.stderr, /needs Node 24 or newer; this is Node \d+\./);
          assert.doesNotMatch(run.stderr, /ERR_UNKNOWN_FILE_EXTENSION/);
          assert.equal(run.stdout, '', 'no build started, no service announced');
          assert.deepEqual(readdirSync(dataDir), [], 'nothing written to the data folder');
        } finally {
          await rm(dataDir, { recursive: true, force: true });
        }
      },
    );
  }
});

test('service/main.mjs on this Node starts the service and stops on SIGTERM', async () => {
  const dataDir = await makeDataDir();
  const child = spawn(process.execPath, [join(repoRoot, 'service', 'main.mjs')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_ROOT: join(dataDir, 'web') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The code is null when a signal ended the process. The 0 expected after SIGTERM therefore shows
  // that the service caught the signal and finished by itself.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  try {
    let output = '';
    const url = await new Promise<string>((found, fail) => {
      const read = (chunk: Buffer) => {
        output += chunk;
        const match = /http:\/\/127\.0\.0\.1:\d+/.exec(output);
        if (match) found(match[0]);
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // Matters only before the address appears; afterwards the promise is settled and the later
      // exit changes nothing.
      exited.then((code) => fail(new Error(`exited (${code}): ${output}`)));
    });
    const res = await fetch(`${url}/mirelune/style/getTopics`, { method: 'POST' });
    assert.deepEqual(await res.json(), { ec: 409, em: '登录已经失效', data: null });
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
  } finally {
    // Has no effect after a clean exit. If a check above failed, it keeps the child from outliving
    // the test.
    child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
});
