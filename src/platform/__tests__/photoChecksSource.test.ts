/*
 * Keeps the checks embedded as text for the worker in step with the module they are generated
 * from. One test has the generator script compare them, the other evaluates the text and compares
 * its results with the module's on real images.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import * as checks from '@/core/photoChecks';
import { checkedCopy, compressedAsTheApp, photoFixtures } from '@test/photoFixtures';

import { PHOTO_CHECKS_SOURCE } from '../photoChecksSource.web';

const root = path.resolve(__dirname, '../../..');

/** The worker's copy of the checks, evaluated as the worker evaluates it: plain script text. */
const workerChecks = new Function(
  `'use strict';\n${PHOTO_CHECKS_SOURCE}\nreturn photoChecks;`,
)() as typeof checks;

test('the worker text is generated from the checks as they stand', () => {
  // Fails when src/core/photoChecks.ts changed without `npx node scripts/make-worker-checks.mjs`.
  expect(() =>
    execFileSync(process.execPath, [path.join(root, 'scripts/make-worker-checks.mjs'), '--check'], {
      cwd: root,
      stdio: 'pipe',
    }),
  ).not.toThrow();
});

test('the worker text finds what the module finds, with the same figures', async () => {
  const photos = await photoFixtures(800, 600);
  for (const photo of Object.values(photos)) {
    const copy = await checkedCopy(await compressedAsTheApp(photo), 'sharp');
    // Stands for a photo four times the copy on each side, so a 320x256 copy would count as
    // 1280x1024. Both versions get the same figures, so only their agreement matters.
    const taken = { width: copy.width * 4, height: copy.height * 4 };
    expect(workerChecks.photoProblems(copy, taken)).toEqual(checks.photoProblems(copy, taken));
    expect(workerChecks.sharpnessAndDetail(copy.data, copy.width, copy.height)).toEqual(
      checks.sharpnessAndDetail(copy.data, copy.width, copy.height),
    );
    expect(workerChecks.exposure(copy.data, copy.width, copy.height)).toEqual(
      checks.exposure(copy.data, copy.width, copy.height),
    );
  }
  expect(workerChecks.BLURRED_SHARPNESS).toBe(checks.BLURRED_SHARPNESS);
});
