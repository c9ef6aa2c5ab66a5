// Goal 7: latency of "/mirelune/art/getArts" under many signed-in pollers, beside a bare Node HTTP
// server answering a JSON body of the same size, with the same load, in the same run.
//
// Both servers run in child processes on loopback; this process only drives the load. The time is
// cut into rounds that alternate between the two servers (bare, service, service, bare, bare,
// service, …), so that a busy stretch of a shared machine falls on both; every poller polls once
// per interval at a phase of its own. The row gives p99 over all rounds of each server, the
// median of the per-round p99 ratios and their spread.
//
//   npx node bench/service-pollers.mjs            (1000 pollers, one poll each 4 s, 3 × 8 s per server)
//   POLLERS=200 ROUNDS=1 ROUND_S=5 npx node bench/service-pollers.mjs
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { fmtX, nextPort, oddMedian, percentile, root, row, runAsMain, spreadOf } from './lib.mjs';

const bounded = (name, fallback, max) =>
  Math.max(1, Math.min(max, Number(process.env[name] ?? fallback) || fallback));
const POLLERS = bounded('POLLERS', 1000, 2000);
const INTERVAL_MS = 4000;
const ROUNDS = bounded('ROUNDS', 3, 9);
const ROUND_MS = bounded('ROUND_S', 8, 60) * 1000;
const GOAL_P99_MS = 20;

const agent = new Agent({ keepAlive: true, maxSockets: POLLERS });

function post(base, path, { headers = {}, body, method = 'POST' } = {}) {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function startChild(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let buffered = '';
    const onData = (chunk) => {
      buffered += chunk;
      const match = buffered.match(/http:\/\/127\.0\.0\.1:\d+/);
      if (match) {
        child.stdout.off('data', onData);
        child.stdout.resume(); // keep draining the request log
        resolve({ child, url: match[0] });
      }
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', onData);
    child.on('exit', (code) => reject(new Error(`child exited early (${code})`)));
  });
}

async function inBatches(items, size, fn) {
  const out = [];
  for (let i = 0; i < items.length; i += size)
    out.push(...(await Promise.all(items.slice(i, i + size).map(fn))));
  return out;
}

async function prepareUsers(base) {
  const photo = await sharp({
    create: { width: 480, height: 640, channels: 3, background: { r: 200, g: 160, b: 140 } },
  })
    .jpeg()
    .toBuffer();
  const phones = Array.from({ length: POLLERS }, (_, i) => `139${String(i).padStart(8, '0')}`);
  return inBatches(phones, 25, async (phone) => {
    await post(base, `/mirelune/sms/login?phone=${phone}`);
    const outbox = JSON.parse((await post(base, `/dev/outbox?phone=${phone}`, { method: 'GET' })).text);
    const verify = JSON.parse(
      (await post(base, `/mirelune/sms/login/verify?code=${outbox.messages[0].code}&phone=${phone}`)).text,
    );
    const cookie = `sessionid=${verify.data.sessionid}`;
    const form = new FormData();
    form.append('pic', new Blob([photo]), 'pic');
    const res = await fetch(`${base}/mirelune/userBase/upload`, {
      method: 'POST',
      headers: { Cookie: cookie },
      body: form,
    });
    if ((await res.json()).ec !== 200) throw new Error('upload refused');
    const task = JSON.parse(
      (await post(base, '/mirelune/art/createTask?style_id=gf01', { headers: { Cookie: cookie } })).text,
    );
    if (task.ec !== 200) throw new Error(`createTask refused: ${task.em}`);
    return { cookie, path: `/mirelune/art/getArts?taskid=${task.data.taskid}` };
  });
}

// Every poller polls at its own phase, once per interval, until the round is over.
async function drive(base, pollers, durationMs) {
  const latencies = [];
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    pollers.map(async ({ cookie, path }) => {
      await new Promise((r) => setTimeout(r, Math.random() * INTERVAL_MS));
      while (performance.now() - started < durationMs) {
        const t0 = performance.now();
        try {
          const res = await post(base, path, { headers: cookie ? { Cookie: cookie } : {} });
          if (res.status !== 200 || !res.text.startsWith('{"ec":200')) failures++;
        } catch {
          failures++;
        }
        latencies.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, Math.max(0, INTERVAL_MS - (performance.now() - t0))));
      }
    }),
  );
  return { latencies, failures };
}

