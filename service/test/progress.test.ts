import assert from 'node:assert/strict';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';

import { makeDataDir, startTestService, userWithApprovedPhoto, waitFor, waitForTask } from './helpers.ts';

const arts = async (t: Awaited<ReturnType<typeof startTestService>>, sid: string, taskid: string) =>
  (await t.post('/mirelune/art/getArts', { taskid }, sid)).body.data;

test('with one worker: the artwork being made counts down in seconds, the rest report their place', async () => {
  // With a single worker exactly one artwork is in the making. 1.5 seconds each leaves time to
  // read both tasks before the first one is done.
  const t = await startTestService({ renderWorkers: 1, artRenderMs: 1500 });
  try {
    const alice = await userWithApprovedPhoto(t, '13100000001');
    const bob = await userWithApprovedPhoto(t, '13100000002');
    const first = (await t.post('/mirelune/art/createTask', { style_id: 'gf01' }, alice.sid)).body.data
      .taskid;
    const second = (await t.post('/mirelune/art/createTask', { style_id: 'gf02' }, bob.sid)).body.data.taskid;

    const a = await arts(t, alice.sid, first);
    assert.equal(a.status, 0);
    assert.equal(a.arts[0].url, null);
    assert.equal(a.arts[0].process.status, 2);
    // The value is in whole seconds, so it depends on how much of the 1.5 s has passed when the
    // question arrives.
    assert.ok([1, 2].includes(a.arts[0].process.val), `${a.arts[0].process.val} s left of 1.5 s`);
    assert.ok(a.arts[0].exampleUrl.startsWith('http'));
    // Alice's first artwork is with the worker and not counted in the queue, so her other three
    // hold places 1 to 3 and Bob's four follow with 4 to 7.
    assert.deepEqual(
      a.arts.slice(1).map((x: any) => x.process),
      [1, 2, 3].map((val) => ({ status: 3, val })),
    );
    // Bob's task waits behind all of Alice's.
    assert.deepEqual(
      (await arts(t, bob.sid, second)).arts.map((x: any) => x.process),
      [4, 5, 6, 7].map((val) => ({ status: 3, val })),
    );

    // Once the first is done, the queue moves up by one.
    const next = await waitFor('the first artwork', async () => {
      const now = await arts(t, alice.sid, first);
      return now.arts[0].url ? now : undefined;
    });
    assert.equal(next.arts[0].process, null);
    // Alice's second artwork has left the queue for the worker, so her last two move from places 2
    // and 3 to 1 and 2.
    assert.equal(next.arts[1].process.status, 2);
    assert.deepEqual(
      next.arts.slice(2).map((x: any) => x.process),
      [1, 2].map((val) => ({ status: 3, val })),
    );
  } finally {
    await t.stop();
  }
});

test('the places of waiting artworks follow the queue as tasks join it and accounts leave it', async () => {
  // One worker, renders of a minute: nothing moves by itself while the test looks.
  const t = await startTestService({ renderWorkers: 1, artRenderMs: 60_000 });
  try {
    const [alice, bob, carol] = await Promise.all(
      ['13100000011', '13100000012', '13100000013'].map((phone) => userWithApprovedPhoto(t, phone)),
    );
    const task = async (u: { sid: string }, style: string) =>
      (await t.post('/mirelune/art/createTask', { style_id: style }, u.sid)).body.data.taskid as string;
    const places = async (u: { sid: string }, taskid: string) =>
      (await arts(t, u.sid, taskid)).arts.map((x: any) => x.process.val);
    await task(alice, 'gf01');
    const forBob = await task(bob, 'gf02');
    assert.deepEqual(await places(bob, forBob), [4, 5, 6, 7]);
    // A task that joins after the places were read is placed behind the others.
    const forCarol = await task(carol, 'gf03');
    assert.deepEqual(await places(carol, forCarol), [8, 9, 10, 11]);
    assert.deepEqual(await places(bob, forBob), [4, 5, 6, 7]);
    // Alice's account goes, and her artworks with it: everyone behind her moves up.
    assert.equal((await t.post('/mirelune/app/account/delete', undefined, alice.sid)).body.ec, 200);
    assert.deepEqual(await places(bob, forBob), [1, 2, 3, 4]);
    assert.deepEqual(await places(carol, forCarol), [5, 6, 7, 8]);
  } finally {
    await t.stop();
  }
});

test('a render that fails says so, and the task still finishes', async () => {
  const dir = await makeDataDir();
  // Renders that take a minute: the service stops while all four are being made...
  const first = await startTestService({ dataDir: dir, artRenderMs: 60_000, renderWorkers: 4 });
  const u = await userWithApprovedPhoto(first, '13100000003');
  const taskid = (await first.post('/mirelune/art/createTask', { style_id: 'gf03' }, u.sid)).body.data.taskid;
  // With true the data directory outlives the service, and the second service needs it.
  await first.stop(true);
  // ...and comes back to a task source that can no longer be read.
  const sources = await readdir(join(dir, 'sources'));
  // Four artworks share one stored source, so spoiling this single file makes all four renders
  // fail.
  assert.equal(sources.length, 1);
  await writeFile(join(dir, 'sources', sources[0]), 'not a picture');
  const second = await startTestService({ dataDir: dir, artRenderMs: 20 });
  try {
    // The wait ends although no picture was made: a failed artwork counts as dealt with, otherwise
    // the task would stay open for good.
    const done = await waitForTask(second, u.sid, taskid);
    assert.deepEqual(
      done.arts.map((x: any) => [x.url, x.process]),
      Array(4).fill([null, { status: 4, val: 0 }]),
    );
  } finally {
    await second.stop();
  }
});
