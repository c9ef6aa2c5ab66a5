/*
 * Follows stored files through their life: how they are cached, what happens to copies and
 * artworks when a photo is deleted at an awkward moment, and what remains after an account is
 * gone. Each test starts its own service, with worker counts and render times chosen so that a
 * deletion lands at a known point of the work. Results are checked through the API and also
 * directly in the data folder and the database. Two further tests cover the addresses put into
 * answers and which pages may be framed.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { test } from 'node:test';

import {
  fetchImage,
  jpegFixture,
  picForm,
  plantSession,
  startTestService,
  userWithApprovedPhoto,
  waitFor,
  waitForTask,
} from './helpers.ts';

test('face photos and artworks are never cached; covers and static pictures are', async () => {
  const t = await startTestService();
  try {
    const u = await userWithApprovedPhoto(t, '13000000001');
    const taskid = (await t.post('/mirelune/art/createTask', { style_id: 'xz01' }, u.sid)).body.data.taskid;
    const done = await waitForTask(t, u.sid, taskid);
    const styles = (await t.post('/mirelune/style/getStylesByTopic', { topic_id: 'xiezhen' }, u.sid)).body
      .data.styles;
    const cases: [string, string, RegExp][] = [
      ['the photo', u.url, /^private, no-store$/],
      ['an artwork', done.arts[0].url, /^private, no-store$/],
      [
        'the sample shown while it was made',
        done.arts[0].exampleUrl,
        /^public, max-age=31536000, immutable$/,
      ],
      ['a style cover', styles[1].cover, /^public, max-age=31536000, immutable$/],
      ['the banner', `${t.url}/static/banner.jpg`, /^public, max-age=\d+/],
    ];
    // The patterns for personal pictures and lasting ones are anchored at both ends, so an extra
    // or missing directive fails too. The banner's leaves its age open.
    for (const [name, url, cache] of cases) {
      const img = await fetchImage(url);
      assert.equal(img.status, 200, name);
      assert.match(img.cache ?? '', cache, name);
    }
  } finally {
    await t.stop();
  }
});

test('deleting a photo removes the task copies made of it; what was still waiting fails', async () => {
  // One worker at 400 ms an artwork makes the second task's four artworks queue up, so the
  // deletion finds one in progress and three waiting.
  const t = await startTestService({ renderWorkers: 1, artRenderMs: 400 });
  try {
    const u = await userWithApprovedPhoto(t, '13000000002');
    const finished = (await t.post('/mirelune/art/createTask', { style_id: 'gf01' }, u.sid)).body.data.taskid;
    const finishedArts = await waitForTask(t, u.sid, finished);
    const pending = (await t.post('/mirelune/art/createTask', { style_id: 'gf02' }, u.sid)).body.data.taskid;
    // Each task keeps its own copy: two tasks from the same photo make two files.
    assert.equal((await readdir(join(t.dir, 'sources'))).length, 2);

    assert.equal((await t.post('/mirelune/userBase/delPath', { path: u.path }, u.sid)).body.ec, 200);
    assert.deepEqual(await readdir(join(t.dir, 'sources')), []);
    // An artwork that failed is listed with a null address and status 4. The first one is left out
    // of the comparison, as the deletion came after it had begun.
    const after = await waitForTask(t, u.sid, pending);
    // The one being made had read its copy already; the three behind it had nothing left to use.
    assert.deepEqual(
      after.arts.slice(1).map((a: any) => [a.url, a.process]),
      Array(3).fill([null, { status: 4, val: 0 }]),
    );
    // Finished artworks stay.
    for (const art of finishedArts.arts) assert.equal((await fetchImage(art.url)).status, 200);
  } finally {
    await t.stop();
  }
});

test('a photo deleted while a task is being made from it: the task is refused and keeps no copy', async () => {
  const t = await startTestService({ imageJobs: 1 });
  try {
    const u = await userWithApprovedPhoto(t, '13000000003');
    // The one image slot is taken, so the task waits with the photo read and its copy not yet made.
    let release!: () => void;
    // The promise's executor runs at once, so release is set as soon as the slot starts this
    // function. The slot stays taken until release is called.
    const held = t.svc.imageJobs.run(() => new Promise<void>((r) => (release = r)));
    const creating = t.post('/mirelune/art/createTask', { style_id: 'gf01' }, u.sid);
    // The deletion must not overtake the task request. Only when the queue shows one job waiting
    // has the task got past reading the photo.
    await waitFor('the task to wait for its turn', async () =>
      t.svc.imageJobs.stats().waiting === 1 ? true : undefined,
    );
    assert.equal((await t.post('/mirelune/userBase/delPath', { path: u.path }, u.sid)).body.ec, 200);
    // Freed only after the deletion has been answered, so the task resumes with its photo surely
    // gone.
    release();
    await held;
    // The request was started without an await, because it could not finish while the slot was
    // held. Its answer is collected here.
    assert.deepEqual((await creating).body, { ec: 400, em: '照片已被删除，请重试', data: null });
    assert.deepEqual(await readdir(join(t.dir, 'sources')), []);
    const tasks = t.svc.db.prepare('SELECT COUNT(*) AS n FROM tasks').get() as { n: number };
    assert.equal(tasks.n, 0);
    // The refused task used none of the day's free ones: with a new photo both are still there.
    assert.equal((await t.upload(u.sid, picForm(await jpegFixture()))).body.ec, 200);
    await waitFor('review', async () =>
      (await t.post('/mirelune/userBase/profile', undefined, u.sid)).body.data.status === 1
        ? true
        : undefined,
    );
    for (const style of ['gf01', 'gf02'])
      assert.equal((await t.post('/mirelune/art/createTask', { style_id: style }, u.sid)).body.ec, 200);
  } finally {
    await t.stop();
  }
});

test('an artwork being made when its photo is deleted fails rather than being finished', async () => {
  // A render of 1200 ms leaves enough time to see the first artwork in progress and delete the
  // photo before it is done.
  const t = await startTestService({ renderWorkers: 1, artRenderMs: 1200 });
  try {
    const u = await userWithApprovedPhoto(t, '13000000004');
    const taskid = (await t.post('/mirelune/art/createTask', { style_id: 'gf01' }, u.sid)).body.data.taskid;
    await waitFor('the first artwork to be in the making', async () => {
      const arts = (await t.post('/mirelune/art/getArts', { taskid }, u.sid)).body.data.arts;
      // Either status counts as in the making. The optional chaining covers an artwork without a
      // process entry, for which the polling just goes on.
      return [1, 2].includes(arts[0].process?.status) ? true : undefined;
    });
    // Taken before the deletion, while the folder still holds the photo itself; the comparison at
    // the end starts from this list.
    const filesBefore = await readdir(join(t.dir, 'files'));
    assert.equal((await t.post('/mirelune/userBase/delPath', { path: u.path }, u.sid)).body.ec, 200);
    const after = await waitForTask(t, u.sid, taskid);
    assert.deepEqual(
      after.arts.map((a: any) => [a.url, a.process]),
      Array(4).fill([null, { status: 4, val: 0 }]),
    );
    await new Promise((r) => setTimeout(r, 1300)); // past the render's end: it writes nothing that stays
    const filesAfter = await readdir(join(t.dir, 'files'));
    // The expected list is the earlier one without the photo, found by its name at the end of the
    // address. A late artwork file would show up as one name too many.
    assert.deepEqual(filesAfter.sort(), filesBefore.filter((f) => !u.url.endsWith(f)).sort());
  } finally {
    await t.stop();
  }
});

/**
 * Uses node:http because it sends the Host header it is given, whereas the fetch standard forbids
 * setting one. The answer is parsed as JSON whatever its status.
 */
