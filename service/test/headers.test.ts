/*
 * Checks the headers that decide what browsers keep, embed or permit: no caching for API answers,
 * separate rules for files, and window and device policies for pages. The first group shares one
 * service, whose small web folder is written before it starts. The banner test runs its own
 * service on a folder prepared with an outdated copy, and ties the picture's name to its content.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import { makeDataDir, startTestService, userWithApprovedPhoto, type TestService } from './helpers.ts';

describe('headers of answers', () => {
  let t: TestService;
  // The web folder has to exist before the service starts, as its path is passed in. The pages are
  // the bare minimum: an index, its compressed twin and one JSON file.
  before(async () => {
    const dir = await makeDataDir();
    const web = join(dir, 'web');
    await mkdir(web);
    const index = '<!doctype html><div id="root"></div>';
    await writeFile(join(web, 'index.html'), index);
    await writeFile(join(web, 'index.html.gz'), gzipSync(index)); // as the build compresses it
    await writeFile(join(web, 'metadata.json'), '{}');
    t = await startTestService({ dataDir: dir, webRoot: web });
  });
  after(() => t.stop());

  // The options come after the default, so a caller can add headers and still send a POST. The
  // cases that need a GET call fetch directly.
  const send = (path: string, init: RequestInit = {}) =>
    fetch(`${t.url}${path}`, { method: 'POST', ...init });

  test('no API answer may be kept by a cache, whatever it says', async () => {
    const u = await t.signIn('13600000001');
    // Covers success, refusal, wrong method and unknown path alike, since an answer that says no
    // could be stored just as well as one with data. The HTTP status is left unchecked on purpose
    // of scope: only the type and caching count here.
    const answers: [string, Response][] = [
      [
        'an answer with data',
        await send('/mirelune/user/profile', { headers: { Cookie: `sessionid=${u.sid}` } }),
      ],
      ['a refusal (ec 409)', await send('/mirelune/user/profile')],
      ['the wrong method', await fetch(`${t.url}/mirelune/user/profile`)],
      ['an unknown API path', await send('/mirelune/nothing')],
      ['sign-in', await send(`/mirelune/sms/login?phone=13600000002`)],
      ['the development outbox', await fetch(`${t.url}/dev/outbox`)],
    ];
    for (const [name, res] of answers) {
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/, name);
      assert.equal(res.headers.get('cache-control'), 'no-store', name);
    }
  });

  test('files keep their own caching', async () => {
    const u = await userWithApprovedPhoto(t, '13600000003');
    // A face photo may not be stored at all; the JSON file below may be, but no-cache makes a
    // browser ask again before using it.
    assert.equal((await fetch(u.url)).headers.get('cache-control'), 'private, no-store');
    assert.equal((await fetch(`${t.url}/metadata.json`)).headers.get('cache-control'), 'no-cache');
    assert.equal(
      (await fetch(`${t.url}/static/banner.jpg`)).headers.get('cache-control'),
      'public, max-age=86400',
    );
  });

  test('pages: no other window may hold them, and only the app may ask for the camera', async () => {
    const cases: [string, string][] = [
      ['/', 'camera=(self)'],
      ['/mine/works', 'camera=(self)'], // a page path of the web app, answered with its index.html
      ['/no/such/page', 'camera=(self)'], // the app's not-found page, answered 404
      ['/proto_mirelune.html', 'camera=()'],
      ['/activity_mirelune.html', 'camera=()'],
    ];
    for (const [path, camera] of cases) {
      const res = await fetch(`${t.url}${path}`);
      // The unknown path gets the app's HTML with status 404, so it must carry the same headers as
      // the pages that exist.
      assert.equal(res.status, path === '/no/such/page' ? 404 : 200, path);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/, path);
      assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin', path);
      // Cut at the commas so that whole entries are compared: 'camera=(), microphone=()' becomes
      // two items. This way camera=() and camera=(self) cannot be mistaken for each other.
      const policy = (res.headers.get('permissions-policy') ?? '').split(/,\s*/);
      assert.ok(policy.includes(camera), `${path}: ${policy}`);
      for (const off of ['microphone=()', 'geolocation=()'])
        assert.ok(policy.includes(off), `${path}: ${off}`);
    }
  });
});

describe('the home banner', () => {
  test('the profile names a copy made from its content, kept for good; copies of older banners go', async () => {
    const dir = await makeDataDir();
    // Has the form of a real copy's name, 20 hex digits included, but the digits do not come from
    // its content.
    const stale = 'banner-0123456789abcdef0123.jpg';
    await mkdir(join(dir, 'static'), { recursive: true });
    // Written before the service starts, so it looks like something left by an earlier run.
    await writeFile(join(dir, 'static', stale), 'an older banner');
    const t = await startTestService({ dataDir: dir });
    try {
      const u = await t.signIn('13600000009');
      const picUrl: string = (await t.post('/mirelune/user/profile', undefined, u.sid)).body.data.banner
        .picUrl;
      // Group 1 is the file name, group 2 just the 20 digits, which are compared with the hash
      // below.
      const name = /\/static\/(banner-([0-9a-f]{20})\.jpg)$/.exec(picUrl);
      assert.ok(name, picUrl);
      const res = await fetch(picUrl);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      const body = Buffer.from(await res.arrayBuffer());
      // The digits are the first 20 of the 64 in the SHA-256 of the served bytes. A changed
      // picture thus gets a new name, which is what makes a cache time of 31536000 seconds, 365
      // days, workable.
      assert.equal(createHash('sha256').update(body).digest('hex').slice(0, 20), name[2]);
      // The same picture as under its old name, which keeps its shorter caching.
      const plain = await fetch(`${t.url}/static/banner.jpg`);
      assert.deepEqual(Buffer.from(await plain.arrayBuffer()), body);
      // The plain name stays the same when the picture changes, so it may be kept for one day
      // only: 86400 seconds.
      assert.equal(plain.headers.get('cache-control'), 'public, max-age=86400');
      // The outdated copy must be out of reach, while the current one was served from the same
      // folder address above.
      assert.equal((await fetch(`${t.url}/static/${stale}`)).status, 404);
    } finally {
      await t.stop();
    }
  });
});
