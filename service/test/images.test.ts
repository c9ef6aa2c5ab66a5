/*
 * Uploads pictures that are oversized, damaged or costly to decode and checks that each gets its
 * own refusal, then checks how decoding is shared out under load. Some pictures come from sharp,
 * some are cut from a JPEG's header, and scanBomb writes one bit by bit. The load tests set
 * imageJobs to 1, start several 24 MP uploads without awaiting them, wait until at least three are
 * queued, and only then send the request they are about. The last tests cover the limit of 50
 * photos and malformed multipart bodies.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';

import {
  jpegFixture,
  picForm,
  startTestService,
  userWithApprovedPhoto,
  waitFor,
  type Answer,
  type TestService,
} from './helpers.ts';

const TOO_LARGE = '图片尺寸过大';
const DAMAGED = '图片已损坏，请重新选择';
const TOO_COMPLEX = '图片编码过于复杂，请换一张照片';

/**
 * Returns the sharp pipeline before encoding, so that each caller picks the format and its
 * options.
 */
function flat(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: { r: 180, g: 150, b: 130 } } });
}

// The JPEG's markers up to and including its scan header: everything a decoder reads before the
// picture data, so it claims the full size but holds no pixels.
function headerOnly(jpeg: Buffer): Buffer {
  // Starts after the two-byte start marker. A segment's length counts its own two bytes but not
  // the marker's, so the next marker is at i + 2 + length: a segment at 2 with length 16 is
  // followed by one at 20. The same sum at the scan header (0xda) gives the end of the cut.
  for (let i = 2; i < jpeg.length - 3;) {
    if (jpeg[i] !== 0xff) throw new Error('not a marker');
    const marker = jpeg[i + 1];
    const length = jpeg.readUInt16BE(i + 2);
    if (marker === 0xda) return jpeg.subarray(0, i + 2 + length);
    i += 2 + length;
  }
  throw new Error('no scan');
}
const EOI = Buffer.from([0xff, 0xd9]);

