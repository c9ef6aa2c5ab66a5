/*
 * Drives running services over HTTP and checks what a user gets back, along with the files left on
 * disk. One long test follows a single user from sign-in to account deletion, where each step uses
 * ids, keys and URLs returned by the steps before it. Other tests count tasks against the daily
 * quota and its credits, and restart the service over the same data directory. Reviews and renders
 * run in the background, so the tests poll until the expected state appears.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  fetchImage,
  jpegFixture,
  makeDataDir,
  picForm,
  startTestService,
  userWithApprovedPhoto,
  waitFor,
  waitForTask,
  type TestService,
} from './helpers.ts';

/**
 * Pictures are compared by the hash of their bytes. A Set compares Buffers by identity, so it
 * could not tell equal pictures apart from different ones, but it can with hex strings.
 */
const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('the whole road', () => {
  let t: TestService;
  before(async () => {
    // The delays are short enough to wait for, yet leave time to see a photo in review and
    // artworks in progress. With no delay those states could pass unseen and the checks on them
    // would fail.
    t = await startTestService({ reviewDelayMs: 150, artRenderMs: 120 });
  });
  after(() => t.stop());

  test('sign in, browse, upload, review, make, follow, shop, delete photo, delete account', async () => {
    const phone = '13800138000';
    const sent = await t.post('/mirelune/sms/login', { phone });
    assert.equal(sent.status, 200);
    assert.equal(sent.body.ec, 200);
    const code = await t.code(phone);
    assert.match(code, /^\d{6}$/);
    const verified = await t.post('/mirelune/sms/login/verify', { code, phone });
    assert.equal(verified.body.ec, 200);
    const sid: string = verified.body.data.sessionid;
    assert.ok(sid.length >= 43);

    // Catalogue.
    const topics = (await t.post('/mirelune/style/getTopics', undefined, sid)).body.data.topics;
    assert.ok(topics.length >= 4);
    for (const topic of topics) {
      assert.equal(typeof topic.topic_name, 'string');
      assert.equal(typeof topic.topic_id, 'string');
      assert.ok(Object.keys(topic).length > 2, 'topics carry an extra member');
    }
    const coverDigests = new Set<string>();
    for (const [i, topic] of topics.entries()) {
      const styles = (await t.post('/mirelune/style/getStylesByTopic', { topic_id: topic.topic_id }, sid))
        .body.data.styles;
      // The entry with the id default is left out, so the range of 6 to 12 counts the other styles
      // only.
      const real = styles.filter((s: any) => s.style_id !== 'default');
      assert.ok(real.length >= 6 && real.length <= 12, `topic ${topic.topic_id} has ${real.length} styles`);
      // Comparing with a list of one name also proves that the first topic has exactly one such
      // entry. Other topics are not checked for it.
      if (i === 0)
        assert.deepEqual(
          styles.filter((s: any) => s.style_id === 'default').map((s: any) => s.style_name),
          ['默认'],
        );
      for (const style of styles) {
        assert.match(style.style_name, /\p{Script=Han}/u);
        const img = await fetchImage(style.cover);
        assert.equal(img.status, 200);
        // The tolerance allows for whole pixels: 380 by 500 is 0.76 and passes, 400 by 500 is 0.8
        // and fails.
        assert.ok(Math.abs(img.width! / img.height! - 0.76) < 0.01, 'portrait cover of ratio 0.76');
        // Six digits or more means at least 100000 seconds, a little over a day. A missing header
        // becomes an empty string and fails the match.
        assert.match(img.cache ?? '', /max-age=\d{6,}/);
        coverDigests.add(digest(img.bytes));
      }
    }
    // Equal pictures share one digest and count once, so at least 28 different covers must have
    // been seen across the topics.
    assert.ok(coverDigests.size >= 4 * 7, 'every cover is its own picture');
    const unknownTopic = await t.post('/mirelune/style/getStylesByTopic', { topic_id: 'nope' }, sid);
    assert.deepEqual(unknownTopic.body, { ec: 200, em: '', data: { styles: [] } });

    // Profile, banner, privacy page, sample photo.
    const profile = (await t.post('/mirelune/user/profile', undefined, sid)).body.data;
    assert.equal(typeof profile.profile.uid, 'string');
    assert.equal(typeof profile.profile.vip, 'object');
    assert.equal((await fetchImage(profile.banner.picUrl)).status, 200);
    for (const key of ['gotoUrl', 'appGotoUrl', 'title']) assert.equal(typeof profile.banner[key], 'string');
    assert.ok(profile.protoUrl.endsWith('/proto_mirelune.html'));
    const privacy = await fetch(profile.protoUrl);
    assert.equal(privacy.status, 200);
    assert.match(privacy.headers.get('content-type') ?? '', /text\/html/);
    assert.match(await privacy.text(), /隐私/);
    const sample = await fetchImage(`${t.url}/static/sample_front.jpg`);
    assert.equal(sample.status, 200);
    assert.ok(sample.height! > sample.width!);

    // Before any photo: no approved photo, no task.
    assert.deepEqual((await t.post('/mirelune/userBase/profile', undefined, sid)).body.data, {
      status: 0,
      paths: [],
    });
    // The style exists, as the same id is accepted in other tests, so the refusal is about the
    // missing photo.
    const tooEarly = await t.post('/mirelune/art/createTask', { style_id: 'gf01' }, sid);
    assert.equal(tooEarly.body.ec, 400);
    assert.equal(tooEarly.body.data, null);

    // Upload and review.
    const up = await t.upload(sid, picForm(await jpegFixture(1000, 1300)));
    assert.equal(up.body.ec, 200);
    const { path, url } = up.body.data;
    assert.equal(typeof path, 'string');
    assert.ok(!url.includes(path), 'the file name is not the photo key');
    assert.equal((await fetchImage(url)).status, 200);
    const inReview = (await t.post('/mirelune/userBase/profile', undefined, sid)).body.data;
    // Status 0 is also the answer when there is no photo at all; only paths tells the two apart.
    // Status 1 comes with approval.
    assert.equal(inReview.status, 0);
    assert.deepEqual(
      inReview.paths.map((p: any) => [p.path, p.url]),
      [[path, url]],
    );
    // Has to be sent while the review is still running, because the same request makes a task once
    // the photo is approved.
    const duringReview = await t.post('/mirelune/art/createTask', { style_id: 'gf01' }, sid);
    assert.equal(duringReview.body.ec, 400);
    assert.match(duringReview.body.em, /审核/);
    // Returning undefined tells waitFor to ask again, so the callback must not return false here.
    await waitFor('approval', async () =>
      (await t.post('/mirelune/userBase/profile', undefined, sid)).body.data.status === 1 ? true : undefined,
    );

    // Task and its progress.
    const created = await t.post('/mirelune/art/createTask', { style_id: 'gf02' }, sid);
    assert.equal(created.body.ec, 200);
    const taskid: string = created.body.data.taskid;
    const seen = new Set<number>();
    // The assertions sit inside the polling callback, so they check each state met on the way and
    // not just the final one.
    const done = await waitFor('task', async () => {
      const a = (await t.post('/mirelune/art/getArts', { taskid }, sid)).body.data;
      assert.equal(a.arts.length, 4);
      for (const art of a.arts) {
        if (art.url) {
          assert.equal(art.process, null);
        } else {
          // Generating (seconds left) or queued (place, 1 = next); never failed here.
          assert.ok([1, 2, 3].includes(art.process.status));
          // A value of 0 is not allowed even near the end: a render of 120 ms still has to report
          // at least 1 second left.
          assert.ok(Number.isInteger(art.process.val) && art.process.val >= 1);
          seen.add(art.process.status);
          if (art.process.status === 2) assert.ok(art.exampleUrl.startsWith('http'));
        }
        assert.equal(typeof art.artid, 'string');
        assert.ok(Number.isInteger(art.price));
      }
      return a.status === 1 ? a : undefined;
    });
    // If the first poll had already found all four finished, the progress checks above would never
    // have run.
    assert.ok(seen.size > 0, 'progress was reported before the task finished');
    const artDigests = new Set<string>();
    for (const art of done.arts) {
      const img = await fetchImage(art.url);
      assert.equal(img.status, 200);
      assert.deepEqual([img.width, img.height], [1000, 1300], 'an artwork keeps the size of the photo');
      artDigests.add(digest(img.bytes));
    }
    assert.equal(artDigests.size, 4, 'the four artworks differ');

    // A second style looks different from the first.
    const other = await t.post('/mirelune/art/createTask', { style_id: 'dm02' }, sid);
    const otherDone = await waitForTask(t, sid, other.body.data.taskid);
    const otherFirst = digest((await fetchImage(otherDone.arts[0].url)).bytes);
    // One artwork of the second task is compared with all four of the first.
    assert.ok(!artDigests.has(otherFirst));

    // Shop: finished artworks, newest first.
    const shop = (await t.post('/mirelune/shop/arts', undefined, sid)).body.data.arts;
    // Two finished tasks of four artworks each make 8.
    assert.equal(shop.length, 8);
    const ids = shop.map((a: any) => a.artid);
    // Sets are compared because only the order of the tasks matters here: the newer task's four
    // come first, in whichever order among themselves.
    assert.deepEqual(new Set(ids.slice(0, 4)), new Set(otherDone.arts.map((a: any) => a.artid)));
    assert.ok(shop.every((a: any) => a.url && a.process === null));

    // Delete the photo: gone from the list and from disk.
    assert.equal((await t.post('/mirelune/userBase/delPath', { path }, sid)).body.ec, 200);
    assert.deepEqual((await t.post('/mirelune/userBase/profile', undefined, sid)).body.data, {
      status: 0,
      paths: [],
    });
    // The same URL answered 200 after the upload.
    assert.equal((await fetch(url)).status, 404);
    // Finished tasks keep their artworks.
    assert.equal((await t.post('/mirelune/art/getArts', { taskid }, sid)).body.data.status, 1);

    // Delete the account: session, tasks and every file of the user are gone.
    const before = new Set(await readdir(join(t.dir, 'files')));
    assert.equal((await t.post('/mirelune/app/account/delete', undefined, sid)).body.ec, 200);
    // The session was valid a moment ago, so 409 shows that it went with the account.
    assert.equal((await t.post('/mirelune/user/profile', undefined, sid)).body.ec, 409);
    for (const art of [...done.arts, ...otherDone.arts]) assert.equal((await fetch(art.url)).status, 404);
    const left = new Set(await readdir(join(t.dir, 'files')));
    // The 8 files are the artworks of the two tasks. The photo does not count, since its file was
    // already gone before the first listing.
    assert.equal(before.size - left.size, 8);
    assert.deepEqual(await readdir(join(t.dir, 'sources')), []);

    // Signing in again makes a new user with nothing.
    const again = await t.signIn(phone);
    // The phone number is the same, yet the uid differs, so nothing is carried over from the
    // deleted account.
    assert.notEqual(again.uid, profile.profile.uid);
    assert.deepEqual((await t.post('/mirelune/shop/arts', undefined, again.sid)).body.data.arts, []);
  });
});

