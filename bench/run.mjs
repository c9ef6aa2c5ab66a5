// Runs every benchmark, each in a child process with a time limit, and prints one table; the same
// table goes to bench/RESULTS.md with the date and the machine's core count. A benchmark that
// cannot run here gives an "n/a" row with the reason; no figure ever fails the run.
//
//   npm run bench
//   BENCH_ONLY=bundle,polling npm run bench      (a subset; RESULTS.md is left alone)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';

import { benchDir, exportWeb, formatTable, na, root, row } from './lib.mjs';

const BENCHMARKS = [
  { id: 'bundle', file: 'bundle.mjs', name: '1 first-screen JS (gzip)', goal: '≤ 3× blank', limitS: 120 },
  { id: 'startup', file: 'startup.mjs', name: '2 start-up', goal: 'app share ≤ 20 %', limitS: 180 },
  { id: 'scroll', file: 'scroll.mjs', name: '3 scroll 500 covers', goal: 'p95 ≤ 1.2× static', limitS: 180 },
  { id: 'compress', file: 'compress.mjs', name: '4 web compression', goal: 'time ≤ 1.3× sharp', limitS: 120 },
  { id: 'polling', file: 'polling.mjs', name: '5 polling', goal: '≤ 1.2× bare fetch', limitS: 120 },
  { id: 'renders', name: '6 result page renders', goal: '1 per answer', limitS: 180 },
  { id: 'pollers', name: '7 service under 1000 pollers', goal: 'p99 < 20 ms', limitS: 240 },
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

async function runScript(bench, env) {
  const r = await child([join(benchDir, bench.file), '--json'], { limitS: bench.limitS, env });
  const line = r.out.split('\n').find((l) => l.startsWith('BENCH_ROWS '));
  if (line) return JSON.parse(line.slice('BENCH_ROWS '.length));
  const why = r.timedOut
    ? `did not finish within ${bench.limitS} s`
    : `could not run: ${lastLine(r.err) || `exit ${r.code}`}`;
  return [na(bench.name, bench.goal, why)];
}

async function runRenders(bench) {
  const outFile = join(mkdtempSync(join(tmpdir(), 'wulan-bench-renders-')), 'renders.json');
  const r = await child(
    [
      join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
      '--config',
      join(benchDir, 'jest.config.js'),
      '--ci',
      '--silent',
    ],
    { limitS: bench.limitS, env: { BENCH_RENDERS_OUT: outFile } },
  );
  let counts;
  try {
    counts = JSON.parse(readFileSync(outFile, 'utf8'));
  } catch {
    const why = r.timedOut
      ? `did not finish within ${bench.limitS} s`
      : `could not run: ${lastLine(r.err) || `exit ${r.code}`}`;
    return [na(bench.name, bench.goal, why)];
  } finally {
    rmSync(join(outFile, '..'), { recursive: true, force: true });
  }
  return counts.rows;
}

function parsePollers(text) {
  const pick = (label) => {
    const m = text.match(
      new RegExp(`^${label}\\s+(\\d+)\\s+(\\d+)\\s+([\\d.]+)\\s+([\\d.]+)\\s+([\\d.]+)\\s+([\\d.]+)`, 'm'),
    );
    return m && { n: +m[1], errors: +m[2], p50: +m[3], p95: +m[4], p99: +m[5], max: +m[6] };
  };
  return { bare: pick('bare node:http'), service: pick('service getArts') };
}

async function runPollers(bench) {
  const r = await child([join(benchDir, 'service-pollers.mjs')], { limitS: bench.limitS });
  const { bare, service } = parsePollers(r.out);
  if (!bare || !service) {
    const why = r.timedOut
      ? `did not finish within ${bench.limitS} s`
      : `could not run: ${lastLine(r.err) || lastLine(r.out)}`;
    return [na(bench.name, bench.goal, why)];
  }
  return [
    row('7 service getArts p99, 1000 pollers', {
      measured: `${service.p99.toFixed(2)} ms (${service.n} reqs, ${service.errors} errors)`,
      reference: `${bare.p99.toFixed(2)} ms bare node:http`,
      ratio: `${(service.p99 / bare.p99).toFixed(2)}×`,
      goal: 'p99 < 20 ms, 0 errors',
      met: service.p99 < 20 && service.errors === 0,
      note: `p50 ${service.p50} / ${bare.p50} ms, max ${service.max} / ${bare.max} ms (service / bare)`,
    }),
  ];
}

async function main() {
  const only = process.env.BENCH_ONLY?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const chosen = only?.length ? BENCHMARKS.filter((b) => only.includes(b.id)) : BENCHMARKS;
  const started = Date.now();
  const cores = os.availableParallelism();
  console.log(`benchmarks on ${cores} cores, Node ${process.version}`);

  // One web export for the whole run, with external source maps (the browser never loads them).
  const webRoot = mkdtempSync(join(tmpdir(), 'wulan-bench-web-'));
  let env = {};
  try {
    await exportWeb(root, webRoot, { sourceMaps: true });
    env = { BENCH_WEB_ROOT: webRoot };
  } catch (e) {
    console.log(`web export failed; the browser benchmarks report n/a (${lastLine(String(e.message))})`);
    env = { BENCH_WEB_ROOT: '/nonexistent' };
  }

  const rows = [];
  try {
    for (const bench of chosen) {
      process.stdout.write(`running ${bench.id}… `);
      const t0 = Date.now();
      let got;
      if (bench.id === 'renders') got = await runRenders(bench);
      else if (bench.id === 'pollers') got = await runPollers(bench);
      else if (env.BENCH_WEB_ROOT === '/nonexistent' && bench.id !== 'compress')
        got = [na(bench.name, bench.goal, 'the web export failed')];
      else got = await runScript(bench, env);
      rows.push(...got);
      console.log(`${((Date.now() - t0) / 1000).toFixed(0)} s`);
    }
  } finally {
    rmSync(webRoot, { recursive: true, force: true });
  }

  const table = formatTable(rows);
  const total = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`\n${table}\n\n${total} s in all`);
  if (!only?.length) {
    const date = new Date().toISOString().replace('T', ' ').slice(0, 16);
    writeFileSync(
      join(benchDir, 'RESULTS.md'),
      `# Benchmark results\n\nLast \`npm run bench\`: ${date} UTC, ${cores} cores (os.availableParallelism()), Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}; ${total} s.\n\nEvery figure is a ratio to a reference measured in the same run, or a count; see the Benchmarks section of the README for what each row measures.\n\n${table}\n`,
    );
    console.log('written to bench/RESULTS.md');
  }
}

await main();
