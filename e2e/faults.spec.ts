// The fault matrix in the browser: the web build against the local service, with the service's
// answers replaced through request interception and the network cut with offline mode. Every case
// ends where the page must, with no progress overlay on screen; the fixture fails the test on any
// uncaught error, unhandled rejection or console line. Each test leaves its rows under
// fault-results/ for the README's figures.
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Request, Route } from '@playwright/test';
import sharp from 'sharp';

import { expect, test } from './fixtures';
import { faceOverlay, signIn } from './helpers';

type Kind = 'fault' | 'bad input';
type WebFault = { name: string; kind: Kind; apply: (route: Route) => Promise<void> };
type Row = {
  page: string;
  fault: string;
  kind: Kind;
  left: { overlays: string[]; timers: number; rejections: number };
};

const json =
  (body: unknown, status = 200) =>
  (route: Route) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
const text =
  (body: string, status = 200, contentType = 'text/html') =>
  (route: Route) =>
    route.fulfill({ status, contentType, body });

/** Failures of the exchange and bodies that are no envelope, as the browser meets them. */
const WIRE_FAULTS: WebFault[] = [
  { name: 'no connection', kind: 'fault', apply: (r) => r.abort('internetdisconnected') },
  { name: 'connection reset', kind: 'fault', apply: (r) => r.abort('connectionreset') },
  { name: 'HTTP 500 with a valid envelope', kind: 'fault', apply: json({ ec: 200, em: '', data: {} }, 500) },
  { name: 'HTTP 500 with an HTML error page', kind: 'fault', apply: text('<html><h1>500</h1></html>', 500) },
  { name: 'HTML page with status 200', kind: 'bad input', apply: text('<!doctype html><title>x</title>') },
  {
    name: 'truncated JSON',
    kind: 'bad input',
    apply: text('{"ec":200,"em":"","data":{"to', 200, 'application/json'),
  },
  { name: 'malformed JSON', kind: 'bad input', apply: text("{ec:200,'data':{}}", 200, 'application/json') },
  { name: 'body is an array', kind: 'bad input', apply: json([{ ec: 200 }]) },
  { name: 'body is null', kind: 'bad input', apply: json(null) },
];

/** The envelope members that every caller reads strictly. */
function envelopeFaults(goodData: unknown): WebFault[] {
  return [
    { name: '"ec" missing', kind: 'bad input', apply: json({ em: '', data: goodData }) },
    { name: '"ec" as text', kind: 'bad input', apply: json({ ec: '200', em: '', data: goodData }) },
    { name: '"data" as text', kind: 'bad input', apply: json({ ec: 200, em: '', data: 'ok' }) },
  ];
}

const HUDS = ['图片上传中.....', '图片审核中.....'];

/** Overlays of the app on screen: the progress overlays, the guide sheet and dialogs. */
async function overlaysOnScreen(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const label of HUDS) if ((await page.getByText(label, { exact: true }).count()) > 0) shown.push(label);
  if ((await page.getByTestId('upload-guide').count()) > 0) shown.push('sheet');
  if ((await page.getByText('欢迎使用雾岚相机').count()) > 0) shown.push('dialog');
  return shown;
}

function tally(name: string) {
  const rows: Row[] = [];
  return {
    async record(page: Page, pageName: string, f: { name: string; kind: Kind }, timers = 0) {
      const left = { overlays: await overlaysOnScreen(page), timers, rejections: 0 };
      rows.push({ page: pageName, fault: f.name, kind: f.kind, left });
      // Written at once, so that a case that fails below still counts in the figures.
      this.write();
      expect(left.overlays, `${pageName}: ${f.name}`).toEqual([]);
    },
    write() {
      const dir = path.join(process.cwd(), 'fault-results');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `e2e-${name}.json`), JSON.stringify({ rows }, null, 1));
    },
  };
}

// Matched on the path alone: the parameters travel in the query.
const onPath = (p: string) => (url: URL) => url.pathname === p;
const TOPICS = onPath('/mirelune/style/getTopics');
const PROFILE = onPath('/mirelune/userBase/profile');
const CREATE = onPath('/mirelune/art/createTask');
const ARTS = onPath('/mirelune/art/getArts');
const UPLOAD = onPath('/mirelune/userBase/upload');
const isPath = (p: string) => (r: Request) => new URL(r.url()).pathname === p;
const hasSession = (r: Request) => /(^|;\s*)sessionid=/.test(r.headers().cookie ?? '');

