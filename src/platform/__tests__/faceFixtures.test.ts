/**
 * @jest-environment node
 */
// The web's face detector on every face fixture, as the app runs it: the photo compressed as the
// app compresses it, its 256 px copy, the detector's model, then the checks. Each fixture gets its
// own problem and the portraits none. FACE_FIGURES=1 prints the figures the thresholds of
// src/core/photoChecks.ts quote.
import * as checks from '@/core/photoChecks';
import { nodeDetector } from '@test/faceDetectorInNode';
import { FACE_FIXTURES, type FaceFixtureName, faceFixture } from '@test/faceFixtures';
import { checkedCopy, compressedAsTheApp } from '@test/photoFixtures';

jest.setTimeout(60_000);

const names = Object.keys(FACE_FIXTURES) as FaceFixtureName[];

async function judged(name: FaceFixtureName) {
  const photo = await faceFixture(name);
  const copy = await checkedCopy(await compressedAsTheApp(photo), 'sharp');
  const report = await (await nodeDetector()).detect(copy);
  const taken = { width: copy.width * 4, height: copy.height * 4 };
  return { copy, report, problems: checks.photoProblems(copy, taken, report) };
}

test.each(names)('%s gets exactly its own problem', async (name) => {
  const { problems, report } = await judged(name);
  if (process.env.FACE_FIGURES) {
    const faces = checks.countedFaces(report);
    const f = faces[0];
    const figures = report.faces.map((x) => `score ${x.score.toFixed(2)} height ${x.box.height.toFixed(0)}`);
    const first = f
      ? `share ${(f.box.height / Math.min(report.width, report.height)).toFixed(2)}, edge ${checks
          .edgeDistance(f, report.width, report.height)
          .toFixed(3)}, nose ${checks.noseOffset(f).toFixed(2)}`
      : 'no face counted';
    process.stdout.write(`${name}: ${figures.join('; ') || 'nothing found'}; ${first}\n`);
  }
  expect(problems).toEqual(FACE_FIXTURES[name].expected);
});

test('the report is in the pixels of the copy, with landmarks on the face', async () => {
  const { copy, report } = await judged('portraitA');
  expect({ width: report.width, height: report.height }).toEqual({ width: copy.width, height: copy.height });
  const [face] = checks.countedFaces(report);
  const { box, landmarks } = face;
  expect(landmarks).toBeDefined();
  for (const point of Object.values(landmarks!)) {
    expect(point.x).toBeGreaterThan(box.x);
    expect(point.x).toBeLessThan(box.x + box.width);
    expect(point.y).toBeGreaterThan(box.y);
    expect(point.y).toBeLessThan(box.y + box.height);
  }
  // Eyes above the nose above the mouth; the image's left eye on the left.
  expect(landmarks!.leftEye.x).toBeLessThan(landmarks!.rightEye.x);
  expect(Math.max(landmarks!.leftEye.y, landmarks!.rightEye.y)).toBeLessThan(landmarks!.nose.y);
  expect(landmarks!.nose.y).toBeLessThan(landmarks!.mouth.y);
});
