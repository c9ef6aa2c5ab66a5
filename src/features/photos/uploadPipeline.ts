/**
 * The photo pipeline shared by the style list, the photo archive and the front-photo page: pick
 * from the gallery, compress to JPEG, upload as the multipart part "pic". The pages differ only in
 * the variant.
 */
import { session } from '@/core/session';
import { JsonShapeError, isJsonObject } from '@/core/json';
import { openAssetPicker } from '@/platform/assetPicker';
import { GalleryAccessError, type GalleryItem } from '@/platform/galleryItem';
import type { CompressedImage, ImageFile } from '@/platform/compressSize';
import { compressImage } from '@/platform/imageCompressor';
import { showToast } from '@/ui/overlays';
import { Api, UPLOAD_TIMEOUT_MS, buildUrl, sendRequest } from '@/api/client';
import type { MultipartPart } from '@/api/transport';

export { GalleryAccessError, type GalleryItem };

export type UploadVariant = 'recommend' | 'archive' | 'front';

/** An error of the pipeline's own state (an item without file or bytes). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

type VariantRules = {
  maxCount: number;
  /** The result member of "data" returned when accepted. */
  result: 'path' | 'url';
  accepted: (ec: number) => boolean;
  /** "em" is read (and must be text) from every answer, or only from a refusal. */
  emFromEvery: boolean;
  toastPosition: 'center' | 'bottom';
};

const RULES: Record<UploadVariant, VariantRules> = {
  recommend: {
    maxCount: 1,
    result: 'path',
    accepted: (ec) => ec === 200,
    emFromEvery: true,
    toastPosition: 'center',
  },
  archive: {
    maxCount: 9,
    result: 'path',
    accepted: (ec) => ec !== 400,
    emFromEvery: false,
    toastPosition: 'center',
  },
  front: {
    maxCount: 1,
    result: 'url',
    accepted: (ec) => ec === 200,
    emFromEvery: true,
    toastPosition: 'bottom',
  },
};

/** Most items the picker lets the user choose on the page of this variant. */
export function pickLimit(variant: UploadVariant): number {
  return RULES[variant].maxCount;
}

/**
 * Opens the gallery picker (1 photo, or 9 on the archive page); resolves with the picked items in
 * order, [] when the user leaves without picking. Rejects (GalleryAccessError) without access.
 */
export function pickImages(variant: UploadVariant): Promise<GalleryItem[]> {
  return openAssetPicker({ maxCount: RULES[variant].maxCount });
}

/** The image compressor applied to the item's file: JPEG q70 towards 1240 px, no EXIF. */
export function _compressEntity(file: ImageFile): Promise<CompressedImage | null> {
  return compressImage(file);
}

/** The item's file, compressed, as the multipart part "pic". */
export async function multipartFileFromAssetEntity(item: GalleryItem): Promise<MultipartPart> {
  const file = item.file ? await item.file() : null;
  if (!file) throw new StateError(`Unable to obtain file of the entity ${item.id}.`);
  const bytes = await _compressEntity(file);
  if (!bytes) throw new StateError(`Unable to obtain bytes of the entity ${item.id}.`);
  return { name: 'pic', filename: 'pic', contentType: 'application/octet-stream', file: bytes.file };
}

/** What one upload gave: `ref` is what the page keeps ('' when refused). */
export type UploadResult = {
  ref: string;
  /** "path" of "data" when the answer holds it as text (also for the front page). */
  path?: string;
};

function text(o: Record<string, unknown>, key: string, what: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new JsonShapeError(`${what}: expected text`);
  return v;
}

/** Reads the service's answer to an upload by the rules of the variant. */
export function readUploadAnswer(body: unknown, variant: UploadVariant): UploadResult {
  const rules = RULES[variant];
  if (!isJsonObject(body)) throw new JsonShapeError('answer is not an object');
  const ec = body.ec;
  if (typeof ec !== 'number' || !Number.isSafeInteger(ec)) {
    throw new JsonShapeError('"ec": expected an integer');
  }
  const em = rules.emFromEvery ? text(body, 'em', '"em"') : undefined;
  if (!rules.accepted(ec)) {
    showToast(em ?? text(body, 'em', '"em"'), { position: rules.toastPosition });
    return { ref: '' };
  }
  const data = body.data;
  if (!isJsonObject(data)) throw new JsonShapeError('"data": expected an object');
  const ref = text(data, rules.result, `"data"."${rules.result}"`);
  const path = typeof data.path === 'string' ? data.path : undefined;
  return { ref, path };
}

/** Uploads one item and reads the answer; see `uploadItem`. */
export async function uploadItemWithPath(item: GalleryItem, variant: UploadVariant): Promise<UploadResult> {
  const part = await multipartFileFromAssetEntity(item);
  // Sent even when signed out; in the browser the transport leaves the header to the cookie.
  const headers = { Cookie: `sessionid=${session().sessionId}` };
  const response = await sendRequest(
    { url: buildUrl(Api.upload), headers, parts: [part] },
    UPLOAD_TIMEOUT_MS,
  );
  return readUploadAnswer(response.data, variant);
}

/** Uploads one item: the service's reference ("path", or "url" for the front page), or '' when refused (its "em" toasted). */
export async function uploadItem(item: GalleryItem, variant: UploadVariant): Promise<string> {
  return (await uploadItemWithPath(item, variant)).ref;
}

/** The Chinese line shown when a pick or an upload ended with an error rather than a refusal. */
export function uploadFailureText(error: unknown): string {
  if (error instanceof GalleryAccessError) return '无法访问相册，请在系统设置中允许访问照片';
  return '图片上传失败，请稍后重试';
}
