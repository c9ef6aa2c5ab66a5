/*
 * Checks which requests the service accepts as its own, by their Origin, Sec-Fetch-Site and Host
 * headers, and how it sets, reads and clears the session cookie. Requests with special headers go
 * through rawRequest, ordinary ones through the test handle. Most refusals are followed by a
 * second request showing that nothing happened: the account still exists, the code still works,
 * the session is alive. Development mode, a public base URL and neither of the two give different
 * rules, so each has services started with its own options.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { jpegFixture, picForm, plantSession, startTestService, type TestService } from './helpers.ts';

type Raw = { status: number; body: any; setCookie: string[] };

// A request with headers of our choosing (fetch would not send Origin, Host or Sec-Fetch-* as given).
function rawRequest(
  method: string,
  url: string,
  path: string,
  headers: Record<string, string>,
): Promise<Raw> {
  // Parameters must already be in the path, as the request is sent without a body. The answer is
  // parsed as JSON whatever its status, so refusals have to be JSON as well, even on page routes.
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { method, headers }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => {
        // Node gives Set-Cookie as an array, one entry per header; none at all becomes an empty
        // list, which the tests compare with directly.
        const setCookie = res.headers['set-cookie'] ?? [];
        resolve({ status: res.statusCode!, body: JSON.parse(text), setCookie });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const rawPost = (url: string, path: string, headers: Record<string, string>) =>
  rawRequest('POST', url, path, headers);

/**
 * Unlike a refused upload, this comes with HTTP status 403 as well as ec 403.
 */
const REFUSED = { ec: 403, em: '请求来源不被允许', data: null };

describe('requests from other pages (development mode)', () => {
  let t: TestService;
  let own: string;
  before(async () => {
    t = await startTestService();
    own = t.url; // http://127.0.0.1:<port>, the Host the requests below carry
  });
  after(() => t.stop());

  test('a forged account deletion is refused and the account stays', async () => {
    const u = await t.signIn('13400000001');
    const cookie = `sessionid=${u.sid}`;
    // Nothing has to listen on this port, as it appears only in a header. Another port is another
    // origin but still the same site, which is why the browser's same-site label must not be
    // enough to pass.
    const otherPort = `http://127.0.0.1:${t.svc.port + 1}`;
    // Most cases set a single header, so that each signal is shown to refuse on its own. The last
    // one combines them as a browser would send them.
    const forged: [string, Record<string, string>][] = [
      ['another port of the same host', { Origin: otherPort }],
      ['another site', { Origin: 'https://evil.example' }],
      ['an opaque origin', { Origin: 'null' }],
      ['the same host over https', { Origin: own.replace('http:', 'https:') }],
      ['Sec-Fetch-Site cross-site', { 'Sec-Fetch-Site': 'cross-site' }],
      ['Sec-Fetch-Site same-site', { 'Sec-Fetch-Site': 'same-site' }],
      [
        'a no-cors fetch from another port',
        { Origin: otherPort, 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'no-cors' },
      ],
    ];
    // The cookie is valid each time, so the refusal can come only from the added headers.
    for (const [name, headers] of forged) {
      const answer = await rawPost(t.url, '/mirelune/app/account/delete', { Cookie: cookie, ...headers });
      assert.equal(answer.status, 403, name);
      assert.deepEqual(answer.body, REFUSED, name);
    }
    const profile = await t.post('/mirelune/user/profile', undefined, u.sid);
    assert.equal(profile.body.ec, 200, 'the account is still there');
    assert.equal(profile.body.data.profile.uid, u.uid);
  });

  test('the app’s own pages and clients without a page pass', async () => {
    const u = await t.signIn('13400000002');
    const cookie = `sessionid=${u.sid}`;
    // With neither header present there is no sign of a page, and the request passes; each header
    // that is present has to fit.
    const passing: [string, Record<string, string>][] = [
      ['no Origin, no Sec-Fetch-Site (a phone)', {}],
      ['the own origin, same-origin', { Origin: own, 'Sec-Fetch-Site': 'same-origin' }],
      ['the own origin alone', { Origin: own }],
      ['Sec-Fetch-Site none (typed by the user)', { 'Sec-Fetch-Site': 'none' }],
    ];
    for (const [name, headers] of passing) {
      const answer = await rawPost(t.url, '/mirelune/user/profile', { Cookie: cookie, ...headers });
      assert.equal(answer.body.ec, 200, name);
    }
    // Deletion comes last because it ends the session the cases above share. The 409 after it
    // shows that it really took place.
    const deleted = await rawPost(t.url, '/mirelune/app/account/delete', {
      Cookie: cookie,
      Origin: own,
      'Sec-Fetch-Site': 'same-origin',
    });
    assert.equal(deleted.body.ec, 200);
    assert.equal((await t.post('/mirelune/user/profile', undefined, u.sid)).body.ec, 409);
  });

  test('sign-in from another page is refused even without a cookie, and spends no code', async () => {
    const phone = '13400000003';
    await t.post('/mirelune/sms/login', { phone });
    const code = await t.code(phone);
    const path = `/mirelune/sms/login/verify?phone=${phone}&code=${code}`;
    // Carries the right code, so only its origin can be the reason for the refusal. The same path
    // sent again from the own origin then signs in, which shows that the code was not used up.
    const forged = await rawPost(t.url, path, {
      Origin: 'http://127.0.0.1:1',
      'Sec-Fetch-Site': 'same-site',
    });
    assert.equal(forged.status, 403);
    assert.deepEqual(forged.body, REFUSED);
    assert.deepEqual(forged.setCookie, []);
    const real = await rawPost(t.url, path, { Origin: own, 'Sec-Fetch-Site': 'same-origin' });
    assert.equal(real.body.ec, 200);
  });

  test('a code request from another page is refused and sends nothing', async () => {
    const phone = '13400000004';
    // A form or a no-cors fetch with a text/plain body: the browser sends it without asking first.
    const forged: [string, Record<string, string>][] = [
      ['another site', { Origin: 'https://evil.example', 'Content-Type': 'text/plain' }],
      ['Sec-Fetch-Site cross-site', { 'Sec-Fetch-Site': 'cross-site', 'Content-Type': 'text/plain' }],
    ];
    for (const [name, headers] of forged) {
      const answer = await rawPost(t.url, `/mirelune/sms/login?phone=${phone}`, headers);
      assert.equal(answer.status, 403, name);
      assert.deepEqual(answer.body, REFUSED, name);
    }
    // Checked before the real request, which does put a code in the outbox. The rejection is the
    // error t.code throws on an empty list.
    await assert.rejects(t.code(phone), /no code/);
    const real = await rawPost(t.url, `/mirelune/sms/login?phone=${phone}`, {
      Origin: own,
      'Sec-Fetch-Site': 'same-origin',
    });
    assert.equal(real.body.ec, 200);
    assert.match(await t.code(phone), /^\d{6}$/);
  });
});

