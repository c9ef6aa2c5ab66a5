// Runs every benchmark, each in a child process with a time limit, and prints one table; the same
// table goes to bench/RESULTS.md with the date, the machine's core count and its load.
//
// A run either measures everything or fails: on a Node older than 24 it refuses before starting,
// and a benchmark that cannot run (an error, a time-out, a failed web export) makes the run exit
// with status 1 after printing why, leaving bench/RESULTS.md as it was. A missed goal is a figure,
// not a failure.
//
//   npm run bench
//   BENCH_ONLY=bundle,polling npm run bench      (a subset; RESULTS.md is left alone)
//   BENCH_PORT_BASE=47100 npm run bench           (fixed ports from 47100 up instead of ephemeral ones)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PORTS_PER_BENCHMARK, benchDir, exportWeb, formatTable, na, portBase, root } from './lib.mjs';

// `web`: the benchmark needs this run's web export.
const BENCHMARKS = [
  {
    id: 'bundle',
    file: 'bundle.mjs',
    name: '1 home-grid JS (gzip), 1b–c Hermes bundles',
    goal: '≤ 2.2× blank',
    limitS: 420,
    web: true,
  },
  {
    id: 'startup',
    file: 'startup.mjs',
    name: '2 start-up',
    goal: 'cover ≤ 2× blank first paint at both networks, LCP ≤ 1.2× cover',
    limitS: 600,
    web: true,
  },
  {
    id: 'scroll',
    file: 'scroll.mjs',
    name: '3 scroll 500 covers',
    goal: 'dropped ≤ 1.2× limit grid',
    limitS: 900,
    web: true,
  },
  { id: 'compress', file: 'compress.mjs', name: '4 web compression', goal: 'time ≤ 1.3× sharp', limitS: 150 },
  { id: 'faces', file: 'faces.mjs', name: '4g face check', goal: '≤ +50 % of compression', limitS: 300 },
  {
    id: 'polling',
    file: 'polling.mjs',
    name: '5 polling',
    goal: '≤ 1.2× bare fetch',
    limitS: 120,
    web: true,
  },
  { id: 'renders', name: '6 result page renders', goal: '1 per answer', limitS: 180 },
  {
    id: 'pollers',
    file: 'service-pollers.mjs',
    name: '7 service under 1000 pollers, 7b with uploads alongside',
    goal: 'p99 ≤ 1.5× bare Fastify',
    limitS: 300,
  },
  {
    id: 'lighthouse',
    file: 'lighthouse.mjs',
    name: '8 Lighthouse, mobile',
    goal: 'Perf ≥ 90, A11y, BP, SEO 100',
    limitS: 900,
    web: true,
  },
];

/** Runs `node <args>` and resolves with its output, whatever its exit; kills it at the limit. */
function child(args, { limitS, env = {}, cmd = process.execPath }) {
  return new Promise((resolve) => {
    const started = Date.now();
    const proc = spawn(cmd, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    let err = '';
    proc.stdout.on('data', (c) => (out += c));
    proc.stderr.on('data', (c) => (err = (err + c).slice(-20000)));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-proc.pid, 'SIGTERM'); // its own process group: the browser and servers go too
      } catch {
        proc.kill('SIGTERM');
      }
    }, limitS * 1000);
    proc.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err, timedOut, seconds: (Date.now() - started) / 1000 });
    });
  });
}

function lastLine(text) {
  return (
    text
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith('at '))
      .at(-1) ?? ''
  ).slice(0, 200);
}

function whyNot(bench, r) {
  return r.timedOut
    ? `did not finish within ${bench.limitS} s`
    : `could not run: ${lastLine(r.err) || lastLine(r.out) || `exit ${r.code}`}`;
}

async function runScript(bench, env) {
  const r = await child([join(benchDir, bench.file), '--json'], { limitS: bench.limitS, env });
  const line = r.out.split('\n').find((l) => l.startsWith('BENCH_ROWS '));
  if (line && r.code === 0) return { rows: JSON.parse(line.slice('BENCH_ROWS '.length)) };
  return { rows: [na(bench.name, bench.goal, whyNot(bench, r))], failed: true };
}

