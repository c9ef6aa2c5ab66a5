// The benchmark runner's refusals: a run on an older Node, a bad port base and a benchmark that
// cannot run all end with status 1 and a reason, and none of them touches bench/RESULTS.md.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const results = join(benchDir, 'RESULTS.md');
const runner = join(benchDir, 'run.mjs');

function run(node, env) {
  const before = existsSync(results) ? readFileSync(results, 'utf8') : null;
  const r = spawnSync(node, [runner], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 120_000,
  });
  const after = existsSync(results) ? readFileSync(results, 'utf8') : null;
  return { status: r.status, out: `${r.stdout}\n${r.stderr}`, resultsKept: before === after };
}

// The system's Node, when it is older than the project's (the machines this runs on have one).
const older = ['/usr/bin/node', '/usr/local/bin/node'].find((p) => {
  if (!existsSync(p)) return false;
  const v = spawnSync(p, ['-p', 'process.versions.node'], { encoding: 'utf8' }).stdout.trim();
  return Number(v.split('.')[0]) < 24;
});

test('an older Node is refused before anything is measured', { skip: !older && 'no older Node here' }, () => {
  const r = run(older, {});
  assert.equal(r.status, 1);
  assert.match(r.out, /need Node 24 or later and this is Node \d+/);
  assert.match(r.out, /npm run bench/);
  assert.doesNotMatch(r.out, /running \w+…/);
  assert.ok(r.resultsKept);
});

test('a port base that is not a port is refused', () => {
  const r = run(process.execPath, { BENCH_PORT_BASE: '80' });
  assert.equal(r.status, 1);
  assert.match(r.out, /BENCH_PORT_BASE must be an integer from 1024/);
  assert.ok(r.resultsKept);
});

test('a benchmark that cannot run fails the run and says why', () => {
  const r = run(process.execPath, { BENCH_ONLY: 'compress', CHROMIUM_PATH: '/nonexistent/chromium' });
  assert.equal(r.status, 1);
  assert.match(r.out, /could not run: .*no Chromium at \/nonexistent\/chromium/);
  assert.match(r.out, /1 benchmark could not run \(compress\); the run fails/);
  assert.ok(r.resultsKept);
});