describe('host names (development mode)', () => {
  let t: TestService;
  let port: number;
  before(async () => {
    t = await startTestService();
    port = t.svc.port;
  });
  after(() => t.stop());

  test('a name that is not ours is refused everywhere: the outbox, sign-in, pages', async () => {
    const phone = '13400000021';
    // A page of evil.example whose name was made to resolve to 127.0.0.1: to the browser these are
    // same-origin requests, Origin and Host both evil.example.
    const rebound = { Host: `evil.example:${port}`, Origin: `http://evil.example:${port}` };
    const sent = await rawPost(t.url, `/mirelune/sms/login?phone=${phone}`, rebound);
    assert.deepEqual([sent.status, sent.body], [403, REFUSED]);
    // Puts a code in the outbox, so that the reads refused below would have had something to show.
    await t.post('/mirelune/sms/login', { phone }); // the real client's code
    for (const [method, path] of [
      ['GET', `/dev/outbox?phone=${phone}`],
      ['GET', '/dev/outbox'],
      ['POST', '/dev/ads/reward?user_id=u1'],
      ['GET', '/proto_mirelune.html'],
      ['GET', '/'],
    ]) {
      // A host is refused with the right port, without a port, and when it merely starts like the
      // loopback address; a prefix comparison would let the third one in.
      for (const host of [`evil.example:${port}`, 'evil.example', `127.0.0.1.evil.example:${port}`]) {
        const answer = await rawRequest(method, t.url, path, { Host: host });
        assert.deepEqual([answer.status, answer.body], [403, REFUSED], `${method} ${path} as ${host}`);
      }
    }
  });

  test('loopback names and addresses pass', async () => {
    // Only the header varies, as each request really goes to 127.0.0.1. The port may be left out,
    // names under localhost count as localhost, and an IPv6 address stands in brackets.
    for (const host of [
      `127.0.0.1:${port}`,
      `localhost:${port}`,
      'localhost',
      `app.localhost:${port}`,
      `[::1]:${port}`,
      `192.168.1.20:${port}`, // a phone on the LAN
      `10.0.2.2:${port}`, // the Android emulator's name for the machine
    ]) {
      const answer = await rawRequest('GET', t.url, '/dev/outbox', { Host: host });
      assert.equal(answer.status, 200, host);
      assert.ok(Array.isArray(answer.body.messages), host);
    }
  });

  test('the development ad reward is refused to other pages', async () => {
    const u = await t.signIn('13400000022');
    const path = `/dev/ads/reward?user_id=${u.uid}`;
    const forgedHeaders: Record<string, string>[] = [
      { Origin: 'https://evil.example' },
      { 'Sec-Fetch-Site': 'cross-site' },
    ];
    for (const headers of forgedHeaders) {
      const forged = await rawPost(t.url, path, headers);
      assert.deepEqual([forged.status, forged.body], [403, REFUSED]);
    }
    const real = await rawPost(t.url, path, { Origin: t.url, 'Sec-Fetch-Site': 'same-origin' });
    assert.deepEqual(real.body, { ec: 200, em: '', data: { credits: 1 } }, 'only this one paid');
  });
});