describe('free tasks and rewarded videos', () => {
  let t: TestService;
  before(async () => {
    // The test signs its reward with this same secret, so the two strings must be changed
    // together.
    t = await startTestService({ freeTasksPerDay: 2, adRewardSecret: 'test-secret-0123456789' });
  });
  after(() => t.stop());

  // The answers run 200, 200, 600 on the two free tasks, then 200, 600 after each of the two
  // rewards. The 600 following each success shows that one reward pays for one task and no more.
  test('after the free tasks each task needs one credit, granted once per reward', async () => {
    const u = await userWithApprovedPhoto(t, '13900000001');
    const make = () => t.post('/mirelune/art/createTask', { style_id: 'xz03' }, u.sid);
    assert.equal((await make()).body.ec, 200);
    assert.equal((await make()).body.ec, 200);
    const third = await make();
    assert.deepEqual(third.body, { ec: 600, em: '观看激励视频后即可制作', data: null });

    // The development endpoint grants a credit without a signature.
    const granted = await fetch(`${t.url}/dev/ads/reward?user_id=${u.uid}`, { method: 'POST' });
    assert.equal((await granted.json()).data.credits, 1);
    assert.equal((await make()).body.ec, 200);
    assert.equal((await make()).body.ec, 600);

    const { createHmac } = await import('node:crypto');
    // The signed text is the transaction id, a colon and the user id. The uid is known only at run
    // time, so the signature cannot be a constant.
    const sign = createHmac('sha256', 'test-secret-0123456789').update(`tx-1:${u.uid}`).digest('hex');
    const reward = await t.post('/mirelune/ads/reward', { user_id: u.uid, trans_id: 'tx-1', sign });
    assert.equal(reward.body.ec, 200);
    assert.equal((await make()).body.ec, 200);
    assert.equal((await make()).body.ec, 600);
  });

  // Six requests at once against a quota of two: exactly two may succeed. If the count were read
  // and raised in separate steps with others in between, more could get through.
  test('concurrent task requests never spend more than the quota', async () => {
    // A user of its own, as the other test has already spent its user's free tasks.
    const u = await userWithApprovedPhoto(t, '13900000002');
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => t.post('/mirelune/art/createTask', { style_id: 'yh01' }, u.sid)),
    );
    // Answers can succeed in any position, so the codes are sorted before comparing. The default
    // sort compares text, which gives the right order for codes of three digits.
    const codes = answers.map((a) => a.body.ec).sort();
    assert.deepEqual(codes, [200, 200, 600, 600, 600, 600]);
  });
});

