/*
 * Sends requests the service has to refuse and checks both the refusal and that nothing was
 * changed by it. One service and two signed-in users, Alice and Bob, are set up once and shared by
 * the table of cases, which run in order, most of them judging their answers with one helper. The
 * closing test then counts what is left: Alice's photo and task, Bob's photo, and how many tasks
 * Bob can still create. A case that spends or grants something for Bob therefore changes the
 * result of that last test. Session expiry needs a short lifetime, so it gets a service of its
 * own.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';

import {
  fetchImage,
  jpegFixture,
  picForm,
  startTestService,
  userWithApprovedPhoto,
  waitForTask,
  type Answer,
  type TestService,
} from './helpers.ts';

/**
 * The service is started with this same value, so signatures made here are ones it accepts.
 */
const SECRET = 'bad-input-secret-abcdef012345';
/**
 * The signature covers the transaction id and the user id joined by a colon, so one made for Alice
 * does not fit a request that names Bob.
 */
const sign = (transId: string, userId: string) =>
  createHmac('sha256', SECRET).update(`${transId}:${userId}`).digest('hex');

const TRICKS = ["' OR 1=1 --", '../../etc/passwd'];

// Every endpoint with the parameters it takes.
const ENDPOINTS: [string, string[]][] = [
  ['/mirelune/style/getTopics', []],
  ['/mirelune/sms/login', ['phone']],
  ['/mirelune/sms/login/verify', ['code', 'phone']],
  ['/mirelune/user/profile', []],
  ['/mirelune/userBase/profile', []],
  ['/mirelune/userBase/delPath', ['path']],
  ['/mirelune/style/getStylesByTopic', ['topic_id']],
  ['/mirelune/art/createTask', ['style_id']],
  ['/mirelune/art/getArts', ['taskid']],
  ['/mirelune/shop/arts', []],
  ['/mirelune/ads/reward', ['user_id', 'trans_id', 'sign']],
];
/**
 * These are left out of the missing-session case. The two sign-in steps come before there is a
 * session, and the reward call is accepted on its signature: the replay case below posts it
 * without a sid.
 */
const NO_SESSION = new Set(['/mirelune/sms/login', '/mirelune/sms/login/verify', '/mirelune/ads/reward']);

/**
 * A refusal travels as HTTP 200; the failure shows in the body, as an ec other than 200, null data
 * and a message that is not empty. Without `ec` any failing code passes, which suits cases where
 * several reasons could apply.
 */
function refused(a: Answer, ec?: number, em?: string | RegExp) {
  assert.equal(a.status, 200);
  assert.notEqual(a.body.ec, 200);
  assert.equal(a.body.data, null);
  assert.equal(typeof a.body.em, 'string');
  assert.ok(a.body.em.length > 0);
  if (ec !== undefined) assert.equal(a.body.ec, ec);
  // A string must equal the whole message, while a pattern only has to be found in it.
  if (typeof em === 'string') assert.equal(a.body.em, em);
  else if (em) assert.match(a.body.em, em);
}

