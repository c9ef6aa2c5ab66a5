/*
 * Checks the pictures a fresh service offers (style covers, the intro tile, the banner) and the
 * artworks made from them, by looking at pixels instead of stored copies. Small thumbnails are
 * compared by mean difference, drawn text is detected by counting brightness steps, and JPEG
 * quality is worked out from the file's own quantisation table. The tests share one service, one
 * signed-in user and a map of cover bytes, all set up once before the first test. Photos uploaded
 * by one test therefore still belong to the user in the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';

import { hasCjkFont, samplePortrait } from '../src/demoArt.ts';
import {
  fetchImage,
  jpegFixture,
  picForm,
  startTestService,
  waitFor,
  waitForTask,
  type TestService,
} from './helpers.ts';

// A small colour thumbnail, to compare pictures by what they show.
const THUMB_W = 36;
/**
 * 36 × 47 keeps nearly the proportions of a 360 × 474 cover, at about a tenth of its size.
 */
const THUMB_H = 47;
async function thumb(data: Buffer): Promise<Buffer> {
  // 'fill' stretches any picture to exactly this size, and without alpha a colour picture has
  // three bytes a pixel. Thumbnails are thus all 36 × 47 × 3 = 5076 bytes long and can be compared
  // byte by byte.
  return sharp(data).resize(THUMB_W, THUMB_H, { fit: 'fill' }).removeAlpha().raw().toBuffer();
}
function difference(a: Buffer, b: Buffer): number {
  // Mean absolute difference per byte, from 0 for equal pictures to 255. For example [10, 20, 30]
  // against [13, 20, 24] gives (3 + 0 + 6) / 3 = 3. The loop follows the length of a, so both
  // buffers must be equally long.
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

// How much of a region looks like drawn text: the mean count, per row, of sharp steps in
// brightness. A flat or smoothly shaded region has none, a bar two per row.
async function strokesPerRow(
  data: Buffer,
  region: { left: number; top: number; width: number; height: number },
): Promise<number> {
  const grey = await sharp(data).extract(region).greyscale().raw().toBuffer();
  let steps = 0;
  for (let y = 0; y < region.height; y++) {
    let above = false;
    for (let x = 0; x < region.width; x++) {
      const v = grey[y * region.width + x];
      const now = v > 200;
      // A step is a crossing of the brightness 200 between neighbours in a row: 50, 240, 240, 60
      // has two. The first pixel of a row has no neighbour to the left, so it never counts.
      if (x > 0 && now !== above) steps++;
      above = now;
    }
  }
  return steps / region.height;
}

// The quality a JPEG was written with, from its luminance table compared with the standard table
// scaled the way libjpeg scales it.
const STD_LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
function jpegQuality(jpeg: Buffer): number {
  // Starts behind the two-byte start marker and hops from segment to segment. A segment's length
  // field counts itself but not its two marker bytes, hence the 2 added to it.
  let i = 2;
  while (i < jpeg.length && !(jpeg[i] === 0xff && jpeg[i + 1] === 0xdb)) i += 2 + jpeg.readUInt16BE(i + 2);
  assert.ok(i < jpeg.length, 'a quantisation table');
  // After the marker and the length comes one byte with the precision in its upper four bits. Zero
  // there means one byte per entry, which the slice of 64 bytes below relies on.
  assert.equal(jpeg[i + 4] & 0xf0, 0, '8-bit table');
  const table = [...jpeg.subarray(i + 5, i + 5 + 64)];
  // The file stores its table in zigzag order while STD_LUMA is in row order. Comparing only the
  // sums makes the order irrelevant.
  const sum = table.reduce((a, b) => a + b, 0);
  let best = 0;
  let bestGap = Infinity;
  for (let q = 1; q <= 100; q++) {
    // Quality 50 gives scale 100, the standard table unchanged; 25 gives 200, doubling it; 85
    // gives 30, so the first entry 16 becomes floor((480 + 50) / 100) = 5. At 100 the scale is 0
    // and the lower limit turns every entry into 1.
    const scale = q < 50 ? 5000 / q : 200 - 2 * q;
    const scaled = STD_LUMA.reduce(
      (a, v) => a + Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))),
      0,
    );
    // The strict comparison keeps the lowest quality when several come equally close, so a tie
    // never flatters the file.
    if (Math.abs(scaled - sum) < bestGap) [best, bestGap] = [q, Math.abs(scaled - sum)];
  }
  return best;
}

