// The user's stored photos: "/mirelune/userBase/delPath" deletes one. The list comes with the
// review status from `getPhotoProfile` (profile.ts); uploads go through `uploadPhoto` below.
import { session } from '@/core/session';
import { Api, ApiClient, ResultCode, UPLOAD_TIMEOUT_MS, buildUrl, sendRequest } from './client';
import { type PhotoEntry, readPhotoEntries } from './profile';
import { type Failed, FAILED, envelopeOf, send } from './call';
import type { MultipartPart } from './transport';

export type { PhotoEntry } from './profile';

export type DeletePhotoResult = Failed | { kind: 'deleted' } | { kind: 'refused'; message: string };

/** Deletes one stored photo. An answer that is not a refusal envelope counts as done. */
export async function deletePhoto(path: string): Promise<DeletePhotoResult> {
  const response = await send(Api.delPath, { path });
  if (!response) return FAILED;
  const envelope = envelopeOf(response.data);
  if (envelope && envelope.ec !== ResultCode.ok) return { kind: 'refused', message: envelope.em ?? '' };
  return { kind: 'deleted' };
}

/**
 * Posts one photo as multipart data and gives the answer's body; rejects when the request fails.
 * The session goes with it even when signed out; in the browser the transport leaves the header
 * to the cookie.
 */
export async function uploadPhoto(part: MultipartPart): Promise<unknown> {
  const headers = { Cookie: `sessionid=${session().sessionId}` };
  const response = await sendRequest(
    { url: buildUrl(Api.upload), headers, parts: [part] },
    UPLOAD_TIMEOUT_MS,
  );
  return response.data;
}

/** @deprecated callers move to `getPhotoProfile`. */
export async function fetchPhotoEntries(): Promise<PhotoEntry[]> {
  const response = await ApiClient.getInstance().post(Api.userBaseProfile);
  return readPhotoEntries(response.data);
}