describe('restart', () => {
  test('users, sessions, photos and tasks survive; an interrupted task finishes after the restart', async () => {
    // Three services run over this directory one after another, and each is stopped before the
    // next one starts.
    const dir = await makeDataDir();
    const first = await startTestService({ dataDir: dir, artRenderMs: 60 });
    const u = await userWithApprovedPhoto(first, '13700000000');
    const finished = (await first.post('/mirelune/art/createTask', { style_id: 'gf03' }, u.sid)).body.data
      .taskid;
    const doneBefore = await waitForTask(first, u.sid, finished);
    // The next service finds its data in this directory, so stop(true) must leave it in place. The
    // last stop passes no argument.
    await first.stop(true);

    // Slow renders so the next task is still in progress when the service stops.
    const second = await startTestService({ dataDir: dir, artRenderMs: 60_000 });
    const pending = (await second.post('/mirelune/art/createTask', { style_id: 'gf04' }, u.sid)).body.data
      .taskid;
    // Proves that the task is unfinished when the service stops; otherwise the third service would
    // have nothing to resume.
    assert.equal(
      (await second.post('/mirelune/art/getArts', { taskid: pending }, u.sid)).body.data.status,
      0,
    );
    await second.stop(true);

    // Renders are quick again, so the interrupted task can finish while the test waits.
    const third = await startTestService({ dataDir: dir, artRenderMs: 30 });
    try {
      const profile = (await third.post('/mirelune/userBase/profile', undefined, u.sid)).body.data;
      assert.equal(profile.status, 1);
      assert.deepEqual(
        profile.paths.map((p: any) => p.path),
        [u.path],
      );
      assert.equal((await fetchImage(profile.paths[0].url)).status, 200);
      const again = (await third.post('/mirelune/art/getArts', { taskid: finished }, u.sid)).body.data;
      assert.equal(again.status, 1);
      // The same ids in the same order show that the finished task was kept as it was and not made
      // anew.
      assert.deepEqual(
        again.arts.map((a: any) => a.artid),
        doneBefore.arts.map((a: any) => a.artid),
      );
      for (const art of again.arts) assert.equal((await fetchImage(art.url)).status, 200);
      // Nobody asks for the task again: the service has to pick it up by itself after starting.
      const resumed = await waitForTask(third, u.sid, pending);
      // A finished task may contain failed artworks, which have no url, so reaching the end is not
      // enough and the urls are counted.
      assert.equal(resumed.arts.filter((a: any) => a.url).length, 4);
      assert.equal(
        (await third.post('/mirelune/user/profile', undefined, u.sid)).body.data.profile.uid,
        u.uid,
      );
    } finally {
      await third.stop();
    }
  });
});
