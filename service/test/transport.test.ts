/*
 * Starts real services through the test helpers and checks what comes back over HTTP: statuses,
 * JSON envelopes, response headers, and the lines written to the log. The first suite shares one
 * service among its tests, so the captured log grows from test to test and the log test also
 * judges lines left by earlier ones. The second suite starts a service for each test with settings
 * of its own and stops it in a finally block. Where a session is needed, a test signs a user in
 * first and passes the session id on with each request.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  makeDataDir,
  startTestService,
  userWithApprovedPhoto,
  waitForTask,
  type TestService,
} from './helpers.ts';

// A raw request, so the Host header can be set freely.
function rawPost(
  url: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: any }> {
  // Settles once: with the status and parsed JSON when the answer has ended, or with the
  // connection's error. The answer must therefore be JSON, refusals included.
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { method: 'POST', headers }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    // No body is written, so whatever the route needs has to come in the headers, such as the
    // session cookie.
    req.end();
  });
}

describe('transport', () => {
  let t: TestService;
  before(async () => {
    const dir = await makeDataDir();
    const web = join(dir, 'web');
    await mkdir(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    await writeFile(
      join(web, 'index.html'),
      '<!doctype html><html><body><div id="root"></div></body></html>',
    );
    // The hex digits after the dash make this a hashed name; the web build test expects a year of
    // caching for it.
    await writeFile(join(web, '_expo', 'static', 'js', 'web', 'entry-0123abcd.js'), 'console.log(1)');
    // The callback receives the service and adds a route that throws, which gives the fault test a
    // predictable error whose message it can search for.
    t = await startTestService({ dataDir: dir, webRoot: web }, (svc) => {
      svc.app.post('/mirelune/test/fault', () => {
        throw new Error('internal detail that must stay inside');
      });
    });
  });
  after(() => t.stop());

  test('unknown API path: 404 with a JSON envelope; other methods: 405', async () => {
    const unknown = await t.post('/mirelune/no/such');
    assert.equal(unknown.status, 404);
    // A strict deep comparison, so an extra field in the envelope fails as surely as a missing
    // one.
    assert.deepEqual(unknown.body, { ec: 404, em: '接口不存在', data: null });
    const get = await fetch(`${t.url}/mirelune/no/such`);
    assert.equal(get.status, 404);
    assert.match(get.headers.get('content-type') ?? '', /json/);
    // This path does exist for POST, so the method alone is wrong here: 405 with an Allow header,
    // where the unknown path above gives 404 even to a GET.
    for (const method of ['GET', 'PUT', 'DELETE']) {
      const res = await fetch(`${t.url}/mirelune/style/getTopics`, { method });
      assert.equal(res.status, 405, method);
      assert.equal(res.headers.get('allow'), 'POST');
      assert.equal((await res.json()).data, null);
    }
  });

  test('a body over the limit is 413', async () => {
    // The JSON comes to 200,010 bytes: 200,000 of padding and 10 of syntax. The test pins that
    // this is too much, not the exact limit. The phone in the query also leaves a request that the
    // log test below must find no trace of.
    const res = await fetch(`${t.url}/mirelune/sms/login?phone=13800000000`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pad: 'x'.repeat(200_000) }),
    });
    assert.equal(res.status, 413);
    assert.equal((await res.json()).data, null);
  });

  test('a fault of ours is a 500 without a stack, and the service keeps serving', async () => {
    const u = await t.signIn('13500000001');
    // Three faults in a row, then an ordinary call on the same session: one throw must break
    // neither the process nor later requests.
    for (let i = 0; i < 3; i++) {
      const fault = await t.post('/mirelune/test/fault', undefined, u.sid);
      assert.equal(fault.status, 500);
      assert.deepEqual(Object.keys(fault.body).sort(), ['data', 'ec', 'em']);
      assert.ok(!JSON.stringify(fault.body).includes('internal detail'));
      // Stack frames name a source file and a position, as in "x.ts:12:5", so ".ts:" in the body
      // would mean that a stack got out.
      assert.ok(!JSON.stringify(fault.body).includes('.ts:'));
    }
    assert.equal((await t.post('/mirelune/style/getTopics', undefined, u.sid)).body.ec, 200);
  });

  test('the request log holds no query, phone, code, session or photo key', async () => {
    const phone = '13522223333';
    const u = await userWithApprovedPhoto(t, phone);
    const taskid = (await t.post('/mirelune/art/createTask', { style_id: 'gf05' }, u.sid)).body.data.taskid;
    const done = await waitForTask(t, u.sid, taskid);
    // Fetching the finished picture makes the service handle its path, which is one of the strings
    // the log must not contain.
    await fetch(done.arts[0].url);
    await t.post('/mirelune/userBase/delPath', { path: u.path }, u.sid);
    const code = await t.code(phone);
    const log = t.raw.join('\n');
    // The single "?" stands for every query string: no line of the whole log may contain a
    // question mark. The picture's address is cut down to its path because a log line would show
    // the path without the origin.
    for (const secret of [phone, code, u.sid, u.path, taskid, '?', new URL(done.arts[0].url).pathname]) {
      assert.ok(!log.includes(secret), `log shows ${secret === '?' ? 'a query string' : 'a secret'}`);
    }
    const messages = t.lines.join('\n');
    // With the m flag, ^ and $ match at each line of the joined text. No test in this suite posts
    // to getArts itself; the line comes from the helpers' calls.
    assert.match(messages, /^POST \/mirelune\/art\/getArts 200 \d+\.\dms$/m);
    // The notice keeps the first three and last four digits: 13522223333 is written as
    // 135****3333.
    assert.match(messages, /SMS to 135\*\*\*\*3333/);
  });

  test('web build: index with CSP and no-cache, SPA fallback, long cache for hashed assets', async () => {
    const index = await fetch(`${t.url}/`);
    assert.equal(index.status, 200);
    assert.equal(index.headers.get('cache-control'), 'no-cache');
    const csp = index.headers.get('content-security-policy') ?? '';
    assert.match(csp, /default-src 'self'/);
    // Scripts of this origin only; WebAssembly may compile (the face detector), JavaScript text may not.
    const scriptSrc = csp
      .split(';')
      .map((d) => d.trim())
      .find((d) => d.startsWith('script-src '));
    // Compared as a whole, so adding any further source, 'unsafe-inline' for instance, fails. The
    // space in the search prefix keeps script-src-elem from being taken for this directive.
    assert.equal(scriptSrc, "script-src 'self' 'wasm-unsafe-eval'");
    assert.equal(index.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(index.headers.get('referrer-policy'), 'no-referrer');

    // No such file is in the web root; the app's router owns the path, so index.html answers, with
    // the same policy header.
    const deep = await fetch(`${t.url}/mine/works`);
    assert.equal(deep.status, 200);
    assert.match(await deep.text(), /id="root"/);
    assert.match(deep.headers.get('content-security-policy') ?? '', /default-src/);

    const asset = await fetch(`${t.url}/_expo/static/js/web/entry-0123abcd.js`);
    assert.equal(asset.status, 200);
    assert.match(asset.headers.get('cache-control') ?? '', /max-age=31536000/);
    // A missing script must not fall back to index.html, or the browser would receive HTML where
    // it expects JavaScript.
    assert.equal((await fetch(`${t.url}/_expo/static/js/web/missing.js`)).status, 404);
    // Because the slashes are encoded, the URL parser sees one segment and sends the dots
    // unchanged. Decoded, the path would climb out of the files directory towards the database.
    assert.equal((await fetch(`${t.url}/files/..%2f..%2fservice.sqlite`)).status, 404);
    assert.equal((await fetch(`${t.url}/files/nothing.jpg`)).status, 404);
  });

  test('addresses follow a Host header of ours; a bad one or another name is refused', async () => {
    const u = await t.signIn('13500000002');
    const cookie = `sessionid=${u.sid}`;
    // The connection still goes to the test service's own address; only the header differs, and
    // the address in the answer must follow it, port included.
    for (const host of ['localhost:8080', '192.168.1.20:8080']) {
      const good = await rawPost(t.url, '/mirelune/user/profile', { Cookie: cookie, Host: host });
      assert.equal(good.body.data.protoUrl, `http://${host}/proto_mirelune.html`);
    }
    // The first value is malformed, the second a well-formed name that is not accepted. The
    // session cookie is the same valid one as above, so the 403 is down to the host.
    for (const host of ['evil.example/"><script>', 'dev-box.example:8080']) {
      const bad = await rawPost(t.url, '/mirelune/user/profile', { Cookie: cookie, Host: host });
      assert.equal(bad.status, 403, host);
    }
  });
});

describe('settings', () => {
  test('PUBLIC_BASE_URL sets the origin of every address in answers', async () => {
    // The trailing slash is deliberate: the addresses below must still have a single slash between
    // origin and path.
    const t = await startTestService({ publicBaseUrl: 'https://mirelune.example.com/' });
    try {
      const u = await t.signIn('13500000004');
      const profile = (await t.post('/mirelune/user/profile', undefined, u.sid)).body.data;
      assert.equal(profile.protoUrl, 'https://mirelune.example.com/proto_mirelune.html');
      assert.ok(profile.banner.picUrl.startsWith('https://mirelune.example.com/static/'));
      const styles = (await t.post('/mirelune/style/getStylesByTopic', { topic_id: 'youhua' }, u.sid)).body
        .data.styles;
      assert.ok(styles.every((s: any) => s.cover.startsWith('https://mirelune.example.com/files/')));
    } finally {
      // Runs after a failed assertion too; a service left listening could keep the test process
      // from ending.
      await t.stop();
    }
  });

  test('without dev mode there are no dev endpoints and no code on the console', async () => {
    const t = await startTestService({ devMode: false });
    try {
      assert.equal((await fetch(`${t.url}/dev/outbox`)).status, 404);
      assert.equal((await fetch(`${t.url}/dev/ads/reward?user_id=u1`, { method: 'POST' })).status, 404);
      // Login must still succeed, so the absence of a code in the log is not due to a refused
      // request.
      assert.equal((await t.post('/mirelune/sms/login', { phone: '13500000003' })).body.ec, 200);
      // Looks for six digits standing alone. The word boundaries leave out longer runs, such as an
      // 11-digit phone number or a timestamp in milliseconds.
      assert.ok(!/\b\d{6}\b/.test(t.raw.join('\n')));
    } finally {
      await t.stop();
    }
  });

  test('at the default level a poll writes nothing, while refusals and faults are written', async () => {
    // logLevel undefined: the service's own default, not the tests' debug.
    const t = await startTestService({ logLevel: undefined }, (svc) => {
      svc.app.post('/mirelune/test/fault', () => {
        throw new Error('internal detail');
      });
    });
    try {
      const phone = '13533334444';
      const u = await userWithApprovedPhoto(t, phone);
      const taskid = (await t.post('/mirelune/art/createTask', { style_id: 'gf05' }, u.sid)).body.data.taskid;
      await waitForTask(t, u.sid, taskid);
      // Taken only once the task is finished, so that lines written by sign-in, upload and drawing
      // are not counted against the polls.
      const quiet = t.raw.length;
      for (let i = 0; i < 5; i++)
        assert.equal((await t.post('/mirelune/art/getArts', { taskid }, u.sid)).body.ec, 200);
      assert.deepEqual(t.raw.slice(quiet), [], 'polls that succeed write no line');

      // Each entry is a name for the failure message, the request to send, and the line it must
      // leave. A call without a session is answered with HTTP 200 and the refusal in the body,
      // which is why its line ends in "ec 409".
      const refusals: [string, () => Promise<unknown>, RegExp][] = [
        [
          'no session',
          () => t.post('/mirelune/art/getArts', { taskid }),
          /^POST \/mirelune\/art\/getArts 200 [\d.]+ms ec 409$/,
        ],
        [
          'a task of nobody',
          () => t.post('/mirelune/art/getArts', { taskid: 'x'.repeat(12) }, u.sid),
          / ec \d+$/,
        ],
        [
          'a wrong method',
          () => fetch(`${t.url}/mirelune/art/getArts`),
          /^GET \/mirelune\/art\/getArts 405 /,
        ],
        [
          'a fault of ours',
          () => t.post('/mirelune/test/fault', undefined, u.sid),
          /^error in POST \/mirelune\/test\/fault: Error: internal detail/,
        ],
      ];
      for (const [name, send, line] of refusals) {
        // The raw records and the message lines run in parallel, so a count of one is a valid
        // start in the other. Awaiting each request in turn ties the new lines to it.
        const from = t.raw.length;
        await send();
        const written = t.lines.slice(from);
        // One matching line is enough, since a request may write several: the fault leaves its
        // error line and a request line with status 500.
        assert.ok(
          written.some((l) => line.test(l)),
          `${name}: ${JSON.stringify(written)}`,
        );
      }
      const records = t.raw.map((l) => JSON.parse(l) as Record<string, unknown>);
      // pino's levels: 30 info (the SMS notice), 40 refusals, 50 faults.
      assert.ok(records.some((r) => r.level === 30 && /^SMS to 135\*\*\*\*4444/.test(String(r.msg))));
      assert.ok(records.some((r) => r.level === 40 && / ec 409$/.test(String(r.msg))));
      assert.ok(
        records.some((r) => r.level === 50 && /^POST \/mirelune\/test\/fault 500 /.test(String(r.msg))),
      );
      // No request object is ever written: no header, cookie, address or query.
      for (const r of records)
        assert.deepEqual(
          Object.keys(r).filter((k) => !['level', 'time', 'msg', 'reqId'].includes(k)),
          [],
        );
      // The picture's path is not in this list because the test fetches no picture. The refused
      // and faulty requests are in this log, so they are held to the same rule.
      const log = t.raw.join('\n');
      for (const secret of [phone, await t.code(phone), u.sid, u.path, taskid, '?'])
        assert.ok(!log.includes(secret), `log shows ${secret === '?' ? 'a query string' : 'a secret'}`);
    } finally {
      await t.stop();
    }
  });
});
