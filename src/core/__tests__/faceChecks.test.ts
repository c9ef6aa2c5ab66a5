// The face checks judge a detector's report, whichever detector made it: boxes, confidence,
// landmarks or yaw, eye openness. Reports here are made by hand around one 300 × 400 image, so
// that each case moves one figure across its threshold; the detector itself is tried on real
// photos in src/platform/__tests__/faceFixtures.test.ts.
import {
  type DetectedFace,
  type FaceReport,
  type PhotoProblem,
  type Pixels,
  MAX_NOSE_OFFSET,
  MIN_FACE_SHARE,
  faceProblems,
  photoProblems,
} from '../photoChecks';

const W = 300;
const H = 400;

/** A frontal face, 120 px tall in the middle of the image, with level eyes and the nose between them. */
function face(change: Partial<DetectedFace> = {}): DetectedFace {
  return {
    box: { x: 90, y: 100, width: 120, height: 120 },
    score: 0.8,
    landmarks: {
      leftEye: { x: 125, y: 140 },
      rightEye: { x: 175, y: 140 },
      nose: { x: 150, y: 170 },
      mouth: { x: 150, y: 195 },
    },
    ...change,
  };
}

function report(...faces: DetectedFace[]): FaceReport {
  return { width: W, height: H, faces };
}

/** The face with its nose moved sideways by `share` of the eyes' distance (50 px). */
function turned(share: number): DetectedFace {
  const f = face();
  return face({ landmarks: { ...f.landmarks!, nose: { x: 150 + share * 50, y: 170 } } });
}

describe('faceProblems', () => {
  test.each<[string, FaceReport, PhotoProblem[]]>([
    ['one frontal face, well inside', report(face()), []],
    ['nothing found', report(), ['noFace']],
    ['only an unsure find', report(face({ score: 0.45 })), ['noFace']],
    [
      'two faces of a size',
      report(face(), face({ box: { x: 10, y: 20, width: 100, height: 100 } })),
      ['manyFaces'],
    ],
    [
      'a sure face and an unsure one',
      report(face(), face({ score: 0.35, box: { x: 10, y: 20, width: 100, height: 100 } })),
      [],
    ],
    [
      'a face far behind, under half the size, is a passer-by',
      report(face(), face({ box: { x: 10, y: 20, width: 50, height: 50 } })),
      [],
    ],
    [
      'a box cut at the left border',
      report(face({ box: { x: 0, y: 100, width: 120, height: 120 } })),
      ['faceCut'],
    ],
    [
      'a box reaching past the bottom',
      report(face({ box: { x: 90, y: 300, width: 120, height: 120 } })),
      ['faceCut'],
    ],
    [
      'a face under the share of the short side',
      report(face({ box: { x: 120, y: 100, width: 60, height: MIN_FACE_SHARE * W - 1 } })),
      ['faceSmall'],
    ],
    [
      'a face just at the share',
      report(face({ box: { x: 120, y: 100, width: 72, height: MIN_FACE_SHARE * W } })),
      [],
    ],
    ['the nose well to the side', report(turned(MAX_NOSE_OFFSET + 0.05)), ['faceTurned']],
    ['the nose a little to the side', report(turned(MAX_NOSE_OFFSET - 0.05)), []],
    ['yaw alone, far', report(face({ landmarks: undefined, yawDegrees: -50 })), ['faceTurned']],
    ['yaw alone, a little', report(face({ landmarks: undefined, yawDegrees: 20 })), []],
    ['a yaw told is believed before the landmarks', report({ ...turned(0.6), yawDegrees: 10 }), []],
    ['eyes told covered', report(face({ eyesOpen: 0.02 })), ['eyesCovered']],
    ['eyes told open', report(face({ eyesOpen: 0.9 })), []],
    [
      'small, cut and turned at once: each is said, in order',
      report({ ...turned(0.6), box: { x: 0, y: 100, width: 40, height: 40 } }),
      ['faceCut', 'faceSmall', 'faceTurned'],
    ],
  ])('%s', (_, r, problems) => {
    expect(faceProblems(r)).toEqual(problems);
  });

  test('a head tilted to the side is not turned: the nose is measured along the eyes', () => {
    // The whole face turned 30° in the picture's plane, about the point between the eyes.
    const a = Math.PI / 6;
    const at = (dx: number, dy: number) => ({
      x: 150 + dx * Math.cos(a) - dy * Math.sin(a),
      y: 140 + dx * Math.sin(a) + dy * Math.cos(a),
    });
    const tilted = face({
      landmarks: { leftEye: at(-25, 0), rightEye: at(25, 0), nose: at(0, 30), mouth: at(0, 55) },
    });
    expect(faceProblems(report(tilted))).toEqual([]);
  });
});

describe('photoProblems with faces', () => {
  function grey(v: number): Pixels {
    // Grey with a checkerboard of 8 px cells: lit as asked and sharp.
    const data = new Uint8ClampedArray(64 * 64 * 4);
    for (let p = 0; p < 64 * 64; p += 1) {
      const cell = (((p % 64) >> 3) + ((p / 64) >> 6)) % 2;
      const g = Math.max(0, Math.min(255, v + (cell ? 30 : -30)));
      data.set([g, g, g, 255], p * 4);
    }
    return { data, width: 64, height: 64 };
  }
  const taken = { width: 1600, height: 1200 };

  test('the faces follow the size and the light, before the blur', () => {
    expect(photoProblems(grey(128), { width: 300, height: 200 }, report())).toEqual(['small', 'noFace']);
  });

  test('a photo too dark or too bright is not judged by its faces', () => {
    expect(photoProblems(grey(20), taken, report())).toEqual(['dark']);
    expect(photoProblems(grey(240), taken, report())).toEqual(['bright']);
  });

  test('where the detector could not look, nothing is said about faces', () => {
    expect(photoProblems(grey(128), taken, null)).toEqual([]);
    expect(photoProblems(grey(128), taken)).toEqual([]);
    expect(photoProblems(grey(128), taken, report())).toEqual(['noFace']);
  });
});
