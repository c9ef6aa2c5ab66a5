// The benchmark runner's refusals: a run on an older Node, a bad port base and a benchmark that
// cannot run all end with status 1 and a reason, and none of them touches bench/RESULTS.md. Then
// the report's rule for timed rows.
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

// The report: a timed row says "met" only when every one of its rounds meets the goal, and its
// spread column shows the rounds, whatever the median says.
const { formatTable, row } = await import('./lib.mjs');

test('a timed row is met only when every round meets its goal', () => {
  const atMost = (limit) => (v) => v <= limit;
  const cases = [
    // name, round figures, extra condition, met?, spread shown
    ['every round under the goal', [0.9, 1.1, 1.0], undefined, 'yes', '0.90×–1.10× (3 runs, 3 met)'],
    ['the median meets, one round does not', [0.9, 1.0, 1.6], undefined, 'no', '0.90×–1.60× (3 runs, 2 met)'],
    [
      'a round exactly at the goal meets it',
      [1.2, 1.2, 1.2],
      undefined,
      'yes',
      '1.20×–1.20× (3 runs, 3 met)',
    ],
    ['rounds met, but the row has errors', [0.9, 1.0, 1.1], false, 'no', '0.90×–1.10× (3 runs, 3 met)'],
    ['a round that measured nothing', [0.9, NaN, 1.0], undefined, 'no', '0.90×–1.00× (3 runs, 2 met)'],
  ];
  for (const [name, values, met, want, spread] of cases) {
    const r = row('9 timed', {
      measured: 'x',
      ratio: '1.00×',
      goal: '≤ 1.2×',
      met,
      rounds: { values, fmt: (v) => `${v.toFixed(2)}×`, meets: atMost(1.2) },
    });
    assert.equal(r.met, want, name);
    assert.equal(r.spread, spread, name);
  }
});

test('the table prints a timed row with its rounds, and refuses one without them', () => {
  const timed = row('9 timed', {
    measured: 'p99 3 ms',
    ratio: '1.10×',
    goal: '≤ 1.5×',
    rounds: { values: [1.1, 1.7, 1.2], fmt: (v) => `${v.toFixed(2)}×`, meets: (v) => v <= 1.5 },
  });
  const counted = row('9b count', { measured: '0', ratio: '0', goal: '0', met: true });
  const table = formatTable([timed, counted]).split('\n');
  assert.match(
    table[2],
    /\| 9 timed +\| p99 3 ms .*\| 1\.10×–1\.70× \(3 runs, 2 met\) \| ≤ 1\.5× +\| no +\|/,
  );
  assert.match(table[3], /\| 9b count .*\| — +\| 0 +\| yes +\|/);
  assert.throws(
    () => row('9c', { goal: 'x', rounds: { values: [], meets: () => true } }),
    /needs its rounds/,
  );
  assert.throws(() => row('9c', { goal: 'x', rounds: { values: [1] } }), /goal of one round/);
});