test('outside development mode, only the public base URL’s name and loopback names pass', async () => {
  const t = await startTestService({ devMode: false, publicBaseUrl: 'https://camera.example.com' });
  try {
    // Sends no Origin, so that the Host header alone decides.
    const page = (host: string) =>
      rawRequest('POST', t.url, '/mirelune/sms/login?phone=13400000023', { Host: host });
    assert.equal((await page('camera.example.com')).body.ec, 200);
    // The same phone asks for a second code here, so only the HTTP status is compared: a refused
    // host would have been 403.
    assert.equal((await page(`127.0.0.1:${t.svc.port}`)).status, 200);
    assert.deepEqual((await page('evil.example')).body, REFUSED);
    // The public name at the front of a longer one is not that name.
    assert.deepEqual((await page('camera.example.com.evil.example')).body, REFUSED);
  } finally {
    await t.stop();
  }
});

test('outside development mode and without a public base URL, the loopback address is the own origin', async () => {
  const t = await startTestService({ devMode: false });
  try {
    const sid = plantSession(t.svc.db);
    // Origin and Host agree in both calls, so the second is refused for its name and not for a
    // mismatch between the two.
    const from = (origin: string, host: string) =>
      rawPost(t.url, '/mirelune/user/profile', { Cookie: `sessionid=${sid}`, Origin: origin, Host: host });
    assert.equal((await from(t.url, `127.0.0.1:${t.svc.port}`)).body.ec, 200);
    assert.deepEqual((await from('http://dev-box.local:8080', 'dev-box.local:8080')).body, REFUSED);
  } finally {
    await t.stop();
  }
});

describe('the own origin from the settings', () => {
  let t: TestService;
  before(async () => {
    t = await startTestService({ devMode: false, publicBaseUrl: 'https://camera.example.com' });
  });
  after(() => t.stop());

  // Each case gives the ec expected for its headers. The third sends a loopback Host, which passes
  // as a host name, with the matching Origin: once a public base URL is set, that no longer makes
  // it the own origin.
  const cases: [string, Record<string, string>, number][] = [
    ['the public base URL', { Origin: 'https://camera.example.com', 'Sec-Fetch-Site': 'same-origin' }, 200],
    [
      'a development server on another port (no origin but our own passes)',
      { Origin: 'http://localhost:19006', 'Sec-Fetch-Site': 'cross-site' },
      403,
    ],
    [
      'the Host the request went to, outside development mode',
      { Origin: 'http://127.0.0.1', Host: '127.0.0.1' },
      403,
    ],
    ['a look-alike of the public base URL', { Origin: 'https://camera.example.com.evil.example' }, 403],
  ];
  // The loop registers the tests while the describe body runs, before t has a value. t is
  // therefore used only inside the callbacks, which run after the before hook.
  for (const [name, headers, ec] of cases) {
    test(name, async () => {
      const sid = plantSession(t.svc.db);
      const answer = await rawPost(t.url, '/mirelune/user/profile', {
        Cookie: `sessionid=${sid}`,
        ...headers,
      });
      assert.equal(answer.body.ec, ec);
    });
  }
});

// The attributes of a Set-Cookie header, names in lower case.
function parseSetCookie(header: string) {
  // Splits at the first equals sign only, so a value may contain more of them. "sessionid=abc;
  // Path=/; HttpOnly" gives the name sessionid, the value abc, path as "/" and httponly as an
  // empty string, which is why flags are tested with has.
  const [pair, ...attrs] = header.split(';').map((s) => s.trim());
  const eq = pair.indexOf('=');
  const attributes = new Map(
    attrs.map((a) => {
      const i = a.indexOf('=');
      return i < 0 ? [a.toLowerCase(), ''] : [a.slice(0, i).toLowerCase(), a.slice(i + 1)];
    }),
  );
  return { name: pair.slice(0, eq), value: pair.slice(eq + 1), attributes };
}

