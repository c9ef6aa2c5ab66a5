// The two profile endpoints: "/mirelune/user/profile" (the user, the privacy address, the banner)
// and "/mirelune/userBase/profile" (the photo review status and the stored photos).
import { processState } from '@/core/appState';
import {
  JsonShapeError,
  isJsonObject,
  optionalInteger,
  optionalObject,
  optionalText,
  requiredArray,
} from '@/core/json';
import { Banner, readBanner } from '@/core/records/banner';
import { User, readUser } from '@/core/records/user';
import { session } from '@/core/session';

import { Api, readData } from './client';
import { type Failed, call } from './call';

export type UserProfile = {
  kind: 'profile';
  user?: User;
  /** The privacy address ('' when the answer has none); undefined when the reading stopped before it. */
  privacyUrl?: string;
  banner?: Banner;
};

/**
 * The user's profile. "profile", "protoUrl" and "banner" are read in this order; a member of the
 * wrong kind stops the reading and what came before it is kept. No "data" gives an empty profile.
 */
export function getUserProfile(): Promise<Failed | UserProfile> {
  return call(Api.userProfile, (body) => {
    const data = readData(body);
    const result: UserProfile = { kind: 'profile' };
    if (!data) return result;
    try {
      const profile = optionalObject(data, 'profile');
      if (profile) result.user = readUser(profile);
      result.privacyUrl = optionalText(data, 'protoUrl') ?? '';
      const banner = optionalObject(data, 'banner');
      if (banner) result.banner = readBanner(banner);
    } catch {
      // What was read before the bad member stands.
    }
    return result;
  });
}

/** The profile request on its way, and the session it was sent for. */
const profileAsked = processState(
  (): { current?: { sessionId: string; answer: Promise<Failed | UserProfile> } } => ({}),
);

/**
 * The signed-in user's profile, put into the session: the user (which opens his task history) and
 * the privacy address. Whoever first needs them asks (the home page, the main shell, "我的作品");
 * one request at a time per session, so that a second asker shares the answer on its way. The
 * answer of a session that has ended meanwhile is returned but never becomes the next user's.
 */
export function loadUserProfile(): Promise<Failed | UserProfile> {
  const sessionId = session().sessionId;
  const asked = profileAsked();
  if (asked.current?.sessionId === sessionId) return asked.current.answer;
  const answer = getUserProfile().then((a) => {
    if (asked.current?.answer === answer) asked.current = undefined;
    if (a.kind === 'failed' || session().sessionId !== sessionId) return a;
    if (a.user) session.user = a.user;
    if (a.privacyUrl !== undefined) session.privacyUrl = a.privacyUrl;
    return a;
  });
  asked.current = { sessionId, answer };
  return answer;
}

/** One stored photo: "path" is the server's key (what a delete takes), "url" its image. */
export type PhotoEntry = { path?: string; url: string };

export type PhotoProfile = {
  kind: 'profile';
  /** The review status (1 = approved) when the answer holds it as an integer. */
  reviewStatus?: number;
  /** The stored photos; undefined when "data" or "paths" is missing or not a list of photo objects. */
  photos?: PhotoEntry[];
};

/** Reads "data" → "paths"; throws when "data" is missing or "paths" is not a list of objects. */
export function readPhotoEntries(body: unknown): PhotoEntry[] {
  const data = readData(body);
  if (!data) throw new JsonShapeError('"data": missing');
  return requiredArray(data, 'paths').map((element) => {
    if (!isJsonObject(element)) throw new JsonShapeError('"paths": expected objects');
    const path = optionalText(element, 'path');
    return { path, url: optionalText(element, 'url') ?? '' };
  });
}

/** The review status and the photo list of the signed-in user. */
export function getPhotoProfile(): Promise<Failed | PhotoProfile> {
  return call(Api.userBaseProfile, (body) => {
    const data = readData(body);
    const result: PhotoProfile = { kind: 'profile' };
    if (!data) return result;
    try {
      result.reviewStatus = optionalInteger(data, 'status');
    } catch {
      result.reviewStatus = undefined;
    }
    try {
      result.photos = readPhotoEntries(body);
    } catch {
      result.photos = undefined;
    }
    return result;
  });
}
