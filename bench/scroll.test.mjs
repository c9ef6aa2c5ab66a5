// What the scroll benchmark reads from the browser: blank covers in a frame's pixels (after the
// JPEG round trip the screencast puts them through), and shown, dropped and held frames in a trace.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';

import { blankRun, droppedRatio, framesOfTrace } from './scroll.mjs';

const W = 390;
const H = 844;
const VIEW = { left: 0, right: W, top: 0, bottom: H };

/**
 * A frame of the grid at CSS size: the ground's gradient, two columns of cells 6 px apart, each
 * cover a photo (noise), blank (the 5 % placeholder over the ground) or dark and flat; it goes
 * through JPEG at the screencast's quality.
 */
async function frame(covers, { scale = 1 } = {}) {
  const w = W * scale;
  const h = H * scale;
  const data = Buffer.alloc(w * h * 3);
  const ground = (y) => [0xee + (0xff - 0xee) * (y / h), 0xfb + (0xff - 0xfb) * (y / h), 0xfc + 3 * (y / h)];
  let seed = 7;
  const noise = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 255;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) data.set(ground(y).map(Math.round), (y * w + x) * 3);
  const cellW = (W - 12) / 2;
  const coverW = cellW - 12;
  const coverH = coverW / 0.76;
  covers.forEach((kind, i) => {
    const x0 = Math.round((6 + (i % 2) * cellW + 6) * scale);
    const y0 = Math.round((6 + Math.floor(i / 2) * (coverH + 12)) * scale);
    for (let y = y0; y < Math.min(h, y0 + coverH * scale); y++)
      for (let x = x0; x < x0 + coverW * scale; x++) {
        const px =
          kind === 'photo'
            ? [noise(), noise(), noise()]
            : kind === 'dark'
              ? [20, 24, 30]
              : ground(y).map((v) => v * 0.95);
        data.set(px.map(Math.round), (y * w + x) * 3);
      }
  });
  const jpeg = await sharp(data, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  const out = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  return { data: out.data, width: out.info.width, height: out.info.height, channels: out.info.channels };
}

test('a cover showing its placeholder is found in the pixels, a loaded or dark one is not', async () => {
  const cases = [
    // name, covers (two a row), blank expected
    ['every cover loaded', ['photo', 'photo', 'photo', 'photo', 'photo', 'photo'], false],
    ['one blank cover in the right column', ['photo', 'photo', 'photo', 'blank', 'photo', 'photo'], true],
    ['one blank cover in the left column', ['blank', 'photo', 'photo', 'photo'], true],
    ['a dark, flat picture is a picture', ['dark', 'dark', 'photo', 'photo'], false],
  ];
  for (const [name, covers, blank] of cases) {
    const run = blankRun(await frame(covers), VIEW, 1);
    assert.equal(run >= 40, blank, `${name}: ${run} px`);
  }
  // The ground between and below rows of cells is light and flat too, but no darker than the gap.
  assert.equal(blankRun(await frame(['photo', 'photo']), VIEW, 1), 0);
});

test('a blank cover is measured in CSS px whatever the frame is scaled to', async () => {
  const run = blankRun(await frame(['photo', 'blank', 'photo', 'photo'], { scale: 2 }), VIEW, 2);
  // The cover is 233 px tall.
  assert.ok(run > 225 && run <= 234, `${run} px`);
  // Outside the part of the window where cells are seen (under a header) nothing counts.
  const below = { ...VIEW, top: 300 };
  assert.ok(blankRun(await frame(['photo', 'blank', 'photo', 'photo']), below, 1) < 40);
});

const reporter = (pid, ts, state, extra = {}) => ({
  name: 'PipelineReporter',
  ph: 'b',
  pid,
  ts: ts * 1000,
  args: { frame_reporter: { state, ...extra } },
});

test('frames of the trace: the busiest renderer, shown and dropped, held only while frames were dropped', () => {
  const events = [
    // The browser's own compositor: fewer frames, left out.
    reporter(1, 0, 'STATE_PRESENTED_ALL'),
    reporter(1, 300, 'STATE_PRESENTED_ALL'),
    reporter(2, 0, 'STATE_PRESENTED_ALL'),
    reporter(2, 16, 'STATE_PRESENTED_PARTIAL', { checkerboarded_needs_raster: true }),
    reporter(2, 33, 'STATE_DROPPED'),
    reporter(2, 50, 'STATE_DROPPED'),
    reporter(2, 83, 'STATE_PRESENTED_ALL'), // held 67 ms while two frames were dropped
    reporter(2, 100, 'STATE_NO_UPDATE_DESIRED'),
    reporter(2, 150, 'STATE_NO_UPDATE_DESIRED'),
    reporter(2, 200, 'STATE_PRESENTED_ALL'), // 117 ms with nothing to show: a pause, not a held frame
    reporter(2, 216, 'STATE_DROPPED'),
    reporter(2, 233, 'STATE_PRESENTED_ALL'), // one dropped, held 33 ms
    { name: 'PipelineReporter', ph: 'e', pid: 2, ts: 240_000 },
    { name: 'HitTest', ph: 'X', pid: 2, ts: 10_000, dur: 1500 },
    { name: 'HitTest', ph: 'X', pid: 1, ts: 10_000, dur: 99_000 },
  ];
  assert.deepEqual(framesOfTrace(events), {
    presented: 5,
    dropped: 3,
    checkerboarded: 1,
    long: 1,
    longest: 67,
    hitTestMs: 1.5,
  });
  assert.deepEqual(framesOfTrace([]), {
    presented: 0,
    dropped: 0,
    checkerboarded: 0,
    long: 0,
    longest: 0,
    hitTestMs: 0,
  });
});

test('dropped frames against a limit grid that dropped none', () => {
  for (const [app, limit, want] of [
    [12, 10, 1.2],
    [0, 0, 1],
    [3, 0, Infinity],
    [0, 5, 0],
  ])
    assert.equal(droppedRatio(app, limit), want, `${app} / ${limit}`);
});
