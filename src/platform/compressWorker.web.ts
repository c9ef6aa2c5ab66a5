// The source of the compression worker, started from a Blob URL so that the web export needs no
// separate bundle. It is plain ES2017 text rather than a function's source, so that no transpiler
// helper can leak into it. Protocol: in { id, blob, quality, minWidth, minHeight, faceFiles }, out
// { id, ok: true, blob, width, height, problems, facesUnchecked? } or { id, ok: false, error }.
//
// The photo is decoded with its stored orientation applied (imageOrientation 'from-image'), scaled
// by the size rule (min(1, max(minWidth / w, minHeight / h))) in the steps of downscaleSteps
// (compressSize.ts: a reduction to less than half goes first to twice the target size, with the
// browser's best filter, and is then halved exactly, a 2 × 2 average that bilinear sampling gives
// while drawing) and drawn on a white OffscreenCanvas, whose JPEG has no EXIF. While the JPEG is
// encoded, the photo checks (src/core/photoChecks.ts, as generated text) look at a small copy of
// the same canvas; their problems go back with it.
//
// The face detector (src/platform/webFaceDetector.ts, as generated text, and the library's bundle)
// is loaded by the first photo checked: importScripts of the bundle and fetches of its weights and
// WebAssembly from the files `faceFiles` names (this origin's /_expo/face/). Where it cannot load or
// run, the photo goes on with the pixel checks alone and the reply says why (facesUnchecked); a
// detector that failed to load is not tried again by this worker.
import { PHOTO_CHECKS_SOURCE } from './photoChecksSource.web';
import { WEB_FACE_DETECTOR_SOURCE } from './webFaceDetectorSource.web';

export const COMPRESS_WORKER_SOURCE = `
'use strict';
${PHOTO_CHECKS_SOURCE}
${WEB_FACE_DETECTOR_SOURCE}
/** The small copy the checks look at, drawn from the photo; null when it cannot be read. */
function sampleOf(source, width, height) {
  try {
    var size = photoChecks.sampleSize(width, height);
    var copy = new OffscreenCanvas(size.width, size.height);
    var ctx = copy.getContext('2d', { willReadFrequently: true });
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(source, 0, 0, size.width, size.height);
    var pixels = ctx.getImageData(0, 0, size.width, size.height);
    return { data: pixels.data, width: size.width, height: size.height };
  } catch (e) {
    return null;
  }
}
/** The checks' problems for the copy and the faces found in it; a check that cannot run finds nothing. */
function assess(sample, takenWidth, takenHeight, faces) {
  if (!sample) return [];
  try {
    return photoChecks.photoProblems(sample, { width: takenWidth, height: takenHeight }, faces);
  } catch (e) {
    return [];
  }
}
function readFile(url) {
  return fetch(url).then(function (r) {
    if (!r.ok) throw new Error(url + ' answered ' + r.status);
    return r.arrayBuffer();
  });
}
var detector = null;
/** The library, readied once; a rejection stays, so that a detector that cannot load is not tried again. */
function startDetector(files) {
  if (!detector) {
    detector = (async function () {
      if (!files) throw new Error('no detector files are named');
      if (typeof WebAssembly !== 'object') throw new Error('this browser has no WebAssembly');
      importScripts(files.script);
      var api = self.faceapi;
      if (!api) throw new Error('the detector script defined nothing');
      await webFaceDetector.startFaceApi(api, files, readFile);
      return api;
    })();
  }
  return detector;
}
/**
 * What the face detector finds in the copy, or null where it could not look (and why, in out.why).
 * A copy too dark or too bright is not looked at: its faces are not judged.
 */
async function assessFaces(sample, files, out) {
  if (!sample) return null;
  if (photoChecks.isTooDark(sample.data, sample.width, sample.height)) return null;
  if (photoChecks.isTooBright(sample.data, sample.width, sample.height)) return null;
  try {
    var api = await startDetector(files);
    return await webFaceDetector.detectFaces(api, sample.data, sample.width, sample.height, photoChecks.MIN_FACE_SCORE);
  } catch (e) {
    out.why = String((e && e.message) || e);
    return null;
  }
}
async function compress(msg) {
  var upright = await createImageBitmap(msg.blob, { imageOrientation: 'from-image' });
  var w = upright.width, h = upright.height;
  var scale = Math.min(1, Math.max(msg.minWidth / w, msg.minHeight / h));
  var tw = w, th = h;
  if (scale < 1) {
    tw = Math.max(1, Math.round(w * scale));
    th = Math.max(1, Math.round(h * scale));
  }
  var halving = w > tw * 2 && h > th * 2;
  var bitmap = upright;
  if (tw !== w || th !== h) {
    bitmap = halving
      ? await createImageBitmap(upright, { resizeWidth: tw * 2, resizeHeight: th * 2, resizeQuality: 'high' })
      : await createImageBitmap(upright, { resizeWidth: tw, resizeHeight: th, resizeQuality: 'high' });
    upright.close();
  }
  var canvas = new OffscreenCanvas(tw, th);
  var ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, tw, th);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = halving ? 'low' : 'high';
  ctx.drawImage(bitmap, 0, 0, tw, th);
  bitmap.close();
  var encoded = canvas.convertToBlob({ type: 'image/jpeg', quality: msg.quality });
  var sample = sampleOf(canvas, tw, th);
  var unchecked = {};
  var faces = await assessFaces(sample, msg.faceFiles, unchecked);
  var problems = assess(sample, w, h, faces);
  var out = await encoded;
  return { blob: out, width: tw, height: th, problems: problems, facesUnchecked: unchecked.why };
}
self.onmessage = function (event) {
  var msg = event.data;
  compress(msg).then(
    function (r) { self.postMessage({ id: msg.id, ok: true, blob: r.blob, width: r.width, height: r.height, problems: r.problems, facesUnchecked: r.facesUnchecked }); },
    function (e) { self.postMessage({ id: msg.id, ok: false, error: String((e && e.message) || e) }); }
  );
};
`;