function summary({ latencies, failures }) {
  return {
    n: latencies.length,
    failures,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    max: Math.max(...latencies),
  };
}

export async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelune-bench-'));
  const children = [];
  try {
    const service = await startChild([join(root, 'service', 'src', 'main.ts')], {
      PORT: String(nextPort()),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEV_MODE: '1',
      REVIEW_DELAY_MS: '0',
      ART_RENDER_MS: '6000',
      PUBLIC_BASE_URL: '',
      // Every poller signs in from this one client within a few seconds: the SMS send limits,
      // which would refuse that, are turned off (0) for the benchmark.
      SMS_CLIENT_PER_MINUTE: '0',
      SMS_CLIENT_PER_DAY: '0',
      SMS_GLOBAL_PER_MINUTE: '0',
    });
    children.push(service.child);
    console.error(`preparing ${POLLERS} signed-in users with a task each…`);
    const pollers = await prepareUsers(service.url);
    const sample = (await post(service.url, pollers[0].path, { headers: { Cookie: pollers[0].cookie } }))
      .text;

    const bareSource = `
      const body = Buffer.from(process.env.BODY);
      const server = require('node:http').createServer((req, res) => {
        req.resume();
        req.on('end', () => { res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length }); res.end(body); });
      });
      server.keepAliveTimeout = 72000;
      server.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('bare at http://127.0.0.1:' + server.address().port));`;
    const bare = await startChild(['-e', bareSource], { BODY: sample, PORT: String(nextPort()) });
    children.push(bare.child);

    console.error(
      `polling: ${POLLERS} pollers, every ${INTERVAL_MS / 1000} s, ${ROUNDS} rounds of ${ROUND_MS / 1000} s per server, body ${sample.length} bytes`,
    );
    const bareTargets = pollers.map((p) => ({ ...p, cookie: '' }));
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) {
      // bare first in even rounds, the service first in odd ones
      const order = i % 2 === 0 ? ['bare', 'service'] : ['service', 'bare'];
      const got = {};
      for (const which of order)
        got[which] =
          which === 'bare'
            ? await drive(bare.url, bareTargets, ROUND_MS)
            : await drive(service.url, pollers, ROUND_MS);
      rounds.push(got);
    }
    const pooled = (which) =>
      summary({
        latencies: rounds.flatMap((r) => r[which].latencies),
        failures: rounds.reduce((a, r) => a + r[which].failures, 0),
      });
    const svc = pooled('service');
    const ref = pooled('bare');
    const ratios = rounds.map((r) => percentile(r.service.latencies, 99) / percentile(r.bare.latencies, 99));
    const perRound = (which) => rounds.map((r) => percentile(r[which].latencies, 99).toFixed(2)).join(', ');
    return [
      row(`7 service getArts p99, ${POLLERS} pollers`, {
        measured: `${svc.p99.toFixed(2)} ms (${svc.n} reqs, ${svc.failures} errors)`,
        reference: `${ref.p99.toFixed(2)} ms bare node:http (${ref.n} reqs, ${ref.failures} errors)`,
        ratio: fmtX(oddMedian(ratios)),
        spread: spreadOf(ratios, fmtX),
        goal: `p99 < ${GOAL_P99_MS} ms, 0 errors`,
        met: svc.p99 < GOAL_P99_MS && svc.failures === 0,
        note: `${POLLERS} pollers every ${INTERVAL_MS / 1000} s, ${ROUNDS} interleaved rounds of ${ROUND_MS / 1000} s per server; p99 per round ${perRound('service')} / ${perRound('bare')} ms; p50 ${svc.p50.toFixed(2)} / ${ref.p50.toFixed(2)} ms, max ${svc.max.toFixed(2)} / ${ref.max.toFixed(2)} ms (service / bare); ratio column: median of the per-round p99 ratios`,
      }),
    ];
  } finally {
    for (const child of children) child.kill('SIGTERM');
    agent.destroy();
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await runAsMain(import.meta.url, main);
