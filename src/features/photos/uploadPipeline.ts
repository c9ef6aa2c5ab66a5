/**
 * The photo pipeline shared by the make flow, the photo archive and the front-photo page: pick
 * from the gallery, compress to JPEG (which also runs the photo checks), upload as the multipart
 * part "pic". A page prepares a photo first, tells the user what the checks found (PhotoAdvice)
 * and uploads the prepared bytes. The pages differ only in the variant; the pieces the two photo
 * pages share around it (their progress overlay, telling the user of a failed pick) are here too.
 */
import type { PhotoProblem } from '@/core/photoChecks';
import { SessionEndedError } from '@/api/call';
import { type UploadAnswer, type UploadVariant, uploadPhoto } from '@/api/photos';
import type { MultipartPart } from '@/api/transport';
import { navigator } from '@/ui/navigator';
import { Hud, type OverlayHandle, showToast } from '@/ui/overlays';
import { type GalleryItem, GalleryAccessError } from '@/platform/galleryItem';
import { openAssetPicker, type ShowPicker } from '@/platform/assetPicker';
import { settlePickRequest } from '@/platform/pickRequests';

export { GalleryAccessError, type GalleryItem, type UploadAnswer, type UploadVariant };

/** Most photos the picker lets the user choose, and where a refusal is toasted, per variant. */
const PAGE_RULES: Record<UploadVariant, { maxCount: number; toastPosition: 'center' | 'bottom' }> = {
  make: { maxCount: 1, toastPosition: 'center' },
  archive: { maxCount: 9, toastPosition: 'center' },
  front: { maxCount: 1, toastPosition: 'bottom' },
};

/**
 * A picked item whose file cannot be read or compressed; nothing is sent for it. `notAPhoto` when
 * the file is there but is no picture the compressor can decode (a text file, a video).
 */
export class UnreadablePhotoError extends Error {
  constructor(
    message: string,
    readonly reason: 'noFile' | 'notAPhoto' = 'noFile',
  ) {
    super(message);
    this.name = 'UnreadablePhotoError';
  }
}

/** Phones: pushes the picker page for the request, which settles it when the user confirms or leaves. */
const showPickerPage: ShowPicker = ({ requestId, maxCount }) => {
  if (navigator.topKind() === 'PickerPage') {
    // A picker is already open (a second tap got through): this request picks nothing.
    settlePickRequest(requestId, []);
    return;
  }
  navigator.push('PickerPage', { requestId, maxCount });
};

/**
 * Opens the gallery picker (1 photo, or 9 on the archive page); resolves with the picked items in
 * order, [] when the user leaves without picking. Rejects (GalleryAccessError) without access.
 * Files chosen beyond the limit (the browser's chooser) are left out, and a toast says so.
 */
export async function pickImages(variant: UploadVariant): Promise<GalleryItem[]> {
  const { maxCount } = PAGE_RULES[variant];
  // Called at once, within the tap: the browser opens its chooser only then.
  const { items, overLimit } = await openAssetPicker({ maxCount, showPicker: showPickerPage });
  if (overLimit > 0) showToast(`最多选择${maxCount}张照片`);
  return items;
}

/** A picked photo ready to go: its compressed bytes as the part "pic", and what the checks found. */
export type PreparedPhoto = {
  readonly item: GalleryItem;
  readonly part: MultipartPart;
  /** In the order the advice names them; empty for a photo that looks fine. */
  readonly problems: readonly PhotoProblem[];
};

/**
 * The item's file, compressed (JPEG q70 towards 1240 px, no EXIF) as the multipart part "pic",
 * with the checks' problems. Rejects (UnreadablePhotoError) when there is no file or no JPEG.
 */
export async function preparePhoto(item: GalleryItem): Promise<PreparedPhoto> {
  const file = item.file ? await item.file() : null;
  if (!file) throw new UnreadablePhotoError(`Unable to obtain the file of gallery item ${item.id}.`);
  // The compressor (and in the browser its worker's source, the photo checks and the face
  // detector's glue) is loaded with the first photo, not with the app's first screen.
  const { compressImage } = await import('@/platform/imageCompressor');
  const compressed = await compressImage(file);
  if (!compressed) {
    throw new UnreadablePhotoError(`Unable to compress the file of gallery item ${item.id}.`, 'notAPhoto');
  }
  return {
    item,
    part: { name: 'pic', filename: 'pic', contentType: 'application/octet-stream', file: compressed.file },
    problems: compressed.problems ?? [],
  };
}

/**
 * Uploads a prepared photo and gives the service's answer; a refusal's "em" is toasted here.
 * Rejects when the request fails or the answer is malformed.
 */
export async function uploadPrepared(photo: PreparedPhoto, variant: UploadVariant): Promise<UploadAnswer> {
  const answer = await uploadPhoto(photo.part, variant);
  if (answer.kind === 'refused') showToast(answer.message, { position: PAGE_RULES[variant].toastPosition });
  return answer;
}

/** Uploads a prepared photo: the service's reference ("path", or "url" for the front page), or '' when refused (its "em" toasted). */
export async function uploadItem(photo: PreparedPhoto, variant: UploadVariant): Promise<string> {
  const answer = await uploadPrepared(photo, variant);
  return answer.kind === 'stored' ? answer.ref : '';
}

/**
 * The Chinese line shown when a pick or an upload ended with an error rather than a refusal: a file
 * that is no photo says so, since trying again would not help; the rest reads as a passing fault.
 * An upload whose session the service has ended shows nothing ('').
 */
export function uploadFailureText(error: unknown): string {
  // The way to the sign-in page says it.
  if (error instanceof SessionEndedError) return '';
  if (error instanceof GalleryAccessError) return '无法访问相册，请在系统设置中允许访问照片';
  if (error instanceof UnreadablePhotoError && error.reason === 'notAPhoto')
    return '请选择JPG或PNG格式的照片';
  return '图片上传失败，请稍后重试';
}

/** Picks for a photo page; an error is told to the user and gives undefined. */
export async function pickOrTell(variant: UploadVariant): Promise<GalleryItem[] | undefined> {
  try {
    return await pickImages(variant);
  } catch (error) {
    showToast(uploadFailureText(error));
    return undefined;
  }
}

export const UPLOADING_LABEL = '图片上传中.....';

/**
 * The progress overlay of a photo page's uploads, with the count "done/total" as it stood at the
 * start. The back key leaves it up: the upload goes on whatever the user does, and the page takes
 * no new pick until it has ended, so the overlay stays to say so.
 */
export function showUploadProgress(pageKey: string, done: number, total: number): OverlayHandle {
  return Hud.show({ label: UPLOADING_LABEL, detail: `${done}/${total}`, pageKey, dismissible: false });
}
