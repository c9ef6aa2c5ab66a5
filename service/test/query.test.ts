/*
 * Checks how the service reads query parameters, first by calling parseQuery directly and then by
 * sending requests to a running service. The main rule is that a name given more than once counts
 * as not given, so an endpoint must answer as if the parameter were missing. The wire tests share
 * one service, one user with an approved photo and one finished task, all made in before().
 * Refusals are compared by their whole JSON body, and later tests check that they left the stored
 * data alone.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { parseQuery } from '../src/endpoints.ts';
import {
  startTestService,
  userWithApprovedPhoto,
  waitForTask,
  type Answer,
  type TestService,
} from './helpers.ts';

const SECRET = 'query-test-secret-0123456789abcdef';
/**
 * Signs the transaction id and the user id, in this order with a colon between them. The over-long
 * and repeated cases carry signatures made here, so it is the length or the repetition that gets
 * them refused and not a wrong signature.
 */
const sign = (transId: string, userId: string) =>
  createHmac('sha256', SECRET).update(`${transId}:${userId}`).digest('hex');

describe('the query string', () => {
  // A repeated name disappears even when its values agree: a=1&a=1 leaves nothing, and a=1&a=2&b=3
  // leaves only b. A name without an equals sign stays, with an empty value.
  const cases: [text: string, expected: Record<string, string>][] = [
    ['', {}],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=1&a=2&b=3', { b: '3' }],
    ['a=1&a=1', {}],
    ['a&b=', { a: '', b: '' }],
    ['x=a+b%20c', { x: 'a b c' }],
    ['topic=%E5%8F%A4%E9%A3%8E', { topic: '古风' }],
  ];
  for (const [text, expected] of cases) {
    test(`"${text}": ${JSON.stringify(expected)}`, () => {
      // The result has no prototype, and strict deepEqual compares prototypes too. Spreading it
      // into an ordinary object lets it match the literals in the table.
      assert.deepEqual({ ...parseQuery(text) }, expected);
    });
  }

  test('parameter names that are names of object properties are plain parameters', () => {
    // On an ordinary object, assigning a string to __proto__ is silently ignored and toString
    // would be found even when nobody sent it. All three names must come out as own keys.
    const query = parseQuery('__proto__=x&constructor=y&toString=z');
    assert.deepEqual(Object.keys(query).sort(), ['__proto__', 'constructor', 'toString']);
    assert.equal(query.toString, 'z');
    // A fresh object has no x, so parsing put no such member on the Object.prototype that other
    // objects share.
    assert.equal(({} as Record<string, unknown>).x, undefined);
    assert.equal(Object.getPrototypeOf(query), null);
  });
});

