// Goal 7: latency of "/mirelune/art/getArts" under many signed-in pollers, beside a bare Fastify
// route answering the same JSON body, with the same load, in the same run; 7b: the same polls while
// other users upload camera-sized photos without pause.
//
// Both servers run in child processes on loopback; this process only drives the load, and the
// uploads come from a worker thread of their own so that building and sending them never delays a
// poll of this thread. The time is cut into rounds that take the three loads in turn (bare,
// service, service with uploads; each round starts with the next one), so that a busy stretch of a
// shared machine falls on all three; every poller polls once per interval at a phase of its own.
// Each row gives p99 over all its rounds, the median of the per-round p99 ratios to the bare
// route of the same round, and every round's figure: a row is met only when every round meets it.
// Both servers get the same pollers on the same keep-alive agent with the same request headers,
// answer the same body with the same response headers, and are warmed up before the first round.
//
//   npx node bench/service-pollers.mjs            (1000 pollers, one poll each 4 s, 3 × 8 s per load; 10 uploaders)
//   POLLERS=200 ROUNDS=1 ROUND_S=5 UPLOADERS=4 npx node bench/service-pollers.mjs
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';

import { fmtX, nextPort, oddMedian, percentile, root, row, runAsMain } from './lib.mjs';

const bounded = (name, fallback, max) =>
  Math.max(1, Math.min(max, Number(process.env[name] ?? fallback) || fallback));
const POLLERS = bounded('POLLERS', 1000, 2000);
const INTERVAL_MS = 4000;
const ROUNDS = bounded('ROUNDS', 3, 9);
const ROUND_MS = bounded('ROUND_S', 8, 60) * 1000;
const GOAL_P99_MS = 20;
/** Row 7: the service's p99 against the bare Fastify route's, in every round. */
const GOAL_RATIO = 1.5;
const UPLOADERS = bounded('UPLOADERS', 10, 50);
const WARMUP_MS = INTERVAL_MS;
const SETTLE_MS = 1500;

const agent = new Agent({ keepAlive: true, maxSockets: POLLERS });

function post(base, path, { headers = {}, body, method = 'POST' } = {}) {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, text: Buffer.concat(chunks).toString() }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

// PROFILE_DIR=<folder>: both servers run under the CPU profiler and with the GC trace (the same
// flags for both), each profile in <folder>/<server>/ and each server's standard output, the trace
// among it, in <folder>/<server>.log. For finding where the time goes: the profiler slows both, so
// such a run's figures are not the row's.
const PROFILE_DIR = process.env.PROFILE_DIR;
function profiled(name) {
  if (!PROFILE_DIR) return { flags: [], log: undefined };
  const dir = join(PROFILE_DIR, name);
  mkdirSync(dir, { recursive: true });
  return { flags: ['--cpu-prof', `--cpu-prof-dir=${dir}`, '--trace-gc'], log: `${dir}.log` };
}