describe('bad inputs', () => {
  let t: TestService;
  let alice: Awaited<ReturnType<typeof userWithApprovedPhoto>>;
  let bob: Awaited<ReturnType<typeof userWithApprovedPhoto>>;
  // Alice's finished task, which Bob tries to read and which has to survive all the cases.
  let aliceTask: string;

  // One free task a day keeps the final count small. Alice uses hers here, and waiting for it
  // means that later checks see a settled status rather than one still changing.
  before(async () => {
    t = await startTestService({ adRewardSecret: SECRET, freeTasksPerDay: 1 });
    alice = await userWithApprovedPhoto(t, '13811112222');
    bob = await userWithApprovedPhoto(t, '13833334444');
    aliceTask = (await t.post('/mirelune/art/createTask', { style_id: 'gf01' }, alice.sid)).body.data.taskid;
    await waitForTask(t, alice.sid, aliceTask);
  });
  after(() => t.stop());

  // The table is built before the `before` hook has run, when `t`, `alice` and `bob` are still
  // unset. Each entry is therefore a function that reads them only when its test runs.
  const cases: [string, () => Promise<void>][] = [
    [
      'a 10-digit phone',
      async () =>
        refused(await t.post('/mirelune/sms/login', { phone: '1380013800' }), 400, '手机号格式不正确'),
    ],
    [
      'letters in the phone',
      async () =>
        refused(await t.post('/mirelune/sms/login', { phone: '1380013800a' }), 400, '手机号格式不正确'),
    ],
    [
      'a phone not starting with 1',
      async () =>
        refused(await t.post('/mirelune/sms/login', { phone: '23800138000' }), 400, '手机号格式不正确'),
    ],
    [
      'a second code within 60 s',
      async () => {
        assert.equal((await t.post('/mirelune/sms/login', { phone: '13855556666' })).body.ec, 200);
        // Kept for comparison: a refused request that still replaced the code would make the one
        // already sent useless.
        const first = await t.code('13855556666');
        refused(await t.post('/mirelune/sms/login', { phone: '13855556666' }), 400, '发送太频繁，请稍后再试');
        assert.equal(await t.code('13855556666'), first, 'the refused request made no new code');
      },
    ],
    [
      'six wrong codes then the right one',
      async () => {
        // Each sign-in case has a phone number of its own, so the 60 s limit on a second code
        // cannot spill over from another case.
        const phone = '13877778888';
        await t.post('/mirelune/sms/login', { phone });
        const right = await t.code(phone);
        // One above the right code, wrapped and padded to six digits, so it is well formed and
        // surely wrong: 000041 gives 000042, and 999999 gives 000000.
        const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
        for (let i = 0; i < 5; i++)
          refused(await t.post('/mirelune/sms/login/verify', { code: wrong, phone }), 400, '验证码错误');
        // The sixth wrong try is held only to the code 400, since its message may differ from that
        // of the first five.
        refused(await t.post('/mirelune/sms/login/verify', { code: wrong, phone }), 400);
        // After too many wrong tries even the right code must fail; otherwise guessing could
        // simply go on.
        refused(await t.post('/mirelune/sms/login/verify', { code: right, phone }), 400);
      },
    ],
    [
      'a code used twice',
      async () => {
        const phone = '13812121212';
        await t.post('/mirelune/sms/login', { phone });
        const code = await t.code(phone);
        assert.equal((await t.post('/mirelune/sms/login/verify', { code, phone })).body.ec, 200);
        // A used code gets the same message as a number that was never sent one.
        refused(await t.post('/mirelune/sms/login/verify', { code, phone }), 400, '验证码已过期');
      },
    ],
    [
      'a code for a number that was sent none',
      async () =>
        refused(
          await t.post('/mirelune/sms/login/verify', { code: '123456', phone: '13999999999' }),
          400,
          '验证码已过期',
        ),
    ],
    [
      'no Cookie, an empty sessionid and an unknown session on every endpoint that needs one',
      async () => {
        // Eight endpoints with three kinds of sid make 24 requests. None carries parameters, so a
        // 409 rather than a 400 also shows that the session is checked before the parameters are.
        for (const [path] of ENDPOINTS.filter(([p]) => !NO_SESSION.has(p))) {
          for (const sid of [undefined, '', 'x'.repeat(43)]) {
            refused(await t.post(path, undefined, sid), 409, '登录已经失效');
          }
        }
        // Upload and account deletion are not in the endpoint table and are asked separately. The
        // photo is a valid one, which leaves the session as the reason for the refusal.
        refused(await t.upload('', picForm(await jpegFixture())), 409, '登录已经失效');
        refused(await t.post('/mirelune/app/account/delete', undefined, undefined), 409);
      },
    ],
    [
      'SQL and path tricks in every parameter',
      async () => {
        // Endpoints with an empty parameter list add no requests here.
        for (const [path, params] of ENDPOINTS) {
          for (const name of params) {
            for (const trick of TRICKS) {
              const values: Record<string, string> = Object.fromEntries(params.map((p) => [p, trick]));
              values[name] = trick;
              // A live session gets the request past the 409 check, so that the trick value
              // reaches the code that uses the parameters.
              const a = await t.post(path, values, alice.sid);
              assert.equal(a.status, 200, `${path} ${name}`);
              // The text `root:` is how the root entry of a passwd file begins, so finding it
              // would mean the path trick had worked.
              assert.ok(!JSON.stringify(a.body).includes('root:'), 'no file content leaks');
              // An unknown topic is not an error: it answers with an empty list, so the refusal
              // check would not fit.
              if (path === '/mirelune/style/getStylesByTopic') assert.deepEqual(a.body.data, { styles: [] });
              else refused(a);
            }
          }
        }
        // Nothing of Alice's went anywhere.
        const profile = (await t.post('/mirelune/userBase/profile', undefined, alice.sid)).body.data;
        assert.deepEqual(
          profile.paths.map((p: any) => p.path),
          [alice.path],
        );
        assert.equal(
          (await t.post('/mirelune/art/getArts', { taskid: aliceTask }, alice.sid)).body.data.status,
          1,
        );
      },
    ],
    [
      "another user's photo",
      async () => {
        // Someone else's photo and one that does not exist are both refused with 400.
        refused(await t.post('/mirelune/userBase/delPath', { path: alice.path }, bob.sid), 400);
        refused(await t.post('/mirelune/userBase/delPath', { path: 'p-unknown' }, bob.sid), 400);
        const profile = (await t.post('/mirelune/userBase/profile', undefined, alice.sid)).body.data;
        assert.deepEqual(
          profile.paths.map((p: any) => p.path),
          [alice.path],
        );
        // The list alone would not show a deleted file, so the image itself is fetched as well.
        assert.equal((await fetchImage(alice.url)).status, 200);
      },
    ],
    [
      "another user's task",
      async () =>
        refused(await t.post('/mirelune/art/getArts', { taskid: aliceTask }, bob.sid), 400, '任务不存在'),
    ],
    [
      'an unknown task',
      async () =>
        refused(await t.post('/mirelune/art/getArts', { taskid: 'tnothing' }, bob.sid), 400, '任务不存在'),
    ],
    ['no task id', async () => refused(await t.post('/mirelune/art/getArts', {}, bob.sid), 400)],
    [
      'a text file named pic.jpg',
      async () =>
        refused(await t.upload(bob.sid, picForm('hello, not a photo\n', 'pic', 'pic.jpg')), 400, /JPG|PNG/),
    ],
    [
      'a photo under 400 px on its shorter side',
      async () => refused(await t.upload(bob.sid, picForm(await jpegFixture(399, 900))), 400, /400/),
    ],
    [
      'a GIF',
      async () => {
        // At 500 by 500 it is above the 400 px minimum, so its size cannot be what gets it
        // refused.
        const gif = await sharp({ create: { width: 500, height: 500, channels: 3, background: '#888' } })
          .gif()
          .toBuffer();
        refused(await t.upload(bob.sid, picForm(gif)), 400);
      },
    ],
    [
      'a 20 MB body',
      async () => {
        // 20,971,520 bytes, well over the 15MB that the message names.
        const big = Buffer.alloc(20 * 1024 * 1024, 0x41);
        const a = await t.upload(bob.sid, picForm(big));
        // This refusal carries a real HTTP 413, which the shared helper would reject because it
        // expects status 200.
        assert.equal(a.status, 413);
        assert.equal(a.body.data, null);
        assert.match(a.body.em, /15MB/);
      },
    ],
    [
      'an empty multipart',
      async () => refused(await t.upload(bob.sid, new FormData()), 400, '请选择一张照片'),
    ],
    [
      'a multipart with only a text field',
      async () => {
        // The field has the right name but holds plain text, so the name alone must not pass for a
        // file.
        const form = new FormData();
        form.append('pic', 'not a file');
        refused(await t.upload(bob.sid, form), 400);
      },
    ],
    [
      'two "pic" parts',
      async () => {
        const form = picForm(await jpegFixture());
        // `append` adds a second part beside the first instead of replacing it. Both are usable
        // photos, so only their number is wrong.
        form.append('pic', new Blob([new Uint8Array(await jpegFixture(600, 600))]), 'pic');
        refused(await t.upload(bob.sid, form), 400, '一次只能上传一张照片');
      },
    ],
    [
      'an upload that is not multipart',
      async () => {
        const res = await fetch(`${t.url}/mirelune/userBase/upload`, {
          method: 'POST',
          headers: { Cookie: `sessionid=${bob.sid}`, 'content-type': 'application/json' },
          body: '{"pic": "x"}',
        });
        // A raw fetch gives no Answer, so one is put together for the helper.
        refused({ status: res.status, body: await res.json(), headers: res.headers }, 400);
      },
    ],
    [
      'a photo sent to a route that reads no body',
      async () => {
        // The body is left unread: the route answers as it does without one.
        const res = await fetch(`${t.url}/mirelune/art/getArts?taskid=${aliceTask}`, {
          method: 'POST',
          headers: { Cookie: `sessionid=${alice.sid}` },
          body: picForm(await jpegFixture()),
        });
        const plain = await t.post('/mirelune/art/getArts', { taskid: aliceTask }, alice.sid);
        assert.equal(res.status, 200);
        assert.deepEqual(await res.json(), plain.body);
        // Two equal refusals would satisfy the comparison above, so success is checked too.
        assert.equal(plain.body.ec, 200);
      },
    ],
    [
      'the "default" style',
      async () => refused(await t.post('/mirelune/art/createTask', { style_id: 'default' }, bob.sid), 400),
    ],
    [
      'an unknown style',
      async () => refused(await t.post('/mirelune/art/createTask', { style_id: 'zz99' }, bob.sid), 400),
    ],
    [
      'a repeated parameter',
      async () => {
        // Written into the URL by hand, because an object of parameters cannot hold the same key
        // twice. The request must be refused rather than one of the values picked, and Bob's free
        // task must stay unspent.
        const res = await fetch(`${t.url}/mirelune/art/createTask?style_id=gf01&style_id=gf02`, {
          method: 'POST',
          headers: { Cookie: `sessionid=${bob.sid}` },
        });
        refused({ status: res.status, body: await res.json(), headers: res.headers }, 400);
      },
    ],
    [
      'a forged reward signature',
      async () => {
        // 64 hex digits, the length of a SHA-256 digest, so the form is right and only the value
        // is wrong.
        refused(
          await t.post('/mirelune/ads/reward', { user_id: bob.uid, trans_id: 'f-1', sign: 'ab'.repeat(32) }),
          403,
        );
        // A genuine signature for the same transaction, but made for Alice.
        refused(
          await t.post('/mirelune/ads/reward', {
            user_id: bob.uid,
            trans_id: 'f-1',
            sign: sign('f-1', alice.uid),
          }),
          403,
        );
        // A missing signature is a bad request, 400, and not a failed check, 403.
        refused(await t.post('/mirelune/ads/reward', { user_id: bob.uid, trans_id: 'f-1' }), 400);
      },
    ],
    [
      'a replayed trans_id',
      async () => {
        const s = sign('r-1', bob.uid);
        assert.deepEqual(
          (await t.post('/mirelune/ads/reward', { user_id: bob.uid, trans_id: 'r-1', sign: s })).body,
          {
            ec: 200,
            em: '',
            data: { isValid: true },
          },
        );
        // The signature is still valid, so only the memory of the used trans_id can stop a second
        // credit.
        refused(await t.post('/mirelune/ads/reward', { user_id: bob.uid, trans_id: 'r-1', sign: s }), 400);
      },
    ],
  ];

  for (const [name, run] of cases) test(name, run);

  test('after all of it the service still serves and lost nothing', async () => {
    assert.equal((await t.post('/mirelune/style/getTopics', undefined, alice.sid)).body.ec, 200);
    const profile = (await t.post('/mirelune/userBase/profile', undefined, alice.sid)).body.data;
    assert.deepEqual(
      profile.paths.map((p: any) => p.path),
      [alice.path],
    );
    const bobs = (await t.post('/mirelune/userBase/profile', undefined, bob.sid)).body.data;
    assert.deepEqual(
      bobs.paths.map((p: any) => p.path),
      [bob.path],
      'no refused upload was stored',
    );
    // Bob used his free task on nothing yet, and the one good reward gives him exactly one more.
    assert.equal((await t.post('/mirelune/art/createTask', { style_id: 'gf01' }, bob.sid)).body.ec, 200);
    assert.equal((await t.post('/mirelune/art/createTask', { style_id: 'gf01' }, bob.sid)).body.ec, 200);
    // One free task and one credit make two. A third success would mean that the replay had paid
    // again, and an earlier 600 that a refused request had used something up.
    assert.equal((await t.post('/mirelune/art/createTask', { style_id: 'gf01' }, bob.sid)).body.ec, 600);
    assert.equal(
      (await t.post('/mirelune/art/getArts', { taskid: aliceTask }, alice.sid)).body.data.status,
      1,
    );
  });
});

describe('session lifetime', () => {
  test('an expired session is refused with 409', async () => {
    const t = await startTestService({ sessionTtlS: 0.3 });
    try {
      const u = await t.signIn('13600000000');
      assert.equal((await t.post('/mirelune/style/getTopics', undefined, u.sid)).body.ec, 200);
      // 400 ms is past the 300 ms lifetime, and the successful call before it shows that the
      // session was live at first.
      await new Promise((r) => setTimeout(r, 400));
      refused(await t.post('/mirelune/style/getTopics', undefined, u.sid), 409, '登录已经失效');
    } finally {
      // Stops the service even when an assertion fails, so it does not outlive the test.
      await t.stop();
    }
  });
});
