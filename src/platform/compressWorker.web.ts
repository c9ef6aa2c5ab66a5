// The source of the compression worker, started from a Blob URL so that the web export needs no
// separate bundle. It is plain ES2017 text rather than a function's source, so that no transpiler
// helper can leak into it. Protocol: in { id, blob, quality, minWidth, minHeight }, out
// { id, ok: true, blob, width, height } or { id, ok: false, error }.
//
// The photo is decoded with its stored orientation applied (imageOrientation 'from-image'), scaled
// by the size rule (min(1, max(minWidth / w, minHeight / h))) in the steps of downscaleSteps
// (compressSize.ts: a reduction to less than half goes first to twice the target size, with the
// browser's best filter, and is then halved exactly, a 2 × 2 average that bilinear sampling gives
// while drawing) and drawn on a white OffscreenCanvas, whose JPEG has no EXIF. While the JPEG is
// encoded, the photo checks (src/core/photoChecks.ts, as generated text) look at a small copy of
// the same canvas; their problems go back with it.
import { PHOTO_CHECKS_SOURCE } from './photoChecksSource.web';

export const COMPRESS_WORKER_SOURCE = `
'use strict';
${PHOTO_CHECKS_SOURCE}
/** The checks' problems for the drawn photo; a check that cannot run finds nothing. */
function assess(source, width, height, takenWidth, takenHeight) {
  try {
    var size = photoChecks.sampleSize(width, height);
    var copy = new OffscreenCanvas(size.width, size.height);
    var ctx = copy.getContext('2d', { willReadFrequently: true });
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(source, 0, 0, size.width, size.height);
    var pixels = ctx.getImageData(0, 0, size.width, size.height);
    return photoChecks.photoProblems(
      { data: pixels.data, width: size.width, height: size.height },
      { width: takenWidth, height: takenHeight }
    );
  } catch (e) {
    return [];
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
  var problems = assess(canvas, tw, th, w, h);
  var out = await encoded;
  return { blob: out, width: tw, height: th, problems: problems };
}
self.onmessage = function (event) {
  var msg = event.data;
  compress(msg).then(
    function (r) { self.postMessage({ id: msg.id, ok: true, blob: r.blob, width: r.width, height: r.height, problems: r.problems }); },
    function (e) { self.postMessage({ id: msg.id, ok: false, error: String((e && e.message) || e) }); }
  );
};
`;