function startChild(args, env, log) {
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
        if (log) {
          const out = createWriteStream(log);
          out.write(buffered);
          child.stdout.pipe(out);
        } else child.stdout.resume(); // keep draining the request log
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

async function signIn(base, phone) {
  await post(base, `/mirelune/sms/login?phone=${phone}`);
  const outbox = JSON.parse((await post(base, `/dev/outbox?phone=${phone}`, { method: 'GET' })).text);
  const verify = JSON.parse(
    (await post(base, `/mirelune/sms/login/verify?code=${outbox.messages[0].code}&phone=${phone}`)).text,
  );
  return `sessionid=${verify.data.sessionid}`;
}

async function prepareUsers(base) {
  const photo = await sharp({
    create: { width: 480, height: 640, channels: 3, background: { r: 200, g: 160, b: 140 } },
  })
    .jpeg()
    .toBuffer();
  const phones = Array.from({ length: POLLERS }, (_, i) => `139${String(i).padStart(8, '0')}`);
  return inBatches(phones, 25, async (phone) => {
    const cookie = await signIn(base, phone);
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

// A 4032 × 3024 photo of about 4 MB, as a phone camera takes it: fine noise, so that it neither
// compresses to nothing nor decodes faster than a real one.
async function cameraPhoto() {
  const grain = await sharp({
    create: {
      width: 1008,
      height: 756,
      channels: 3,
      background: { r: 180, g: 150, b: 130 },
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  })
    .png()
    .toBuffer();
  return sharp(grain)
    .resize(4032, 3024, { kernel: 'cubic' })
    .sharpen({ sigma: 1 })
    .jpeg({ quality: 92 })
    .toBuffer();
}

// Each uploader signs in once, then uploads the photo and deletes it again (the account keeps at
// most 50), back to back, until told to stop; it reports its uploads, their times and failures.
const UPLOADER_SOURCE = `
  const { parentPort, workerData } = require('node:worker_threads');
  const { base, cookies, photo } = workerData;
  let stopping = false;
  parentPort.on('message', () => (stopping = true));
  const times = [];
  let failures = 0;
  async function once(cookie) {
    const form = new FormData();
    form.append('pic', new Blob([photo], { type: 'image/jpeg' }), 'pic.jpg');
    const t0 = performance.now();
    const res = await fetch(base + '/mirelune/userBase/upload', { method: 'POST', headers: { Cookie: cookie }, body: form });
    const answer = await res.json();
    if (answer.ec !== 200) throw new Error(answer.em);
    times.push(performance.now() - t0);
    const del = await fetch(base + '/mirelune/userBase/delPath?path=' + answer.data.path, { method: 'POST', headers: { Cookie: cookie } });
    if ((await del.json()).ec !== 200) throw new Error('delete refused');
  }
  Promise.all(cookies.map(async (cookie) => {
    while (!stopping) {
      try { await once(cookie); } catch { failures++; await new Promise((r) => setTimeout(r, 200)); }
    }
  })).then(() => parentPort.postMessage({ times, failures }));
`;

/** Starts the uploaders; the returned function stops them and resolves with what they did. */
function startUploads(base, cookies, photo) {
  const worker = new Worker(UPLOADER_SOURCE, { eval: true, workerData: { base, cookies, photo } });
  const done = new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return async () => {
    worker.postMessage('stop');
    const result = await done;
    await worker.terminate();
    return result;
  };
}

// Every poller polls at its own phase, once per interval, until the round is over.
// The client's own event-loop delay is measured alongside: a poll that waits for this thread is
// counted against the server, so the row shows that the client was not the bottleneck.
async function drive(base, pollers, durationMs) {
  const latencies = [];
  let failures = 0;
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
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
  loop.disable();
  return { latencies, failures, clientDelayP99: loop.percentile(99) / 1e6 };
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
    const serviceProfile = profiled('service');
    const service = await startChild(
      [...serviceProfile.flags, join(root, 'service', 'src', 'main.ts')],
      {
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
      },
      serviceProfile.log,
    );
    children.push(service.child);
    console.error(`preparing ${POLLERS} signed-in users with a task each…`);
    const pollers = await prepareUsers(service.url);
    const answer = await post(service.url, pollers[0].path, { headers: { Cookie: pollers[0].cookie } });
    const sample = answer.text;
    // The headers of the service's answer that the bare route sends as well, so that both put the
    // same bytes on the wire (date, length and connection are Node's own on both).
    const sentHeaders = Object.fromEntries(
      Object.entries(answer.headers).filter(
        ([name]) => !['date', 'content-length', 'connection', 'keep-alive'].includes(name),
      ),
    );

    // The reference: a bare Fastify route (no hooks, no logger, no plugins) at the same path,
    // answering the captured body and headers with the same keep-alive time as the service.
    const bareSource = `
      const body = process.env.BODY;
      const headers = JSON.parse(process.env.HEADERS);
      const app = require('fastify')({ logger: false, keepAliveTimeout: 10000 });
      app.post('/mirelune/art/getArts', (req, reply) => { reply.headers(headers).send(body); });
      app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' }).then(() => console.log('bare at http://127.0.0.1:' + app.server.address().port));
      process.on('SIGTERM', () => process.exit(0));`;
    const bareProfile = profiled('bare');
    const bare = await startChild(
      [...bareProfile.flags, '-e', bareSource],
      { BODY: sample, HEADERS: JSON.stringify(sentHeaders), PORT: String(nextPort()) },
      bareProfile.log,
    );
    const bareAnswer = await post(bare.url, pollers[0].path, { headers: { Cookie: pollers[0].cookie } });
    if (bareAnswer.text !== sample) throw new Error('the bare route answers another body');
    children.push(bare.child);

    console.error(
      `polling: ${POLLERS} pollers, every ${INTERVAL_MS / 1000} s, ${ROUNDS} rounds of ${ROUND_MS / 1000} s per server, body ${sample.length} bytes`,
    );
    const photo = await cameraPhoto();
    const uploaderCookies = [];
    for (let i = 0; i < UPLOADERS; i++)
      uploaderCookies.push(await signIn(service.url, `138${String(i).padStart(8, '0')}`));
    console.error(
      `uploads alongside: ${UPLOADERS} uploaders of a ${(photo.length / 1e6).toFixed(1)} MB photo`,
    );

    // The bare route gets the same requests, cookie included: the same header bytes to parse.
    const loads = {
      bare: () => drive(bare.url, pollers, ROUND_MS),
      service: () => drive(service.url, pollers, ROUND_MS),
      uploads: async () => {
        const stop = startUploads(service.url, uploaderCookies, photo);
        const polled = await drive(service.url, pollers, ROUND_MS);
        return { ...polled, uploaded: await stop() };
      },
    };
    const LOADS = Object.keys(loads);
    // Warm-up, not counted: every server answers one interval of polls (its code compiled, its
    // caches and the connections of all pollers open) before the first timed round.
    console.error(`warm-up: ${WARMUP_MS / 1000} s per server`);
    await drive(bare.url, pollers, WARMUP_MS);
    await drive(service.url, pollers, WARMUP_MS);
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) {
      // each round starts with the next load: bare, service, uploads / service, uploads, bare / …
      const got = {};
      for (let k = 0; k < LOADS.length; k++) {
        const which = LOADS[(i + k) % LOADS.length];
        // A pause before each load: what the uploads left to do (files to remove, the database's
        // checkpoint) is done before the next load, whichever it is, starts.
        await new Promise((r) => setTimeout(r, SETTLE_MS));
        got[which] = await loads[which]();
      }
      rounds.push(got);
    }
    const pooled = (which) =>
      summary({
        latencies: rounds.flatMap((r) => r[which].latencies),
        failures: rounds.reduce((a, r) => a + r[which].failures, 0),
      });
    const svc = pooled('service');
    const ref = pooled('bare');
    const withUploads = pooled('uploads');
    const ratiosOf = (which) =>
      rounds.map((r) => percentile(r[which].latencies, 99) / percentile(r.bare.latencies, 99));
    const ratios = ratiosOf('service');
    const uploadRatios = ratiosOf('uploads');
    const perRound = (which) => rounds.map((r) => percentile(r[which].latencies, 99).toFixed(2)).join(', ');
    const clientDelay = Math.max(...rounds.flatMap((r) => LOADS.map((w) => r[w].clientDelayP99)));
    const uploadTimes = rounds.flatMap((r) => r.uploads.uploaded.times);
    const uploadFailures = rounds.reduce((a, r) => a + r.uploads.uploaded.failures, 0);
    return [
      row(`7 service getArts p99, ${POLLERS} pollers`, {
        measured: `${svc.p99.toFixed(2)} ms (${svc.n} reqs, ${svc.failures} errors)`,
        reference: `${ref.p99.toFixed(2)} ms bare Fastify route (${ref.n} reqs, ${ref.failures} errors)`,
        ratio: fmtX(oddMedian(ratios)),
        rounds: { values: ratios, fmt: fmtX, meets: (v) => v <= GOAL_RATIO },
        goal: `p99 ≤ ${GOAL_RATIO}× bare Fastify, 0 errors`,
        met: svc.failures === 0 && ref.failures === 0,
        note: `${POLLERS} pollers every ${INTERVAL_MS / 1000} s, ${ROUNDS} interleaved rounds of ${ROUND_MS / 1000} s per server; p99 per round ${perRound('service')} / ${perRound('bare')} ms; p50 ${svc.p50.toFixed(2)} / ${ref.p50.toFixed(2)} ms, max ${svc.max.toFixed(2)} / ${ref.max.toFixed(2)} ms (service / bare); the client's event-loop delay p99 at most ${clientDelay.toFixed(2)} ms in any load; ratio column: median of the per-round p99 ratios, met when every round's is`,
      }),
      row(`7b service getArts p99, ${POLLERS} pollers, ${UPLOADERS} uploaders`, {
        measured: `${withUploads.p99.toFixed(2)} ms (${withUploads.n} reqs, ${withUploads.failures} errors)`,
        reference: `${ref.p99.toFixed(2)} ms bare Fastify route, pollers only (as row 7)`,
        ratio: fmtX(oddMedian(uploadRatios)),
        rounds: {
          values: rounds.map((r) => percentile(r.uploads.latencies, 99)),
          fmt: (v) => `${v.toFixed(2)} ms`,
          meets: (v) => v < GOAL_P99_MS,
        },
        goal: `p99 < ${GOAL_P99_MS} ms, 0 errors`,
        met: withUploads.failures === 0 && uploadFailures === 0,
        note: `the polls of row 7 while ${UPLOADERS} users upload a ${(photo.length / 1e6).toFixed(1)} MB 4032 × 3024 photo and delete it, back to back: ${uploadTimes.length} uploads (median ${percentile(uploadTimes, 50).toFixed(0)} ms each), ${uploadFailures} failed; p99 per round ${perRound('uploads')} ms (spread column), ratios to the bare route ${uploadRatios.map(fmtX).join(', ')}; p50 ${withUploads.p50.toFixed(2)} ms, p95 ${withUploads.p95.toFixed(2)} ms, max ${withUploads.max.toFixed(2)} ms`,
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