test('the launch screen with a stored session: each bad topic answer leaves it usable', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  const t = tally('launch');
  await signIn(page, request);
  const noAnswer: WebFault = {
    name: 'no answer (30 s time-out)',
    kind: 'fault',
    apply: async () => undefined,
  };
  for (const f of [...WIRE_FAULTS, ...envelopeFaults({ topics: [] }), noAnswer]) {
    await page.route(TOPICS, f.apply);
    const decision = page.waitForRequest(isPath('/mirelune/style/getTopics'));
    await page.goto('/');
    await decision;
    // The decision request answers, fails or times out; the launch screen stays as it is.
    await page.waitForTimeout(f === noAnswer ? 31_000 : 1500);
    await expect(page.getByText('进入雾岚', { exact: true })).toBeVisible();
    await expect(page.getByText('登录已经失效')).toHaveCount(0);
    await t.record(page, 'launch', f);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  }
  // Offline, a tap on the button changes nothing; back online, it goes on to the main shell.
  await page.context().setOffline(true);
  await page.getByText('进入雾岚', { exact: true }).click();
  await page.waitForTimeout(1000);
  await expect(page.getByText('进入雾岚', { exact: true })).toBeVisible();
  await t.record(page, 'launch', { name: 'offline', kind: 'fault' });
  await page.context().setOffline(false);
  await page.getByText('进入雾岚', { exact: true }).click();
  await expect(page.getByText('我的', { exact: true })).toBeVisible({ timeout: 15_000 });
  t.write();
});

test('an expired session with several topic requests in flight: one sign-out, and no request carries it after', async ({
  page,
  request,
}) => {
  const t = tally('session');
  await signIn(page, request);
  let n = 0;
  await page.route(TOPICS, async (route) => {
    // The first request (asked for as the app starts, and taken by the decision) answers last.
    const delay = n++ === 0 ? 2500 : 300;
    await new Promise((r) => setTimeout(r, delay));
    // As the service answers 409: the session cookie, which no script can clear, is cleared here.
    await route
      .fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Set-Cookie': 'sessionid=; Max-Age=0; Path=/mirelune/; HttpOnly; SameSite=Strict' },
        body: JSON.stringify({ ec: 409, em: '请登录', data: null }),
      })
      .catch(() => undefined);
  });
  const sent: Request[] = [];
  page.on('request', (r) => sent.push(r));
  await page.goto('/');
  await page.getByText('进入雾岚', { exact: true }).click();
  await expect(page.getByText('登录已经失效')).toBeVisible();
  await expect(page.getByLabel('手机号', { exact: true })).toBeVisible();
  await page.waitForTimeout(3000);
  expect(sent.filter(isPath('/mirelune/style/getTopics')).length).toBeGreaterThanOrEqual(2);
  expect((await page.context().cookies()).filter((c) => c.name === 'sessionid')).toEqual([]);
  const before = sent.length;
  await page.getByLabel('手机号', { exact: true }).fill('13900000000');
  await page.getByRole('checkbox').click();
  const smsSent = page.waitForRequest(isPath('/mirelune/sms/login'));
  await page.getByText('获取验证码').click();
  await smsSent;
  const after = sent.slice(before).filter((r) => r.url().includes('/mirelune/'));
  expect(after.length).toBeGreaterThan(0);
  expect(after.filter(hasSession)).toEqual([]);
  await t.record(page, 'launch', { name: 'ec 409 with requests in flight', kind: 'fault' });
  t.write();
});

/** Lets every review check approve the photo, so that a tap on a style creates a task at once. */
async function approved(page: Page) {
  await page.route(PROFILE, json({ ec: 200, em: '', data: { status: 1, paths: [] } }));
}

/** Signs in with an approved photo and waits until the home page has read the review status. */
async function signInApproved(page: Page, request: Parameters<typeof signIn>[1]) {
  await approved(page);
  const status = page.waitForResponse((r) => isPath('/mirelune/userBase/profile')(r.request()));
  await signIn(page, request);
  await status;
  await expect(page.getByRole('button', { name: '汉服仙子', exact: true })).toBeVisible();
}