describe('query parameters on the wire', () => {
  let t: TestService;
  let alice: Awaited<ReturnType<typeof userWithApprovedPhoto>>;
  let task: string;

  before(async () => {
    // The service must get the same secret that sign() uses, or the signed cases would be refused
    // for another reason than the one they name.
    t = await startTestService({ adRewardSecret: SECRET });
    alice = await userWithApprovedPhoto(t, '13811110000');
    task = (await t.post('/mirelune/art/createTask', { style_id: 'gf01' }, alice.sid)).body.data.taskid;
    await waitForTask(t, alice.sid, task);
  });
  after(() => t.stop());

  // The query string exactly as written, with or without Alice's session.
  async function raw(path: string, query: string, sid?: string): Promise<Answer> {
    // An object passed to t.post cannot hold one name twice, so the query goes into the URL as
    // text.
    const res = await fetch(`${t.url}${path}?${query}`, {
      method: 'POST',
      headers: sid ? { Cookie: `sessionid=${sid}` } : {},
    });
    return { status: res.status, body: await res.json(), headers: res.headers };
  }

  // A parameter given twice counts as not given, even when both are good values that would pass
  // alone; so do empty and malformed values. Each answer is the one the endpoint gives without it.
  const refusals: [name: string, path: string, query: () => string, ec: number, em: string][] = [
    [
      'a style given twice',
      '/mirelune/art/createTask',
      () => 'style_id=gf01&style_id=gf01',
      400,
      '风格不存在，请重新选择',
    ],
    ['an empty style', '/mirelune/art/createTask', () => 'style_id=', 400, '风格不存在，请重新选择'],
    ['no style', '/mirelune/art/createTask', () => 'styleid=gf01', 400, '风格不存在，请重新选择'],
    ['a task given twice', '/mirelune/art/getArts', () => `taskid=${task}&taskid=${task}`, 400, '任务不存在'],
    ['an empty task', '/mirelune/art/getArts', () => 'taskid=', 400, '任务不存在'],
    [
      'a photo given twice',
      '/mirelune/userBase/delPath',
      () => `path=${alice.path}&path=${alice.path}`,
      400,
      '照片不存在',
    ],
    ['no photo', '/mirelune/userBase/delPath', () => '', 400, '照片不存在'],
    [
      'a phone given twice',
      '/mirelune/sms/login',
      () => 'phone=13811119999&phone=13811119999',
      400,
      '手机号格式不正确',
    ],
    [
      'a phone with a line break after it',
      '/mirelune/sms/login',
      () => 'phone=13811119999%0A',
      400,
      '手机号格式不正确',
    ],
    [
      'a phone in full-width digits',
      '/mirelune/sms/login',
      () => `phone=${encodeURIComponent('１３８１１１１９９９９')}`,
      400,
      '手机号格式不正确',
    ],
    ['a phone of 12 digits', '/mirelune/sms/login', () => 'phone=138111199990', 400, '手机号格式不正确'],
    ['no phone at sign-in', '/mirelune/sms/login/verify', () => 'code=123456', 400, '手机号格式不正确'],
    [
      'a user id of 65 characters',
      '/mirelune/ads/reward',
      () => `user_id=${'u'.repeat(65)}&trans_id=t&sign=${sign('t', 'u'.repeat(65))}`,
      400,
      '参数不完整',
    ],
    [
      'a transaction id of 129 characters',
      '/mirelune/ads/reward',
      () => `user_id=${alice.uid}&trans_id=${'t'.repeat(129)}&sign=${sign('t'.repeat(129), alice.uid)}`,
      400,
      '参数不完整',
    ],
    [
      'an empty signature',
      '/mirelune/ads/reward',
      () => `user_id=${alice.uid}&trans_id=t&sign=`,
      400,
      '参数不完整',
    ],
    [
      'a signature given twice',
      '/mirelune/ads/reward',
      () => `user_id=${alice.uid}&trans_id=t2&sign=${sign('t2', alice.uid)}&sign=${sign('t2', alice.uid)}`,
      400,
      '参数不完整',
    ],
    [
      'ids at the longest, wrongly signed',
      '/mirelune/ads/reward',
      () => `user_id=${'u'.repeat(64)}&trans_id=${'t'.repeat(128)}&sign=00`,
      403,
      '签名无效',
    ],
  ];
  // This loop runs while the tests are being registered, before before() has set alice and task.
  // That is why each query is a function, called only inside its test.
  for (const [name, path, query, ec, em] of refusals) {
    test(`${name}: ec ${ec} "${em}"`, async () => {
      assert.deepEqual((await raw(path, query(), alice.sid)).body, { ec, em, data: null });
    });
  }

  // Must stay below the refusal cases, since it reads the state they leave; node:test runs the
  // tests of a suite in the order they are declared.
  test('none of those refused requests changed anything of Alice', async () => {
    const photos = (await t.post('/mirelune/userBase/profile', undefined, alice.sid)).body.data;
    assert.deepEqual(
      photos.paths.map((p: { path: string }) => p.path),
      [alice.path],
    );
    // Asks the service's own database, so a row that no endpoint would show is counted as well.
    // Each statement takes Alice's uid as its single parameter.
    const count = (sql: string) => (t.svc.db.prepare(sql).get(alice.uid) as { n: number }).n;
    assert.equal(count('SELECT COUNT(*) AS n FROM tasks WHERE user_id = ?'), 1, 'only the task made before');
    assert.equal(count('SELECT COUNT(*) AS n FROM ad_rewards WHERE user_id = ?'), 0, 'no reward granted');
  });

  // An unknown topic is answered with 200 and an empty list, not with an error, which is why this
  // case is not in the table of refusals.
  test('a topic given twice names no topic: no styles, where the topic alone has some', async () => {
    assert.deepEqual(
      (await raw('/mirelune/style/getStylesByTopic', 'topic_id=gufeng&topic_id=gufeng', alice.sid)).body,
      {
        ec: 200,
        em: '',
        data: { styles: [] },
      },
    );
    // Without this check the empty list above could just mean that the topic has no styles.
    const alone = (await raw('/mirelune/style/getStylesByTopic', 'topic_id=gufeng', alice.sid)).body;
    assert.ok(alone.data.styles.length > 0);
  });

  // The same kinds of query get 400 with a session, so 409 here shows that the session is checked
  // ahead of the parameters.
  test('without a session the answer is 409 whatever the query', async () => {
    for (const [path, query] of [
      ['/mirelune/art/createTask', 'style_id=a&style_id=b'],
      ['/mirelune/art/getArts', 'taskid='],
      ['/mirelune/userBase/delPath', ''],
    ]) {
      assert.deepEqual((await raw(path, query)).body, { ec: 409, em: '登录已经失效', data: null }, path);
    }
  });

  test('a code given twice is a wrong code; a phone given twice leaves the code untouched', async () => {
    const phone = '13811112345';
    assert.equal((await t.post('/mirelune/sms/login', { phone })).body.ec, 200);
    const code = await t.code(phone);
    assert.deepEqual(
      (await raw('/mirelune/sms/login/verify', `phone=${phone}&phone=${phone}&code=${code}`)).body,
      {
        ec: 400,
        em: '手机号格式不正确',
        data: null,
      },
    );
    assert.deepEqual(
      (await raw('/mirelune/sms/login/verify', `phone=${phone}&code=${code}&code=${code}`)).body,
      {
        ec: 400,
        em: '验证码错误',
        data: null,
      },
    );
    // The same code still signs in after both refusals, so neither of them used it up.
    const signedIn = await raw('/mirelune/sms/login/verify', `phone=${phone}&code=${code}`);
    assert.equal(signedIn.body.ec, 200);
    assert.equal(typeof signedIn.body.data.sessionid, 'string');
  });

  test('development endpoints: a phone given twice filters nothing, a user given twice is unknown', async () => {
    await t.post('/mirelune/sms/login', { phone: '13811116666' });
    const all = (await (await fetch(`${t.url}/dev/outbox`)).json()).messages;
    const twice = (await (await fetch(`${t.url}/dev/outbox?phone=13811116666&phone=13811116666`)).json())
      .messages;
    // With a single message, a filtered and an unfiltered list would be the same and the next
    // comparison would prove nothing.
    assert.ok(all.length > 1);
    assert.deepEqual(twice, all);
    assert.deepEqual((await raw('/dev/ads/reward', `user_id=${alice.uid}&user_id=${alice.uid}`)).body, {
      ec: 404,
      em: '用户不存在',
      data: null,
    });
  });
});
