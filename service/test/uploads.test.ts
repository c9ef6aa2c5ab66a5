// Uploads under way: the photo goes from the socket to a file and from that file to libvips, so a
// burst of camera-sized uploads does not fill the heap with pictures (whose copies and collections
// held up every other request), and no received file outlives its request.
import assert from 'node:assert/strict';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import sharp from 'sharp';

import { jpegFixture, makeDataDir, picForm, startTestService, type TestService } from './helpers.ts';

// A 3024 × 4032 photo of about 4 MB, as a phone camera takes it: fine grain, so that it stays large.
async function cameraPhoto(): Promise<Buffer> {
  const grain = await sharp({
    create: {
      width: 756,
      height: 1008,
      channels: 3,
      background: { r: 180, g: 150, b: 130 },
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  })
    .png()
    .toBuffer();
  return sharp(grain)
    .resize(3024, 4032, { kernel: 'cubic' })
    .sharpen({ sigma: 1 })
    .jpeg({ quality: 92 })
    .toBuffer();
}

// The form as one buffer, sent as it is: the client side allocates nothing per request.
function multipartBody(photo: Buffer): { body: Buffer; type: string } {
  const boundary = 'UploadBoundary7MA4YWxk';
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="pic"; filename="pic.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

function send(url: string, sid: string, { body, type }: { body: Buffer; type: string }): Promise<any> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/mirelune/userBase/upload`,
      {
        method: 'POST',
        headers: { Cookie: `sessionid=${sid}`, 'Content-Type': type, 'Content-Length': body.length },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('uploads under way', () => {
  let t: TestService;
  let sid: string;
  before(async () => {
    t = await startTestService();
    sid = (await t.signIn('13200000301')).sid;
  });
  after(() => t.stop());

  test('three camera photos received and being checked are not held in memory', async () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const photo = await cameraPhoto();
    const form = multipartBody(photo);
    assert.equal(t.svc.settings.imageJobs, 2, 'two image slots: two checks run and the third upload waits');

    gc();
    const base = process.memoryUsage().arrayBuffers;
    const answers = Promise.all([1, 2, 3].map(() => send(t.url, sid, form)));
    try {
      // Every body has arrived once two checks run and the third waits for a slot. Buffers freed by a
      // collection may be counted until the collector's background sweep is done, so the least
      // of several readings while that lasts is what the uploads hold.
      const checking = () => {
        const { active, waiting } = t.svc.imageJobs.stats();
        return active === 2 && waiting === 1;
      };
      const until = Date.now() + 20_000;
      while (!checking()) {
        assert.ok(Date.now() < until, 'two checks running and one waiting');
        await new Promise((r) => setTimeout(r, 2));
      }
      let held = Infinity;
      for (let i = 0; i < 5 && checking(); i++) {
        gc();
        await new Promise((r) => setTimeout(r, 10));
        held = Math.min(held, process.memoryUsage().arrayBuffers - base);
      }
      assert.ok(
        held < photo.length / 2,
        `${(held / 1e6).toFixed(1)} MB of buffers held for three ${(photo.length / 1e6).toFixed(1)} MB uploads`,
      );
    } finally {
      await answers;
    }
    for (const answer of await answers) assert.equal(answer.ec, 200, answer.em);
    assert.deepEqual(await readdir(join(t.dir, 'uploads')), []);
  });

  test('no received file outlives its request, whatever the answer', async () => {
    const photo = await jpegFixture();
    const twoPics = picForm(photo);
    twoPics.append('pic', new Blob([new Uint8Array(photo)]), 'pic2');
    const cases: [string, FormData, number, string][] = [
      ['stored', picForm(photo), 200, '上传成功'],
      ['cut off', picForm(photo.subarray(0, photo.length / 2)), 400, '图片已损坏，请重新选择'],
      ['not a picture', picForm('not a picture at all'), 400, '照片格式不支持，请上传JPG或PNG图片'],
      ['two pictures', twoPics, 400, '一次只能上传一张照片'],
      ['over 15 MB', picForm(Buffer.alloc(15 * 1024 * 1024 + 1, 0xff)), 413, '照片不能超过15MB'],
    ];
    for (const [name, form, ec, em] of cases) {
      const answer = await t.upload(sid, form);
      assert.deepEqual([answer.body.ec, answer.body.em], [ec, em], name);
      assert.deepEqual(await readdir(join(t.dir, 'uploads')), [], name);
    }
  });
});

test('a file left from an upload cut short by a crash is removed at start', async () => {
  const dir = await makeDataDir();
  await mkdir(join(dir, 'uploads'), { recursive: true });
  await writeFile(join(dir, 'uploads', 'AAAAAAAAAAAAAAAAAAAAAAAA.jpg'), 'half an upload');
  const t = await startTestService({ dataDir: dir });
  try {
    assert.deepEqual(await readdir(join(dir, 'uploads')), []);
  } finally {
    await t.stop();
  }
});