async function runRenders(bench, env) {
  const outFile = join(mkdtempSync(join(tmpdir(), 'wulan-bench-renders-')), 'renders.json');
  const r = await child(
    [
      join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
      '--config',
      join(benchDir, 'jest.config.js'),
      '--ci',
      '--silent',
    ],
    { limitS: bench.limitS, env: { ...env, BENCH_RENDERS_OUT: outFile } },
  );
  try {
    if (r.code !== 0) throw new Error('jest failed');
    return { rows: JSON.parse(readFileSync(outFile, 'utf8')).rows };
  } catch {
    return { rows: [na(bench.name, bench.goal, whyNot(bench, r))], failed: true };
  } finally {
    rmSync(join(outFile, '..'), { recursive: true, force: true });
  }
}

const loadText = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');

async function main() {
  let base;
  try {
    base = portBase();
  } catch (e) {
    console.error(`${e.message}; nothing was measured and bench/RESULTS.md is left as it is`);
    process.exit(1);
  }
  const only = process.env.BENCH_ONLY?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const unknown = only?.filter((id) => !BENCHMARKS.some((b) => b.id === id)) ?? [];
  if (unknown.length) {
    console.error(
      `unknown benchmark ${unknown.join(', ')}; the ids are ${BENCHMARKS.map((b) => b.id).join(', ')}`,
    );
    process.exit(1);
  }
  const chosen = only?.length ? BENCHMARKS.filter((b) => only.includes(b.id)) : BENCHMARKS;
  const started = Date.now();
  const cores = os.availableParallelism();
  const loadBefore = loadText();
  console.log(
    `benchmarks on ${cores} cores, Node ${process.version}, load average ${loadBefore} (1 / 5 / 15 min)`,
  );

  // One web export for the whole run, with external source maps (the browser never loads them).
  const webRoot = mkdtempSync(join(tmpdir(), 'wulan-bench-web-'));
  let exportError = null;
  if (chosen.some((b) => b.web)) {
    try {
      await exportWeb(root, webRoot, { sourceMaps: true });
    } catch (e) {
      exportError = lastLine(String(e.message));
      console.log(`the web export failed: ${exportError}`);
    }
  }

  const rows = [];
  const failed = [];
  try {
    for (const bench of chosen) {
      process.stdout.write(`running ${bench.id}… `);
      const t0 = Date.now();
      const env = {
        BENCH_WEB_ROOT: webRoot,
        ...(base !== null
          ? { BENCH_PORT_BASE: String(base + BENCHMARKS.indexOf(bench) * PORTS_PER_BENCHMARK) }
          : {}),
      };
      let got;
      if (bench.id === 'renders') got = await runRenders(bench, env);
      else if (exportError && bench.web)
        got = { rows: [na(bench.name, bench.goal, `the web export failed: ${exportError}`)], failed: true };
      else got = await runScript(bench, env);
      rows.push(...got.rows);
      if (got.failed) failed.push(bench.id);
      console.log(`${((Date.now() - t0) / 1000).toFixed(0)} s${got.failed ? ' — could not run' : ''}`);
    }
  } finally {
    rmSync(webRoot, { recursive: true, force: true });
  }

  const table = formatTable(rows);
  const total = ((Date.now() - started) / 1000).toFixed(0);
  const loadAfter = loadText();
  console.log(`\n${table}\n\n${total} s in all; load average ${loadBefore} before, ${loadAfter} after`);
  if (failed.length) {
    console.error(
      `\n${failed.length} benchmark${failed.length > 1 ? 's' : ''} could not run (${failed.join(', ')}); the run fails and bench/RESULTS.md is left as it is`,
    );
    process.exit(1);
  }
  if (!only?.length) {
    const date = new Date().toISOString().replace('T', ' ').slice(0, 16);
    writeFileSync(
      join(benchDir, 'RESULTS.md'),
      `# Benchmark results

Last \`npm run bench\`: ${date} UTC, ${cores} cores (os.availableParallelism()), Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}; ${total} s. Load average (1 / 5 / 15 min) ${loadBefore} at the start, ${loadAfter} at the end.

Every figure is a ratio to a reference measured in the same run, or a count; a timed row gives the lowest and highest of its rounds and how many met the goal, and is met only when every round meets it. See the Benchmarks section of the README for what each row measures.

${table}
`,
    );
    console.log('written to bench/RESULTS.md');
  }
}

await main();
