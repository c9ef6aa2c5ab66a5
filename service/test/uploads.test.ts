import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';

import { picForm, startTestService, waitFor, type TestService } from './helpers.ts';

// A photo of a few MB: noise does not compress.
const noisyPhoto = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();

// An upload whose body is sent when the test says: the form's head and `first` bytes of the photo
// at once, the rest on finish().
function heldUpload(t: TestService, sid: string, photo: Buffer, first: number) {
  const boundary = 'HeldUpload01';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="pic"; filename="pic"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const req = request(`${t.url}/mirelune/userBase/upload`, {
    method: 'POST',
    headers: {
      Cookie: `sessionid=${sid}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': head.length + photo.length + tail.length,
    },
  });
  const answer = new Promise<any>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode, ...JSON.parse(text) }));
    });
    req.on('error', reject);
  });
  // Written in pieces, not copied into one, so the senders hold no more than the photo itself.
  req.write(head);
  if (first > 0) req.write(photo.subarray(0, first));
  const finish = () => {
    req.write(photo.subarray(first));
    req.end(tail);
  };
  return { answer, finish };
}

// The bodies being taken in now, with their sizes so far.
async function incoming(t: TestService): Promise<number[]> {
  const dir = join(t.dir, 'incoming');
  const names = await readdir(dir);
  return Promise.all(names.map(async (n) => (await stat(join(dir, n)).catch(() => ({ size: -1 }))).size));
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('an upload goes to disk as it comes in, and its file goes when it is answered', async () => {
  const t = await startTestService();
  try {
    const { sid } = await t.signIn('13300000081');
    const photo = await noisyPhoto(2000, 2000);
    assert.ok(photo.length > 2_000_000, `the photo has ${photo.length} bytes`);
    const half = Math.floor(photo.length / 2);
    const upload = heldUpload(t, sid, photo, half);
    await waitFor('half the photo on disk', async () => {
      const sizes = await incoming(t);
      return sizes.length === 1 && sizes[0] >= half - 256 * 1024 ? true : undefined;
    });
    upload.finish();
    const answer = await upload.answer;
    assert.equal(answer.ec, 200, answer.em);
    assert.deepEqual(await incoming(t), []);
    // Refused ones leave nothing either: over the size limit, and not a picture.
    const over = await t.upload(sid, picForm(randomBytes(15 * 1024 * 1024 + 1)));
    assert.equal(over.status, 413);
    assert.deepEqual(over.body, { ec: 413, em: '照片不能超过15MB', data: null });
    assert.equal((await t.upload(sid, picForm(randomBytes(100_000)))).body.ec, 400);
    assert.deepEqual(await incoming(t), []);
  } finally {
    await t.stop();
  }
});

test('bodies taken in at once are bounded per account and in all; the others wait their turn', async () => {
  const t = await startTestService({ uploadsPerAccount: 2, uploadsInFlight: 3 });
  try {
    const [a, b, c] = [
      await t.signIn('13300000082'),
      await t.signIn('13300000083'),
      await t.signIn('13300000084'),
    ];
    const photo = await noisyPhoto(1000, 1000);
    let most = 0;
    let watching = true;
    const watch = (async () => {
      while (watching) {
        most = Math.max(most, (await incoming(t)).length);
        await pause(10);
      }
    })();
    const held = [a, a, a].map((u) => heldUpload(t, u.sid, photo, 1000));
    const taken = (n: number) =>
      waitFor(`${n} bodies coming in`, async () => ((await incoming(t)).length === n ? true : undefined));
    await taken(2);
    await pause(300);
    assert.equal((await incoming(t)).length, 2, "the account's third upload waits");
    held.push(heldUpload(t, b.sid, photo, 1000));
    await taken(3);
    held.push(heldUpload(t, c.sid, photo, 1000));
    await pause(300);
    assert.equal((await incoming(t)).length, 3, 'the fourth in all waits');
    for (const h of held) h.finish();
    for (const answer of await Promise.all(held.map((h) => h.answer)))
      assert.equal(answer.ec, 200, answer.em);
    watching = false;
    await watch;
    assert.ok(most <= 3, `${most} bodies came in at once`);
    assert.deepEqual(await incoming(t), []);
  } finally {
    await t.stop();
  }
});

// An upload of `photo`, sent as it is (one buffer for all of them, so the senders add nothing).
function rawUpload(t: TestService, sid: string, photo: Buffer): Promise<any> {
  const upload = heldUpload(t, sid, photo, 0);
  upload.finish();
  return upload.answer;
}

test('memory stays flat under many parallel uploads of 14 MB', async () => {
  const t = await startTestService();
  try {
    const users = await Promise.all(Array.from({ length: 10 }, (_, i) => t.signIn(`133000001${i}0`)));
    const body = randomBytes(14 * 1024 * 1024); // no picture: each is refused once it is in
    const before = process.memoryUsage().arrayBuffers;
    let most = before;
    let watching = true;
    const watch = (async () => {
      while (watching) {
        most = Math.max(most, process.memoryUsage().arrayBuffers);
        await pause(5);
      }
    })();
    const answers = await Promise.all(
      users.flatMap((u) => Array.from({ length: 4 }, () => rawUpload(t, u.sid, body))),
    );
    watching = false;
    await watch;
    for (const a of answers) assert.equal(a.ec, 400);
    const grew = (most - before) / 1024 / 1024;
    assert.ok(grew < 150, `memory grew by ${grew.toFixed(0)} MB for 40 uploads of 14 MB`);
  } finally {
    await t.stop();
  }
});