function rawPost(url: string, path: string, headers: Record<string, string>): Promise<any> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { method: 'POST', headers }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end();
  });
}

test('outside development mode, addresses never follow the Host header', async () => {
  const t = await startTestService({ devMode: false });
  try {
    // The session is put straight into the database, so the test needs no sign-in by code while
    // development mode is off.
    const sid = plantSession(t.svc.db);
    const profile = await rawPost(t.url, '/mirelune/user/profile', {
      Cookie: `sessionid=${sid}`,
      Host: 'localhost:4321', // a name of ours, but not the address answers use
    });
    // The port must be the one the service listens on, not the 4321 that the request claimed.
    assert.equal(profile.data.protoUrl, `http://127.0.0.1:${t.svc.port}/proto_mirelune.html`);
    const styles = await rawPost(t.url, '/mirelune/style/getStylesByTopic?topic_id=gufeng', {
      Cookie: `sessionid=${sid}`,
      Host: 'localhost:4321', // a name of ours, but not the address answers use
    });
    assert.ok(
      styles.data.styles.every((s: any) => s.cover.startsWith(`http://127.0.0.1:${t.svc.port}/files/`)),
    );
  } finally {
    await t.stop();
  }
});

test('no page may be framed by another site; the app may frame the two pages it shows', async () => {
  const t = await startTestService();
  try {
    const ancestors = async (path: string) => {
      const res = await fetch(`${t.url}${path}`);
      assert.equal(res.status, 200, path);
      // Takes the directive's value up to the next semicolon. A missing header or directive gives
      // undefined, which equals none of the expected values.
      return /frame-ancestors ([^;]+)/.exec(res.headers.get('content-security-policy') ?? '')?.[1];
    };
    assert.equal(await ancestors('/'), "'none'");
    assert.equal(await ancestors('/proto_mirelune.html'), "'self'");
    assert.equal(await ancestors('/activity_mirelune.html'), "'self'");
  } finally {
    await t.stop();
  }
});

test('a deleted account leaves none of its ids or file names in the database file', async () => {
  const t = await startTestService();
  // The service is stopped in the middle of the test, before its files are read; the flag keeps
  // the cleanup from stopping it a second time.
  let stopped = false;
  try {
    const u = await userWithApprovedPhoto(t, '13000000005');
    const taskid = (await t.post('/mirelune/art/createTask', { style_id: 'gf01' }, u.sid)).body.data.taskid;
    const done = await waitForTask(t, u.sid, taskid);
    // Collected before the deletion, since nothing could be asked of the account afterwards. Of
    // each address only the last part, the file name, is kept.
    const names = [
      u.uid,
      u.path,
      taskid,
      ...[u.url, ...done.arts.map((a: any) => a.url)].map((x) => x.split('/').pop()!),
    ];
    assert.equal((await t.post('/mirelune/app/account/delete', undefined, u.sid)).body.ec, 200);
    // The folder has to outlast this stop, because its files are read next; the finally block
    // removes it.
    await t.stop(true);
    stopped = true;
    // The prefix also takes in SQLite's companion files such as the write-ahead log. The raw bytes
    // are searched because deleted rows can linger in free space, where no query would show them.
    const bytes = Buffer.concat(
      (await readdir(t.dir))
        .filter((f) => f.startsWith('service.sqlite'))
        .map((f) => readFileSync(join(t.dir, f))),
    );
    for (const name of names) assert.equal(bytes.indexOf(name), -1, name);
  } finally {
    if (!stopped) await t.stop();
    await rm(t.dir, { recursive: true, force: true });
  }
});
