// Prints the photo checks' figures on the fixture photos of test/photoFixtures.ts, taken the app's
// way (compressed, then the checked copy) by sharp's downscale and by the phones' JPEG thumbnail:
// the calibration written beside the thresholds in src/core/photoChecks.ts. The web worker's
// figures come from the browser: bench/compress.mjs prints them.
//   npx node scripts/photo-check-figures.mjs
import sharp from 'sharp';

import * as checks from '../src/core/photoChecks.ts';
import { FIXTURE_RECIPES, checkedCopy, compressedAsTheApp, photoFixtures } from '../test/photoFixtures.ts';

const photos = await photoFixtures();
// Milder blurs, to show where the line falls between a soft photo and a blurred one.
for (const sigma of [2, 3, 4, 8, 15, 30]) {
  photos[`blur(${sigma})`] = await sharp(photos.good).blur(sigma).jpeg({ quality: 92 }).toBuffer();
}

const rows = [];
for (const [name, photo] of Object.entries(photos)) {
  const taken = await sharp(photo).metadata();
  const compressed = await compressedAsTheApp(photo);
  const figures = {};
  for (const road of ['sharp', 'jpeg']) {
    const copy = await checkedCopy(compressed, road);
    const e = checks.exposure(copy.data, copy.width, copy.height);
    const s = checks.sharpnessAndDetail(copy.data, copy.width, copy.height);
    figures[road] = {
      mean: e.meanLuma.toFixed(0),
      black: e.blackShare.toFixed(3),
      white: e.whiteShare.toFixed(3),
      sharpness: s.sharpness.toFixed(2),
      detail: s.detail.toFixed(1),
      problems: checks.photoProblems(copy, taken).join(',') || '—',
    };
  }
  rows.push({
    photo: FIXTURE_RECIPES[name] ? `${name}: ${FIXTURE_RECIPES[name]}` : `good, ${name}`,
    size: `${taken.width}×${taken.height}`,
    'mean luma': `${figures.sharp.mean} / ${figures.jpeg.mean}`,
    black: `${figures.sharp.black} / ${figures.jpeg.black}`,
    white: `${figures.sharp.white} / ${figures.jpeg.white}`,
    sharpness: `${figures.sharp.sharpness} / ${figures.jpeg.sharpness}`,
    detail: `${figures.sharp.detail} / ${figures.jpeg.detail}`,
    problems: `${figures.sharp.problems} / ${figures.jpeg.problems}`,
  });
}
console.log('figures by sharp / by the JPEG thumbnail');
console.table(rows);