const making = (id: string) => ({ artid: id, url: null, process: { status: 2, val: 9 }, exampleUrl: null });
const done = (id: string) => ({ artid: id, url: '/favicon.ico', process: null, exampleUrl: null });

test('task creation with an approved photo: each bad answer leaves the style grid as it was', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  const t = tally('make');
  // Approved before the home page asks for the review status.
  await signInApproved(page, request);
  const style = page.getByRole('button', { name: '汉服仙子', exact: true });

  // Task creation: nothing is pushed and nothing stays on the screen.
  for (const f of [...WIRE_FAULTS, ...envelopeFaults({ taskid: 't-e2e' })]) {
    await page.route(CREATE, f.apply);
    const sentCreate = page.waitForRequest(isPath('/mirelune/art/createTask'));
    await style.click();
    await sentCreate;
    await page.waitForTimeout(700);
    await expect(page.getByText('任务结果', { exact: true })).toHaveCount(0);
    await t.record(page, 'make flow: create task', f);
    await page.unroute(CREATE);
  }
  t.write();
});

test('the result page: bad polls, failed remakes, offline, answers out of order, and the page left', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  const t = tally('result');
  await page.route(CREATE, json({ ec: 200, em: '', data: { taskid: 't-e2e' } }));
  await signInApproved(page, request);
  const style = page.getByRole('button', { name: '汉服仙子', exact: true });
  // The result page: polls that fail or make no sense in between good ones.
  const polls: WebFault[] = [
    WIRE_FAULTS[3],
    WIRE_FAULTS[5],
    WIRE_FAULTS[0],
    WIRE_FAULTS[7],
    envelopeFaults({})[2],
  ];
  let poll = 0;
  await page.route(ARTS, async (route) => {
    const k = poll++;
    if (k === 0) return json({ ec: 200, em: '', data: { status: 0, arts: [making('a')] } })(route);
    if (k <= polls.length) return polls[k - 1].apply(route);
    return json({ ec: 200, em: '', data: { status: 1, arts: [done('a'), done('b')] } })(route);
  });
  await style.click();
  await expect(page.getByText('任务结果', { exact: true })).toBeVisible();
  await expect(page.getByTestId('result-cell-waiting')).toHaveCount(1);
  const remake = page.getByRole('button', { name: '重新制作', exact: true });
  await expect(remake).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('result-cell-finished')).toHaveCount(2);
  for (const f of polls) await t.record(page, 'result page: poll', f);

  // A remake that fails keeps the page and its buttons.
  for (const f of [WIRE_FAULTS[0], WIRE_FAULTS[3], WIRE_FAULTS[5], envelopeFaults({ taskid: 't2' })[0]]) {
    await page.route(CREATE, f.apply);
    await remake.click();
    await page.waitForTimeout(700);
    await expect(remake).toBeVisible();
    await expect(page.getByTestId('result-cell-finished')).toHaveCount(2);
    await t.record(page, 'result page: remake', f);
    await page.unroute(CREATE);
  }
  await page.context().setOffline(true);
  await remake.click();
  await page.waitForTimeout(700);
  await expect(remake).toBeVisible();
  await t.record(page, 'result page: remake', { name: 'offline', kind: 'fault' });
  await page.context().setOffline(false);

  // Answers out of order: the opening poll of the new task comes back after the first tick's.
  await page.unroute(ARTS);
  await page.route(CREATE, json({ ec: 200, em: '', data: { taskid: 't-e2e-2' } }));
  let poll2 = 0;
  await page.route(ARTS, async (route) => {
    const k = poll2++;
    if (k === 0) {
      await new Promise((r) => setTimeout(r, 6000));
      return json({ ec: 200, em: '', data: { status: 0, arts: [done('old')] } })(route).catch(
        () => undefined,
      );
    }
    return json({ ec: 200, em: '', data: { status: 0, arts: [done('n1'), done('n2'), done('n3')] } })(route);
  });
  await remake.click();
  await expect(page.getByTestId('result-cell-finished')).toHaveCount(3, { timeout: 10_000 });
  await page.waitForTimeout(3000);
  await expect(page.getByTestId('result-cell-finished')).toHaveCount(3);
  await t.record(page, 'result page: poll', { name: 'poll answers out of order', kind: 'fault' });

  // The page left while it polls: the page asks nothing more, and the app's task tracker takes the
  // unfinished task over, one poll every 4 s. A poll of another task, or two polls closer together
  // than one tracker's ticks (the page's timer left running beside it), is one the page left behind.
  await page.getByTestId('app-bar-back').click();
  await expect(page.getByText('任务结果', { exact: true })).toHaveCount(0);
  const late: { at: number; taskId: string | null }[] = [];
  page.on('request', (r) => {
    if (isPath('/mirelune/art/getArts')(r)) {
      late.push({ at: Date.now(), taskId: new URL(r.url()).searchParams.get('taskid') });
    }
  });
  await page.waitForTimeout(10_000);
  const stray = late.filter((r, i) => r.taskId !== 't-e2e-2' || (i > 0 && r.at - late[i - 1]!.at < 3000));
  await t.record(page, 'result page: poll', { name: 'page left while polling', kind: 'fault' }, stray.length);
  expect(stray).toEqual([]);
  expect(late.length).toBeGreaterThanOrEqual(2);
  t.write();
});

