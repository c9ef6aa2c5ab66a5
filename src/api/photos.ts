// The user's stored photos: "/mirelune/userBase/delPath" deletes one and "/mirelune/userBase/upload"
// adds one. The list comes with the review status from `getPhotoProfile` (profile.ts).
import { JsonShapeError, isJsonObject, requiredInteger, requiredText } from '@/core/json';
import { session } from '@/core/session';

import { Api, ResultCode, UPLOAD_TIMEOUT_MS, buildUrl, sendRequest, sessionHeaders } from './client';
import { type Failed, SessionEndedError, call, endsSession, envelopeOf } from './call';
import type { MultipartPart } from './transport';

export type { PhotoEntry } from './profile';

export type DeletePhotoResult = Failed | { kind: 'deleted' } | { kind: 'refused'; message: string };

/** Deletes one stored photo. An answer that is not a refusal envelope counts as done. */
export function deletePhoto(path: string): Promise<DeletePhotoResult> {
  return call(Api.delPath, { path }, (body): DeletePhotoResult => {
    const envelope = envelopeOf(body);
    if (envelope && envelope.ec !== ResultCode.ok) return { kind: 'refused', message: envelope.em ?? '' };
    return { kind: 'deleted' };
  });
}

/**
 * Who uploads: the make flow (a photo for a style), the photo archive, or the front-photo page.
 * The service answers them all alike; each reads the answer by its own rules.
 */
export type UploadVariant = 'make' | 'archive' | 'front';

/** An upload's answer: the photo stored, or refused with the service's reason. */
export type UploadAnswer =
  | {
      kind: 'stored';
      /** What the uploader keeps: "data" → "path", or "data" → "url" for the front photo. */
      ref: string;
      /** "data" → "path" when it is text (the front photo needs it to delete the photo later). */
      path?: string;
    }
  | { kind: 'refused'; message: string };

type AnswerRules = {
  /** The member of "data" that an accepted answer gives back. */
  ref: 'path' | 'url';
  accepted: (ec: number) => boolean;
  /** "em" must be text in every answer, or only in a refusal. */
  messageAlways: boolean;
};

const ANSWER_RULES: Record<UploadVariant, AnswerRules> = {
  make: { ref: 'path', accepted: (ec) => ec === ResultCode.ok, messageAlways: true },
  archive: { ref: 'path', accepted: (ec) => ec !== ResultCode.uploadRefused, messageAlways: false },
  front: { ref: 'url', accepted: (ec) => ec === ResultCode.ok, messageAlways: true },
};

/**
 * Reads the answer to an upload by the uploader's rules. Throws a `JsonShapeError` when the answer
 * is not an object, "ec" is not an integer, a required "em" is not text, or an accepted answer has
 * no object "data" with its reference as text.
 */
export function readUploadAnswer(body: unknown, variant: UploadVariant): UploadAnswer {
  const rules = ANSWER_RULES[variant];
  if (!isJsonObject(body)) throw new JsonShapeError('answer is not an object');
  const ec = requiredInteger(body, 'ec');
  const message = rules.messageAlways ? requiredText(body, 'em') : undefined;
  if (!rules.accepted(ec)) return { kind: 'refused', message: message ?? requiredText(body, 'em') };
  const data = body.data;
  if (!isJsonObject(data)) throw new JsonShapeError('"data": expected an object');
  const ref = requiredText(data, rules.ref);
  return { kind: 'stored', ref, path: typeof data.path === 'string' ? data.path : undefined };
}

/**
 * Posts one photo as the multipart part given and reads the answer for `variant`. Rejects when the
 * request fails (no connection, time-out, an HTTP error status) or the answer is malformed. The
 * session goes with it as with every other call; an answer that it has ended (ec 409) ends it
 * here too, and rejects with a SessionEndedError.
 */
export async function uploadPhoto(part: MultipartPart, variant: UploadVariant): Promise<UploadAnswer> {
  const sent = session().sessionId;
  const response = await sendRequest(
    { url: buildUrl(Api.upload), headers: sessionHeaders(), parts: [part] },
    UPLOAD_TIMEOUT_MS,
  );
  if (endsSession(response.data, sent)) throw new SessionEndedError();
  return readUploadAnswer(response.data, variant);
}