// A valid progressive greyscale JPEG of a flat grey, coded in as many scans as the format allows
// one component: the DC scan, then for each of the 63 AC coefficients a first scan at the lowest
// precision and 13 refinement scans.
export function scanBomb(width: number, height: number, acCoefficients = 63): Buffer {
  const out: number[] = [];
  // The length field includes its own two bytes: the 65-byte quantisation body is written with
  // length 67, as 0x00 0x43.
  const segment = (marker: number, body: number[]) =>
    out.push(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  out.push(0xff, 0xd8);
  segment(0xdb, [0x00, ...Array(64).fill(1)]);
  segment(0xc2, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
  // A Huffman table opens with sixteen counts, one for each code length. lengths(15, 4) says
  // fifteen codes of four bits and none of another length.
  const lengths = (n: number, len: number) => Array.from({ length: 16 }, (_, i) => (i === len - 1 ? n : 0));
  // DC: one code ("0", difference 0). AC: the end-of-band runs EOB0..EOB14, four bits each.
  const eobs = Array.from({ length: 15 }, (_, n) => n << 4);
  // Codes are handed out in order, so the fifteen four-bit AC codes are 0000 to 1110 and the code
  // of EOBn is simply n. That is why runs can write n itself as the code.
  segment(0xc4, [0x00, ...lengths(1, 1), 0x00, 0x10, ...lengths(15, 4), ...eobs]);
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  // Writes one scan of a single coefficient: ss is both the start and the end of its band, ah the
  // bit position of the scan before (0 for a first scan) and al that of this one. Bits are packed
  // from the highest down.
  const scan = (
    ss: number,
    ah: number,
    al: number,
    write: (bits: (v: number, n: number) => void) => void,
  ) => {
    segment(0xda, [1, 1, 0x00, ss, ss, (ah << 4) | al]);
    let acc = 0;
    let used = 0;
    // Within scan data 0xff would begin a marker, so a zero byte is stuffed after it.
    const emit = (byte: number) => (byte === 0xff ? out.push(0xff, 0x00) : out.push(byte));
    const bits = (value: number, n: number) => {
      for (let i = n - 1; i >= 0; i--) {
        acc = (acc << 1) | ((value >> i) & 1);
        if (++used === 8) {
          emit(acc);
          acc = 0;
          used = 0;
        }
      }
    };
    write(bits);
    // Fills the last byte with ones, as JPEG requires. With three bits 101 left over, 101 shifted
    // by five plus 11111 gives 0xbf.
    if (used > 0) emit((acc << (8 - used)) | ((1 << (8 - used)) - 1));
  };
  scan(0, 0, 0, (bits) => {
    for (let i = 0; i < blocks; i++) bits(0, 1);
  });
  // Codes the scan as end-of-band runs, saying that the coefficient is zero in all blocks. EOBn
  // followed by n extra bits covers 2^n to 2^(n+1) - 1 blocks, so EOB14 ends at 32767, the cap
  // here. The 30000 blocks of a 1200 × 1600 picture take one run: n = 14, then 30000 - 16384 =
  // 13616 in 14 bits, 18 bits in all.
  const runs = (bits: (v: number, n: number) => void) => {
    for (let left = blocks; left > 0;) {
      const run = Math.min(left, 32767);
      const n = Math.floor(Math.log2(run));
      bits(n, 4);
      bits(run - (1 << n), n);
      left -= run;
    }
  };
  // Each coefficient takes 1 + 13 = 14 scans, so 63 give 1 + 63 × 14 = 883 and two give 29. The
  // refinements step from bit 13 down to 0. As no coefficient is ever nonzero they need no
  // correction bits, and the same runs serve for them.
  for (let k = 1; k <= acCoefficients; k++) {
    scan(k, 0, 13, runs);
    for (let ah = 13; ah >= 1; ah--) scan(k, ah, ah - 1, runs);
  }
  out.push(0xff, 0xd9);
  return Buffer.from(out);
}

async function photoKeys(t: TestService, sid: string): Promise<string[]> {
  return (await t.post('/mirelune/userBase/profile', undefined, sid)).body.data.paths.map((p: any) => p.path);
}

/**
 * A refused picture is still HTTP 200; the refusal is in the body's ec and em.
 */
function refusedWith(a: Answer, em: string) {
  assert.equal(a.status, 200);
  assert.deepEqual(a.body, { ec: 400, em, data: null });
}

describe('image bombs and damaged pictures', () => {
  let t: TestService;
  let sid: string;
  before(async () => {
    t = await startTestService();
    sid = (await t.signIn('13200000001')).sid;
  });
  after(() => t.stop());

  test('each is refused before it costs a full decode, and nothing is stored', async () => {
    const photo = await flat(3000, 4000).jpeg().toBuffer(); // 12 MP, under the limit
    const claims80mp = headerOnly(await flat(8000, 9999).jpeg().toBuffer());
    const cases: [string, Buffer, string][] = [
      [
        'a 9.8 KB-class PNG of 8944 × 8944',
        await flat(8944, 8944).png({ compressionLevel: 9 }).toBuffer(),
        TOO_LARGE,
      ],
      ['a JPEG header claiming 8000 × 9999', Buffer.concat([claims80mp, EOI]), TOO_LARGE],
      [
        'a JPEG of 3000 × 4000 whose data is cut off after its header',
        Buffer.concat([headerOnly(photo), EOI]),
        DAMAGED,
      ],
      ['a JPEG cut off halfway', photo.subarray(0, Math.floor(photo.length / 2)), DAMAGED],
      // 94 KB; decoding it would hold an image slot for seconds.
      ['a progressive JPEG of 5000 × 5000 in 883 scans', scanBomb(5000, 5000), TOO_COMPLEX],
    ];
    // One at a time, so that the time measured is each picture's own; building the pictures is
    // already done.
    for (const [name, data, em] of cases) {
      const started = Date.now();
      const answer = await t.upload(sid, picForm(data));
      refusedWith(answer, em);
      assert.ok(Date.now() - started < 5000, `${name} took ${Date.now() - started} ms`);
    }
    // Has to come before the accepted uploads below, which do store photos.
    assert.deepEqual(await photoKeys(t, sid), []);
    // A whole photo of the same size is fine, and so are progressive ones of the usual encoders.
    const progressive = [
      photo,
      await flat(1200, 1600).jpeg({ progressive: true }).toBuffer(),
      await flat(1200, 1600).jpeg({ progressive: true, mozjpeg: true }).toBuffer(),
      await sharp(await jpegFixture())
        .greyscale()
        .jpeg({ progressive: true })
        .toBuffer(),
      scanBomb(1200, 1600, 2), // 29 scans
    ];
    for (const data of progressive) assert.equal((await t.upload(sid, picForm(data))).body.ec, 200);
  });
});

test('the pixel limit is a setting', async () => {
  const t = await startTestService({ maxInputPixels: 1_000_000 });
  try {
    const { sid } = await t.signIn('13200000002');
    // The limit is inclusive: 1000 × 1001 = 1,001,000 pixels is refused, 1000 × 1000 = 1,000,000
    // is accepted.
    refusedWith(await t.upload(sid, picForm(await jpegFixture(1000, 1001))), TOO_LARGE);
    assert.equal((await t.upload(sid, picForm(await jpegFixture(1000, 1000)))).body.ec, 200);
  } finally {
    await t.stop();
  }
});

test('a poll answers promptly while big uploads wait for their decode', async () => {
  const t = await startTestService({ imageJobs: 1, artRenderMs: 60_000 });
  try {
    const poller = await userWithApprovedPhoto(t, '13200000003');
    const taskid = (await t.post('/mirelune/art/createTask', { style_id: 'gf01' }, poller.sid)).body.data
      .taskid;
    const uploader = await t.signIn('13200000004');
    const big = await flat(4800, 5000).jpeg().toBuffer(); // 24 MP each
    let uploadsDone = 0;
    const uploads = Array.from({ length: 6 }, () =>
      t.upload(uploader.sid, picForm(big)).then((a) => {
        uploadsDone++;
        return a;
      }),
    );
    // Without a queue in place the poll would prove nothing, so it is sent only once three uploads
    // are waiting.
    await waitFor('uploads waiting for a decode', async () =>
      t.svc.imageJobs.stats().waiting >= 3 ? true : undefined,
    );
    const started = Date.now();
    const poll = await t.post('/mirelune/art/getArts', { taskid }, poller.sid);
    const took = Date.now() - started;
    assert.equal(poll.body.ec, 200);
    assert.ok(uploadsDone < 6, 'the poll came back while uploads were still being decoded');
    assert.ok(took < 1000, `the poll took ${took} ms`);
    for (const answer of await Promise.all(uploads)) assert.equal(answer.body.ec, 200);
    // Read after all the uploads have answered, so the peak covers the whole run.
    assert.equal(t.svc.imageJobs.stats().peak, 1, 'never more than one decode at a time');
  } finally {
    await t.stop();
  }
});

test('accounts take turns for the image slots: one with many uploads does not queue another', async () => {
  const t = await startTestService({ imageJobs: 1 });
  try {
    const busy = await t.signIn('13200000007');
    const other = await t.signIn('13200000008');
    const big = await flat(4800, 5000).jpeg().toBuffer(); // 24 MP each
    let busyDone = 0;
    const uploads = Array.from({ length: 6 }, () =>
      t.upload(busy.sid, picForm(big)).then((a) => {
        busyDone++;
        return a;
      }),
    );
    await waitFor('uploads waiting for a decode', async () =>
      t.svc.imageJobs.stats().waiting >= 3 ? true : undefined,
    );
    assert.equal((await t.upload(other.sid, picForm(await jpegFixture()))).body.ec, 200);
    // At least three of the busy account's uploads were already waiting when the other's was sent.
    // In order of arrival all three would finish first; taking turns, only the one being decoded
    // and perhaps one more may.
    assert.ok(busyDone <= 2, `the other account's upload waited for ${busyDone} of the busy one's`);
    for (const answer of await Promise.all(uploads)) assert.equal(answer.body.ec, 200);
  } finally {
    await t.stop();
  }
});

test('80 parallel uploads of a new user store exactly 50', async () => {
  const t = await startTestService();
  try {
    const { sid } = await t.signIn('13200000005');
    const filesBefore = (await readdir(join(t.dir, 'files'))).length;
    const photo = await jpegFixture(500, 500);
    const answers = await Promise.all(Array.from({ length: 80 }, () => t.upload(sid, picForm(photo))));
    const stored = answers.filter((a) => a.body.ec === 200);
    const refused = answers.filter((a) => a.body.ec !== 200);
    assert.equal(stored.length, 50);
    for (const a of refused) refusedWith(a, '最多保存50张照片，请先删除不用的照片');
    assert.equal((await photoKeys(t, sid)).length, 50);
    // Counts the difference, as the directory may hold files from the start. All uploads carry the
    // same bytes, so 50 new files also shows that equal photos are stored separately.
    assert.equal(
      (await readdir(join(t.dir, 'files'))).length - filesBefore,
      50,
      'no file of a refused upload is left',
    );
  } finally {
    await t.stop();
  }
});

// A request with a body of our own making, sent as it is.
function rawUpload(url: string, sid: string, contentType: string, body: string): Promise<Answer> {
  // Content-Length counts bytes, not characters: \xff, \xd8 and \xe0 are each sent as two bytes in
  // UTF-8, so the string's own length would cut the body short. The headers of the result stay
  // empty, as the caller looks at status and body only.
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/mirelune/userBase/upload`,
      {
        method: 'POST',
        headers: {
          Cookie: `sessionid=${sid}`,
          'Content-Type': contentType,
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () =>
          resolve({ status: res.statusCode!, body: JSON.parse(text), headers: new Headers() }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

test('a malformed multipart body is a 400 without a stack in the log', async () => {
  const t = await startTestService();
  try {
    const { sid } = await t.signIn('13200000006');
    const part =
      '--XyZ\r\nContent-Disposition: form-data; name="pic"; filename="pic"\r\n' +
      'Content-Type: application/octet-stream\r\n\r\n\xff\xd8\xff\xe0 some bytes of a photo';
    const cases: [string, string, string][] = [
      ['a body cut off in the middle of its part', 'multipart/form-data; boundary=XyZ', part],
      ['a header cut off in the middle', 'multipart/form-data; boundary=XyZ', '--XyZ\r\nContent-Dispos'],
      ['no boundary', 'multipart/form-data', `${part}\r\n--XyZ--\r\n`],
    ];
    for (const [name, type, body] of cases) {
      const answer = await rawUpload(t.url, sid, type, body);
      assert.equal(answer.status, 400, name);
      assert.deepEqual(answer.body, { ec: 400, em: '请求格式不正确', data: null }, name);
    }
    // lines holds the messages alone, so the pattern looks for a stack pasted into a message: a
    // line break followed by an indented "at ".
    const log = t.lines.join('\n');
    assert.ok(!/error in|\n\s+at /.test(log), log);
    assert.equal((await t.upload(sid, picForm(await jpegFixture()))).body.ec, 200, 'uploads still work');
  } finally {
    await t.stop();
  }
});
