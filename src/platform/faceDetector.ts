// The phones' face detector: the platform's own (ML Kit's face detection, through the Expo module
// @infinitered/react-native-mlkit-face-detection), run on the checks' thumbnail file. Its answer
// is turned into the report the web's detector gives (src/core/photoChecks.ts: boxes in the
// thumbnail's pixels, the eyes on the image's left and right, the nose, the mouth, the head's yaw,
// the eyes' openness), so that the checks judge both alike.
//
// Where the module is not in the build (a development client made before it was added, Expo Go)
// or fails, the answer is null: the checks say nothing about faces, and the log says why, once.
import type { DetectedFace, FacePoint, FaceReport } from '@/core/photoChecks';
import { processState } from '@/core/appState';

import { facesUnchecked } from './faceChecksLog';

type Point = { x: number; y: number };
type MlKitFace = {
  frame: { origin: Point; size: Point };
  landmarks?: { type: string | null; position: Point | null }[];
  headEulerAngleY?: number | null;
  leftEyeOpenProbability?: number | null;
  rightEyeOpenProbability?: number | null;
};
type MlKitDetector = {
  initialize: (options: Record<string, unknown>) => Promise<void>;
  detectFaces: (
    uri: string,
  ) => Promise<{ faces: MlKitFace[]; success: boolean; error: string | null } | undefined>;
};

/** ML Kit's options: accurate rather than fast (one photo, not a video), landmarks and eye openness. */
const OPTIONS = {
  performanceMode: 'accurate',
  landmarkMode: true,
  classificationMode: true,
  contourMode: false,
  // Faces from a tenth of the thumbnail's width, as small as the checks' own figures go.
  minFaceSize: 0.1,
};

const state = processState((): { detector: Promise<MlKitDetector> | null } => ({ detector: null }));

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The native module, readied once; it throws where the build has none. */
function detector(): Promise<MlKitDetector> {
  const s = state();
  s.detector ??= (async () => {
    // Loaded here, not at the top: the module's first line asks for the native side, which a
    // build without it does not have (and throws).
    const module = (
      await import('@infinitered/react-native-mlkit-face-detection/build/module/RNMLKitFaceDetectionModule')
    ).default as MlKitDetector;
    await module.initialize(OPTIONS);
    return module;
  })();
  return s.detector;
}

function point(face: MlKitFace, type: string): FacePoint | undefined {
  const found = face.landmarks?.find((l) => l.type === type)?.position;
  return found ? { x: found.x, y: found.y } : undefined;
}

/** One of ML Kit's faces as the checks read a face. */
function reportedFace(face: MlKitFace): DetectedFace {
  const out: DetectedFace = {
    box: {
      x: face.frame.origin.x,
      y: face.frame.origin.y,
      width: face.frame.size.x,
      height: face.frame.size.y,
    },
    // ML Kit reports only the faces it is sure of.
    score: 1,
  };
  // ML Kit names the eyes as the person's own: their left eye is on the image's right.
  const a = point(face, 'leftEye');
  const b = point(face, 'rightEye');
  const nose = point(face, 'noseBase');
  const mouth = point(face, 'bottomMouth');
  if (a && b && nose && mouth) {
    out.landmarks =
      a.x <= b.x ? { leftEye: a, rightEye: b, nose, mouth } : { leftEye: b, rightEye: a, nose, mouth };
  }
  if (typeof face.headEulerAngleY === 'number') out.yawDegrees = face.headEulerAngleY;
  const l = face.leftEyeOpenProbability;
  const r = face.rightEyeOpenProbability;
  if (typeof l === 'number' && typeof r === 'number') out.eyesOpen = Math.min(l, r);
  return out;
}

/**
 * The faces in the image file `uri` of `width` × `height` (the checks' thumbnail), or null where
 * the platform's detector cannot tell.
 */
export async function detectFaces(uri: string, width: number, height: number): Promise<FaceReport | null> {
  let module: MlKitDetector;
  try {
    module = await detector();
  } catch (e) {
    facesUnchecked(`no face detector in this build (${messageOf(e)})`);
    return null;
  }
  try {
    const result = await module.detectFaces(uri);
    if (!result || !result.success) {
      facesUnchecked(`the face detector failed (${result?.error ?? 'no answer'})`);
      return null;
    }
    return { width, height, faces: result.faces.map(reportedFace) };
  } catch (e) {
    facesUnchecked(`the face detector failed (${messageOf(e)})`);
    return null;
  }
}
