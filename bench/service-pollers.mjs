// Latency of "/mirelune/art/getArts" under many signed-in pollers, beside a bare Node HTTP server
// answering a JSON body of the same size, measured in the same run and with the same load.
//
//   npx node bench/service-pollers.mjs            (1000 pollers, one poll each 4 s, for 20 s)
//   POLLERS=200 DURATION_S=10 npx node bench/service-pollers.mjs
//
// Both servers run in child processes on loopback; this process only drives the load.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bounded = (name, fallback, max) =>
  Math.max(1, Math.min(max, Number(process.env[name] ?? fallback) || fallback));
const POLLERS = bounded('POLLERS', 1000, 2000);
const INTERVAL_MS = 4000;
const DURATION_MS = bounded('DURATION_S', 20, 60) * 1000;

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

// Every poller polls at its own phase, once per interval, until the duration is over.
async function drive(base, pollers) {
  const latencies = [];
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    pollers.map(async ({ cookie, path }) => {
      await new Promise((r) => setTimeout(r, Math.random() * INTERVAL_MS));
      while (performance.now() - started < DURATION_MS) {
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
  latencies.sort((a, b) => a - b);
  const pct = (p) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];
  return { n: latencies.length, failures, p50: pct(50), p95: pct(95), p99: pct(99), max: latencies.at(-1) };
}

const dataDir = mkdtempSync(join(tmpdir(), 'mirelune-bench-'));
const children = [];
try {
  const service = await startChild([join(root, 'service', 'src', 'main.ts')], {
    PORT: '0',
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
  console.log(`preparing ${POLLERS} signed-in users with a task each…`);
  const pollers = await prepareUsers(service.url);
  const sample = (await post(service.url, pollers[0].path, { headers: { Cookie: pollers[0].cookie } })).text;

  const bareSource = `
    const body = Buffer.from(process.env.BODY);
    const server = require('node:http').createServer((req, res) => {
      req.resume();
      req.on('end', () => { res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length }); res.end(body); });
    });
    server.keepAliveTimeout = 72000;
    server.listen(0, '127.0.0.1', () => console.log('bare at http://127.0.0.1:' + server.address().port));`;
  const bare = await startChild(['-e', bareSource], { BODY: sample });
  children.push(bare.child);

  console.log(
    `polling: ${POLLERS} pollers, every ${INTERVAL_MS / 1000} s, ${DURATION_MS / 1000} s per server, body ${sample.length} bytes`,
  );
  const bareResult = await drive(
    bare.url,
    pollers.map((p) => ({ ...p, cookie: '' })),
  );
  const serviceResult = await drive(service.url, pollers);

  const row = (name, r) =>
    `${name.padEnd(22)} ${String(r.n).padStart(6)} ${String(r.failures).padStart(6)} ${r.p50.toFixed(2).padStart(8)} ${r.p95.toFixed(2).padStart(8)} ${r.p99.toFixed(2).padStart(8)} ${r.max.toFixed(2).padStart(8)}`;
  console.log(
    `\n${'server'.padEnd(22)} ${'reqs'.padStart(6)} ${'errors'.padStart(6)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)}`,
  );
  console.log(row('bare node:http', bareResult));
  console.log(row('service getArts', serviceResult));
  console.log(
    `\ntarget: service p99 under 20 ms — ${serviceResult.p99 < 20 && serviceResult.failures === 0 ? 'met' : 'NOT met'}`,
  );
} finally {
  for (const child of children) child.kill('SIGTERM');
  agent.destroy();
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dataDir, { recursive: true, force: true });
}