/** A small photo with grain enough for the photo checks to find nothing to say about it. */
async function smallPhoto(): Promise<Buffer> {
  return sharp({
    create: {
      width: 640,
      height: 480,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .composite([{ input: await faceOverlay(288), gravity: 'centre' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

const UPLOAD_CASES: [WebFault, string][] = [
  [
    { name: 'ec 400 on upload', kind: 'fault', apply: json({ ec: 400, em: '照片中没有人脸', data: null }) },
    // The service's own reason, not the general line.
    '照片中没有人脸',
  ],
  [
    {
      name: 'ec 400 on upload without a reason',
      kind: 'fault',
      apply: json({ ec: 400, em: '', data: null }),
    },
    '上传的图片不符合规格',
  ],
  ...WIRE_FAULTS.map((f): [WebFault, string] => [f, '图片上传失败，请稍后重试']),
  ...envelopeFaults({ path: 'p/1.jpg' }).map((f): [WebFault, string] => [f, '图片上传失败，请稍后重试']),
];

/** Signs in with an unreviewed photo and sends one photo through the guide sheet. */
async function uploadOnce(page: Page, request: Parameters<typeof signIn>[1]) {
  await page.route(PROFILE, json({ ec: 200, em: '', data: { status: 0, paths: [] } }));
  await signIn(page, request);
  await page.getByRole('button', { name: '汉服仙子', exact: true }).click();
  await expect(page.getByTestId('upload-guide')).toBeVisible();
  const tick = page.getByTestId('upload-guide-tick');
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  const chooser = page.waitForEvent('filechooser');
  const sent = page.waitForRequest(isPath('/mirelune/userBase/upload'));
  await page.getByTestId('upload-guide-confirm').click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await smallPhoto() });
  await sent;
}

for (const [f, toast] of UPLOAD_CASES) {
  test(`the photo upload of the make flow: ${f.name}`, async ({ page, request }) => {
    const t = tally(`upload-${UPLOAD_CASES.findIndex((c) => c[0] === f)}`);
    await page.route(UPLOAD, f.apply);
    await uploadOnce(page, request);
    await expect(page.getByText(toast, { exact: true })).toBeVisible();
    await expect(page.getByText('图片上传中.....', { exact: true })).toHaveCount(0);
    await expect(page.getByText('图片审核中.....', { exact: true })).toHaveCount(0);
    await t.record(page, 'make flow: upload', f);
    t.write();
  });
}

test('a review answer that never comes: the overlay goes with the time-out and no task is made', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const t = tally('review');
  await page.route(UPLOAD, json({ ec: 200, em: '', data: { path: 'p/1.jpg' } }));
  const creates: Request[] = [];
  page.on('request', (r) => {
    if (isPath('/mirelune/art/createTask')(r)) creates.push(r);
  });
  await uploadOnce(page, request);
  // From here on the status request hangs.
  await page.unroute(PROFILE);
  await page.route(PROFILE, async () => undefined);
  await expect(page.getByText('图片审核中.....', { exact: true })).toBeVisible();
  await expect(page.getByText('图片审核中.....', { exact: true })).toHaveCount(0, { timeout: 45_000 });
  expect(creates).toEqual([]);
  await t.record(page, 'make flow: review', { name: 'no answer (30 s time-out)', kind: 'fault' });
  t.write();
});