// Over https the session cookie is a `__Host-` cookie, which must have the path "/".
function assertSessionCookie(header: string | undefined, value: string, maxAge: string, secure: boolean) {
  // Serves for setting and for clearing: a cleared cookie has an empty value and max-age 0. The
  // other attributes must be the same in both cases, since a browser replaces a cookie only when
  // name and path match.
  assert.ok(header, 'a Set-Cookie header');
  const c = parseSetCookie(header);
  assert.equal(c.name, secure ? '__Host-sessionid' : 'sessionid');
  assert.equal(c.value, value);
  assert.equal(c.attributes.get('path'), secure ? '/' : '/mirelune/');
  assert.equal(c.attributes.get('max-age'), maxAge);
  assert.equal(c.attributes.get('samesite'), 'Strict');
  assert.ok(c.attributes.has('httponly'));
  assert.equal(c.attributes.has('secure'), secure);
}

describe('the session cookie', () => {
  test('set on sign-in with the session lifetime, cleared on 409 and on account deletion', async () => {
    const t = await startTestService({ sessionTtlS: 7200 });
    try {
      const phone = '13400000011';
      await t.post('/mirelune/sms/login', { phone });
      const verified = await t.post('/mirelune/sms/login/verify', { phone, code: await t.code(phone) });
      const sid = verified.body.data.sessionid;
      assert.equal(typeof sid, 'string', 'the answer still carries the session id');
      assertSessionCookie(verified.headers.get('set-cookie') ?? undefined, sid, '7200', false);

      // The cookie as a browser would send it back signs the request in.
      const { name, value } = parseSetCookie(verified.headers.get('set-cookie')!);
      const profile = await fetch(`${t.url}/mirelune/user/profile`, {
        method: 'POST',
        headers: { Cookie: `${name}=${value}` },
      });
      assert.equal((await profile.json()).ec, 200);
      assert.equal(profile.headers.get('set-cookie'), null, 'an ordinary answer leaves the cookie alone');

      // As long as the ids plantSession makes, where 32 bytes in base64url give 43 characters, but
      // belonging to no session.
      const stale = await t.post('/mirelune/user/profile', undefined, 'x'.repeat(43));
      assert.equal(stale.body.ec, 409);
      assertSessionCookie(stale.headers.get('set-cookie') ?? undefined, '', '0', false);

      const deleted = await t.post('/mirelune/app/account/delete', undefined, sid);
      assert.equal(deleted.body.ec, 200);
      assertSessionCookie(deleted.headers.get('set-cookie') ?? undefined, '', '0', false);
    } finally {
      await t.stop();
    }
  });

  test('sign-out ends the session and clears the cookie, whether or not the session still lives', async () => {
    const t = await startTestService();
    try {
      const a = await t.signIn('13400000013');
      const b = await t.signIn('13400000014');
      const out = await t.post('/mirelune/app/logout', undefined, a.sid);
      assert.deepEqual(out.body, { ec: 200, em: '已退出登录', data: {} });
      assertSessionCookie(out.headers.get('set-cookie') ?? undefined, '', '0', false);
      assert.equal((await t.post('/mirelune/user/profile', undefined, a.sid)).body.ec, 409);
      // Only that session: another user's stays signed in.
      assert.equal((await t.post('/mirelune/user/profile', undefined, b.sid)).body.ec, 200);
      // Again, with the session gone, or without any: the cookie is cleared all the same.
      for (const sid of [a.sid, undefined]) {
        const again = await t.post('/mirelune/app/logout', undefined, sid);
        assert.equal(again.body.ec, 200);
        assertSessionCookie(again.headers.get('set-cookie') ?? undefined, '', '0', false);
      }
      // Another page cannot sign the user out.
      const forged = await rawPost(t.url, '/mirelune/app/logout', {
        Cookie: `sessionid=${b.sid}`,
        Origin: 'https://evil.example',
      });
      assert.equal(forged.status, 403);
      assert.deepEqual(forged.setCookie, []);
      assert.equal((await t.post('/mirelune/user/profile', undefined, b.sid)).body.ec, 200);
    } finally {
      await t.stop();
    }
  });

  test('Secure when the public base URL is https', async () => {
    const t = await startTestService({ publicBaseUrl: 'https://camera.example.com' });
    try {
      const phone = '13400000012';
      await t.post('/mirelune/sms/login', { phone });
      const verified = await t.post('/mirelune/sms/login/verify', { phone, code: await t.code(phone) });
      // With sessionTtlS not set, the lifetime is 30 days: 30 × 86,400 = 2,592,000 seconds.
      assertSessionCookie(
        verified.headers.get('set-cookie') ?? undefined,
        verified.body.data.sessionid,
        '2592000',
        true,
      );
      // t.post sends the plain name, yet the cookie cleared is the __Host- one, the name this
      // service sets.
      const stale = await t.post('/mirelune/user/profile', undefined, 'x'.repeat(43));
      assertSessionCookie(stale.headers.get('set-cookie') ?? undefined, '', '0', true);
    } finally {
      await t.stop();
    }
  });

  test('a second sessionid from another page of the host: refused on every route, all copies cleared', async () => {
    const t = await startTestService();
    try {
      const victim = await t.signIn('13400000021');
      const attacker = await t.signIn('13400000022');
      const tossed = { em: '登录状态异常，请重新登录', ec: 409, data: null };
      // Both orders are tried, so that neither taking the first copy nor taking the last would
      // pass, and the second has an unrelated cookie in between.
      const orders = [
        `sessionid=${attacker.sid}; sessionid=${victim.sid}`,
        `sessionid=${victim.sid}; theme=dark; sessionid=${attacker.sid}`,
      ];
      for (const cookie of orders) {
        const upload = await fetch(`${t.url}/mirelune/userBase/upload`, {
          method: 'POST',
          headers: { Cookie: cookie },
          body: picForm(await jpegFixture()),
        });
        assert.deepEqual(await upload.json(), tossed);
        // getSetCookie keeps the headers apart, where get would join them into one string.
        const cleared = upload.headers.getSetCookie().map(parseSetCookie);
        // A browser drops a cookie only where the path matches too, so a copy set under a deeper
        // path needs a clearing header of its own. The answer has to cover the cookie's usual
        // path, the request's path, its parent and the root.
        for (const path of ['/mirelune/', '/mirelune/userBase/upload', '/mirelune/userBase', '/']) {
          const c = cleared.find((k) => k.attributes.get('path') === path);
          assert.ok(c && c.name === 'sessionid' && c.value === '', `cleared on ${path}`);
          assert.equal(c.attributes.get('max-age'), '0');
        }
        for (const path of [
          '/mirelune/user/profile',
          '/mirelune/app/logout',
          '/mirelune/app/account/delete',
        ]) {
          // Sign-out and deletion are refused as well, since it is unclear whose session they
          // would end.
          assert.deepEqual((await rawPost(t.url, path, { Cookie: cookie })).body, tossed, path);
        }
      }
      for (const u of [victim, attacker]) {
        const profile = await t.post('/mirelune/userBase/profile', undefined, u.sid);
        assert.deepEqual(profile.body.data.paths, [], 'no photo landed anywhere, no session ended');
      }
      // The same session twice (a phone's cookie store beside the app's header) is that session.
      const twice = await rawPost(t.url, '/mirelune/user/profile', {
        Cookie: `sessionid=${victim.sid}; sessionid=${victim.sid}`,
      });
      assert.equal(twice.body.data.profile.uid, victim.uid);
    } finally {
      await t.stop();
    }
  });

  test('over https the __Host- cookie is the session; a plain sessionid beside it is not read', async () => {
    const t = await startTestService({ publicBaseUrl: 'https://camera.example.com' });
    try {
      const victim = await t.signIn('13400000023');
      const attacker = await t.signIn('13400000024');
      // The plain cookie comes first here, so the __Host- one is chosen by its name and not by its
      // position.
      const answer = await rawPost(t.url, '/mirelune/user/profile', {
        Cookie: `sessionid=${attacker.sid}; __Host-sessionid=${victim.sid}`,
      });
      assert.equal(answer.body.data.profile.uid, victim.uid);
      // Two different __Host- values conflict just as two plain ones do.
      const doubled = await rawPost(t.url, '/mirelune/user/profile', {
        Cookie: `__Host-sessionid=${attacker.sid}; __Host-sessionid=${victim.sid}`,
      });
      assert.equal(doubled.body.ec, 409);
      // The phones keep sending the plain name.
      const phone = await t.post('/mirelune/user/profile', undefined, attacker.sid);
      assert.equal(phone.body.data.profile.uid, attacker.uid);
    } finally {
      await t.stop();
    }
  });
});
