// Goal 5: bytes on the wire per poll of the task result page, against a bare fetch loop to the
// same endpoint and task in the same run (CDP Network events: request line and headers as sent,
// encodedDataLength received).
//
// Which connection a poll goes out on is not counted: over HTTP/1.1 the browser hands each request
// an idle socket of its own pool, and the app cannot choose one. What the app does decide is
// whether a poll ends cleanly (read to its end, never cancelled), so that its socket can go back
// to the pool; the note counts polls that failed or were cancelled.
//
// The app is driven along the user's road: signed in (session set through the API), it opens on
// the home grid, a tap on a style creates a task and the result page polls it every 4 s. At the
// same time a second browser context with the same session polls the same task with a bare
// fetch() every 4 s.
//
//   node bench/polling.mjs
import sharp from 'sharp';

import {
  appWebBuild,
  launchChromium,
  median,
  recordNetwork,
  row,
  runAsMain,
  signIn,
  signedInContext,
  startService,
  withTimeout,
} from './lib.mjs';

const POLLS = 9; // the first one is left out: it may open the connection
const GET_ARTS = '/mirelune/art/getArts';

async function approvedPhoto(base, sessionid) {
  const jpeg = await sharp({ create: { width: 480, height: 640, channels: 3, background: '#c8a08c' } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('pic', new Blob([jpeg], { type: 'application/octet-stream' }), 'pic');
  const res = await fetch(`${base}/mirelune/userBase/upload`, {
    method: 'POST',
    headers: { Cookie: `sessionid=${sessionid}` },
    body: form,
  });
  const body = await res.json();
  if (body.ec !== 200) throw new Error(`upload refused: ${body.em}`);
}

function summarise(net, requests) {
  const steady = requests.slice(1, POLLS);
  const perPoll = steady.map((r) => net.sentBytes(r) + r.received);
  return {
    n: steady.length,
    bytes: median(perPoll),
    sent: median(steady.map((r) => net.sentBytes(r))),
    received: median(steady.map((r) => r.received)),
  };
}

export async function main() {
  const webRoot = await appWebBuild();
  // Renders long enough that the task is still running while it is measured.
  const service = await startService({ webRoot, env: { ART_RENDER_MS: '120000', FREE_TASKS_PER_DAY: '20' } });
  const browser = await launchChromium();
  try {
    const sessionid = await signIn(service.url);
    await approvedPhoto(service.url, sessionid);

    // The app: home grid → tap a style → result page.
    const appContext = await signedInContext(browser, service.url, sessionid);
    const page = await appContext.newPage();
    const appNet = await recordNetwork(await appContext.newCDPSession(page));
    await page.goto(`${service.url}/`);
    const cell = page.locator('[data-testid^="style-cell-"]:not([data-testid="style-cell-default"])').first();
    await cell.waitFor({ timeout: 30_000 });
    await cell.click();
    const taskUrl = await withTimeout(
      (async () => {
        for (;;) {
          const hit = appNet.all().find((r) => r.url?.includes(GET_ARTS));
          if (hit) return hit.url;
          await new Promise((r) => setTimeout(r, 100));
        }
      })(),
      30_000,
      'the result page to poll',
    );
    const path = new URL(taskUrl).pathname + new URL(taskUrl).search;

    // The bare loop, started now, polling the same task on its own connection pool.
    const bareContext = await signedInContext(browser, service.url, sessionid);
    const bare = await bareContext.newPage();
    const bareNet = await recordNetwork(await bareContext.newCDPSession(bare));
    await bare.goto(`${service.url}/proto_mirelune.html`);
    const loop = bare.evaluate(
      async ({ path, polls }) => {
        for (let i = 0; i < polls; i++) {
          const res = await fetch(path, { method: 'POST', credentials: 'same-origin' });
          await res.arrayBuffer();
          await new Promise((r) => setTimeout(r, 4000));
        }
      },
      { path, polls: POLLS },
    );

    const polls = (net) => net.all().filter((r) => r.url?.includes(GET_ARTS));
    const finishedPolls = (net) => polls(net).filter((r) => r.end && !r.failed);
    await withTimeout(
      (async () => {
        while (finishedPolls(appNet).length < POLLS) await new Promise((r) => setTimeout(r, 250));
      })(),
      POLLS * 4000 + 20_000,
      'the result page polls',
    );
    await withTimeout(loop, POLLS * 4000 + 20_000, 'the bare fetch loop');

    const appFailed = polls(appNet).filter((r) => r.failed).length;
    const bareFailed = polls(bareNet).filter((r) => r.failed).length;
    const app = summarise(appNet, finishedPolls(appNet).slice(0, POLLS));
    const ref = summarise(bareNet, finishedPolls(bareNet).slice(0, POLLS));
    const ratio = app.bytes / ref.bytes;
    return [
      row('5 bytes per poll', {
        measured: `${app.bytes} B (${app.sent} sent + ${app.received} received)`,
        reference: `${ref.bytes} B bare fetch (${ref.sent} + ${ref.received})`,
        ratio: `${ratio.toFixed(2)}×`,
        goal: '≤ 1.2× bare, none cancelled',
        met: ratio <= 1.2 && appFailed === 0,
        note: `median of ${app.n} polls after the first, same task; request line + headers as sent + encodedDataLength; polls failed or cancelled: app ${appFailed}, bare ${bareFailed}`,
      }),
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}

await runAsMain(import.meta.url, main);