type Style = { style_id: string; style_name: string; cover: string };

describe('what the service shows before anyone has made anything', () => {
  let t: TestService;
  let sid: string;
  let styles: Style[];
  const covers = new Map<string, Buffer>();
  before(async () => {
    // Short render times keep the suite quick, and the raised daily allowance leaves room for the
    // dozen tasks the tests below create for this one user.
    t = await startTestService({ artRenderMs: 10, freeTasksPerDay: 50 });
    sid = (await t.signIn('13500000001')).sid;
    styles = [];
    for (const topic of (await t.post('/mirelune/style/getTopics', undefined, sid)).body.data.topics) {
      styles.push(
        ...(await t.post('/mirelune/style/getStylesByTopic', { topic_id: topic.topic_id }, sid)).body.data
          .styles,
      );
    }
    for (const s of styles) {
      const img = await fetchImage(s.cover);
      assert.equal(img.status, 200, s.style_id);
      covers.set(s.style_id, img.bytes);
    }
  });
  after(() => t.stop());

  test('every style has a cover of its own: a JPEG of 360 × 474, under a name of what it shows, kept for good', async () => {
    const thumbs: [string, Buffer][] = [];
    for (const s of styles) {
      const bytes = covers.get(s.style_id)!;
      const meta = await sharp(bytes).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 360, 474], s.style_id);
      thumbs.push([s.style_id, await thumb(bytes)]);
    }
    // Finds the two most similar covers. Slicing from i + 1 visits each pair once: for a, b and c
    // that is ab, ac and bc. If even the closest pair is 6 apart, so are the others.
    let closest = { gap: Infinity, pair: '' };
    for (const [i, [a, ta]] of thumbs.entries()) {
      for (const [b, tb] of thumbs.slice(i + 1)) {
        const gap = difference(ta, tb);
        if (gap < closest.gap) closest = { gap, pair: `${a} and ${b}` };
      }
    }
    assert.ok(
      closest.gap >= 6,
      `the covers of ${closest.pair} differ by ${closest.gap.toFixed(1)} of 255 only`,
    );

    // Another service draws the same covers under the same names, so a cached cover is never stale.
    const other = await startTestService();
    try {
      const { sid: otherSid } = await other.signIn('13500000002');
      const again = (await other.post('/mirelune/style/getStylesByTopic', { topic_id: 'gufeng' }, otherSid))
        .body.data.styles as Style[];
      const name = (url: string) => new URL(url).pathname;
      // Only paths are compared, since the two services differ in port. The filter narrows the
      // full list to the styles of the one topic asked for, keeping their order.
      assert.deepEqual(
        again.map((s) => name(s.cover)),
        styles.filter((s) => again.some((a) => a.style_id === s.style_id)).map((s) => name(s.cover)),
      );
      const img = await fetchImage(again[1].cover);
      assert.equal(img.cache, 'public, max-age=31536000, immutable');
    } finally {
      await other.stop();
    }
  });

  test("an artwork made from the sample portrait looks most like its own style's cover", async () => {
    const up = await t.upload(sid, picForm(await samplePortrait(620, 816)));
    assert.equal(up.body.ec, 200);
    await waitFor('review', async () =>
      (await t.post('/mirelune/userBase/profile', undefined, sid)).body.data.status === 1 ? true : undefined,
    );
    const thumbs = new Map<string, Buffer>();
    // The default tile asks for a style instead of showing one, so it takes no part in the
    // ranking.
    for (const s of styles)
      if (s.style_id !== 'default') thumbs.set(s.style_id, await thumb(covers.get(s.style_id)!));
    // One or two of each kind: ink, framed, black and white, pixels, neon, chiaroscuro, woodcut.
    for (const id of ['gf02', 'gf03', 'xz02', 'xz03', 'dm02', 'dm03', 'dm04', 'yh04', 'yh08']) {
      const created = await t.post('/mirelune/art/createTask', { style_id: id }, sid);
      assert.equal(created.body.ec, 200, id);
      const done = await waitForTask(t, sid, created.body.data.taskid);
      // The second artwork: the one the least shifted from the style's own colours.
      const art = await thumb((await fetchImage(done.arts[1].url)).bytes);
      // Smallest difference first, so the nearest cover leads. The message names the nearest
      // three, which shows whether a failure was a close call or a wide miss.
      const ranked = [...thumbs]
        .map(([style, c]) => [style, difference(art, c)] as const)
        .sort((a, b) => a[1] - b[1]);
      assert.equal(ranked[0][0], id, `an artwork of ${id} is nearest to ${ranked.slice(0, 3).join(' | ')}`);
    }
  });

  test('the "default" tile is an intro picture that asks for a style', async (ctx) => {
    const def = styles.find((s) => s.style_id === 'default');
    assert.equal(def?.style_name, '默认');
    const intro = covers.get('default')!;
    const meta = await sharp(intro).metadata();
    assert.deepEqual([meta.width, meta.height], [360, 474]);
    const own = await thumb(intro);
    for (const s of styles) {
      // The intro must stand out twice as clearly as two ordinary covers must from each other: 12
      // against 6.
      if (s.style_id !== 'default')
        assert.ok(difference(own, await thumb(covers.get(s.style_id)!)) >= 12, s.style_id);
    }
    // The checks above hold with or without a font; only the text check below needs one, so the
    // skip comes here and not at the start.
    if (!hasCjkFont()) return ctx.skip('no Chinese font installed: the intro is drawn without its text');
    const lines = await strokesPerRow(intro, { left: 20, top: 260, width: 320, height: 80 });
    assert.ok(lines >= 4, `the text band has ${lines.toFixed(1)} strokes a row`);
  });

  test('the banner is a picture with its title and a line of text, and opens the activity page', async (ctx) => {
    const { banner } = (await t.post('/mirelune/user/profile', undefined, sid)).body.data;
    assert.equal(banner.title, '限时活动');
    const img = await fetchImage(banner.picUrl);
    assert.deepEqual([img.status, img.width, img.height], [200, 750, 300]);
    for (const url of [banner.gotoUrl, banner.appGotoUrl]) {
      assert.ok(url.startsWith(`${t.url}/`), `${url} is the service's own`);
      const page = await fetch(url);
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
      const html = await page.text();
      assert.match(html, new RegExp(`<title>${banner.title}</title>`));
      assert.match(html, new RegExp(`<h1>${banner.title}</h1>`));
    }
    if (!hasCjkFont()) return ctx.skip('no Chinese font installed: the banner is drawn without its text');
    const title = await strokesPerRow(img.bytes, { left: 50, top: 110, width: 330, height: 70 });
    const line = await strokesPerRow(img.bytes, { left: 50, top: 198, width: 380, height: 36 });
    assert.ok(title >= 4 && line >= 4, `strokes a row: title ${title.toFixed(1)}, line ${line.toFixed(1)}`);
  });

  test("artworks keep the photo's size, at JPEG quality 85 or more", async () => {
    // Each case gives the uploaded size, then the size expected of the artworks. 2480 × 3306 is
    // halved to 1240 × 1653, while 600 × 800 stays as it is and is not enlarged.
    const cases: [string, [number, number], [number, number]][] = [
      ['a photo from the app', [1240, 1653], [1240, 1653]],
      ['a bigger one from elsewhere', [2480, 3306], [1240, 1653]],
      ['a small one', [600, 800], [600, 800]],
    ];
    for (const [name, [w, h], expected] of cases) {
      const up = await t.upload(sid, picForm(await jpegFixture(w, h)));
      assert.equal(up.body.ec, 200, name);
      await waitFor('approval', async () => {
        const { paths } = (await t.post('/mirelune/userBase/profile', undefined, sid)).body.data;
        // The user already has photos from earlier uploads, so approval is looked up by this
        // upload's path.
        return paths.some((p: any) => p.path === up.body.data.path && p.status === 1) ? true : undefined;
      });
      // The request names no photo, so the expected sizes also depend on the service using the one
      // just approved.
      const created = await t.post('/mirelune/art/createTask', { style_id: 'xz01' }, sid);
      const done = await waitForTask(t, sid, created.body.data.taskid);
      for (const art of done.arts) {
        const img = await fetchImage(art.url);
        assert.deepEqual([img.width, img.height], expected, name);
        assert.ok(jpegQuality(img.bytes) >= 85, `${name}: quality ${jpegQuality(img.bytes)}`);
      }
    }
  });
});
