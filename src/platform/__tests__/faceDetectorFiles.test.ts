/**
 * @jest-environment node
 */
// The face detector's files as the web build serves them: the app's table names what the build
// copies, each file named after its content (so that the service may let it be cached for good),
// under /_expo/face/, which the service worker does not precache.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { FACE_DETECTOR_FILES } from '../faceDetectorFiles.web';

const root = path.resolve(__dirname, '../../..');
const script = path.join(root, 'scripts/face-detector-files.mjs');

const urls = [
  FACE_DETECTOR_FILES.script,
  FACE_DETECTOR_FILES.detector.manifest,
  FACE_DETECTOR_FILES.detector.weights,
  FACE_DETECTOR_FILES.landmarks.manifest,
  FACE_DETECTOR_FILES.landmarks.weights,
  ...Object.values(FACE_DETECTOR_FILES.wasm),
];

test('the table is generated from the packages as installed', () => {
  // Fails after an upgrade of either package without `node scripts/face-detector-files.mjs --source`.
  expect(() =>
    execFileSync(process.execPath, [script, '--check'], { cwd: root, stdio: 'pipe' }),
  ).not.toThrow();
});

test('the build copies every file the table names, each named after its content, outside the precache', () => {
  const dist = mkdtempSync(path.join(tmpdir(), 'face-files-'));
  try {
    execFileSync(process.execPath, [script, dist], { cwd: root, stdio: 'pipe' });
    for (const url of urls) {
      expect(url).toMatch(/^\/_expo\/face\/[\w.-]+\.[0-9a-f]{32}\.(js|json|bin|wasm)$/);
      const bytes = readFileSync(path.join(dist, url));
      const hash = /\.([0-9a-f]{32})\.\w+$/.exec(url)![1];
      expect(createHash('md5').update(bytes).digest('hex')).toBe(hash);
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});
