// Photos for the face checks, made at test time from the demo photos of real people that ship with
// @vladmandic/face-api (MIT; see test/faces/README.md): single portraits cropped from them, and
// variants for each problem — two faces side by side, a face cut off by the frame, a small face in
// a landscape, a face turned to profile — plus the landscape of test/photoFixtures.ts with no face.
// Used by the fixture table (Jest), the browser tests and the face benchmark, so that the face
// thresholds of src/core/photoChecks.ts are calibrated on one set of pictures.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import type { PhotoProblem } from '../src/core/photoChecks.ts';
import { scene } from './photoFixtures.ts';

/** The demo photos, as the package ships them (1920 px wide). */
const DEMO_DIR = 'node_modules/@vladmandic/face-api/demo';

type Region = { left: number; top: number; width: number; height: number };

type Recipe =
  | { kind: 'crop'; photo: string; region: Region }
  | { kind: 'landscape' }
  | { kind: 'inLandscape'; photo: string; region: Region; faceShare: number; faceHeight: number };

export type FaceFixture = {
  /** How it is made, for the README and the figures. */
  recipe: string;
  /** What the checks should find in it (on the web, with the web's detector). */
  expected: readonly PhotoProblem[];
  make: Recipe;
};

/**
 * A portrait crop: the face's box grown to 2.4 times its width, 3 : 4, the face in the upper
 * middle. The boxes were found by the detector on the whole photos.
 */
const PORTRAITS = {
  portraitA: { photo: 'sample3', region: { left: 768, top: 81, width: 785, height: 1047 } },
  portraitB: { photo: 'sample6', region: { left: 0, top: 343, width: 763, height: 1017 } },
  portraitC: { photo: 'sample2', region: { left: 1214, top: 31, width: 662, height: 883 } },
  portraitD: { photo: 'sample4', region: { left: 11, top: 68, width: 679, height: 905 } },
} as const;

export const FACE_FIXTURES = {
  portraitA: {
    recipe: 'sample3.jpg, the woman in the middle (crop 768,81 785×1047)',
    expected: [],
    make: { kind: 'crop', ...PORTRAITS.portraitA },
  },
  portraitB: {
    recipe: 'sample6.jpg, the woman on the left (crop 0,343 763×1017)',
    expected: [],
    make: { kind: 'crop', ...PORTRAITS.portraitB },
  },
  portraitC: {
    recipe: 'sample2.jpg, the woman on the right (crop 1214,31 662×883)',
    expected: [],
    make: { kind: 'crop', ...PORTRAITS.portraitC },
  },
  portraitD: {
    recipe: 'sample4.jpg, the woman on the left, head tilted (crop 11,68 679×905)',
    expected: [],
    make: { kind: 'crop', ...PORTRAITS.portraitD },
  },
  twoFaces: {
    recipe: 'sample3.jpg, the two women on the right side by side (crop 900,150 900×675)',
    expected: ['manyFaces'],
    make: { kind: 'crop', photo: 'sample3', region: { left: 900, top: 150, width: 900, height: 675 } },
  },
  faceAtEdge: {
    recipe:
      "sample3.jpg, the woman in the middle with the frame's right edge through her face (crop 768,83 460×613)",
    expected: ['faceCut'],
    make: { kind: 'crop', photo: 'sample3', region: { left: 768, top: 83, width: 460, height: 613 } },
  },
  smallFace: {
    recipe:
      'portrait A shrunk until its face is 13 % of the short side, standing in the 1600 × 1200 landscape',
    expected: ['faceSmall'],
    make: { kind: 'inLandscape', ...PORTRAITS.portraitA, faceShare: 0.13, faceHeight: 287 },
  },
  profile: {
    recipe: 'sample2.jpg, the woman on the left in profile (crop 250,100 420×560)',
    // The web's detector finds faces turned this far not at all: the no-face sentence is its advice.
    expected: ['noFace'],
    make: { kind: 'crop', photo: 'sample2', region: { left: 250, top: 100, width: 420, height: 560 } },
  },
  noFace: {
    recipe: 'the 1600 × 1200 landscape of test/photoFixtures.ts, no one in it',
    expected: ['noFace'],
    make: { kind: 'landscape' },
  },
} satisfies Record<string, FaceFixture>;

export type FaceFixtureName = keyof typeof FACE_FIXTURES;

function demoPhoto(name: string): Buffer {
  return readFileSync(path.join(process.cwd(), DEMO_DIR, `${name}.jpg`));
}

const cache = new Map<FaceFixtureName, Promise<Buffer>>();

async function make(recipe: Recipe): Promise<Buffer> {
  if (recipe.kind === 'landscape') return scene(1600, 1200);
  const crop = await sharp(demoPhoto(recipe.photo)).extract(recipe.region).jpeg({ quality: 92 }).toBuffer();
  if (recipe.kind === 'crop') return crop;
  // The face's box is `faceHeight` px tall in the crop; scaled so that it is `faceShare` of 1200.
  const scale = (recipe.faceShare * 1200) / recipe.faceHeight;
  const person = await sharp(crop)
    .resize(Math.round(recipe.region.width * scale))
    .toBuffer({ resolveWithObject: true });
  return sharp(await scene(1600, 1200))
    .composite([{ input: person.data, left: 700, top: 1200 - person.info.height }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** The fixture `name` as a JPEG (made once per process). */
export function faceFixture(name: FaceFixtureName): Promise<Buffer> {
  let made = cache.get(name);
  if (!made) {
    made = make(FACE_FIXTURES[name].make);
    cache.set(name, made);
  }
  return made;
}
