// A photo taken while the system ended the app (Android may end it while its camera is in front):
// asked for once at start and kept for this run of the app. Before the camera opens, a note of what
// the flow waiting for the picker's photo needs to go on with it (the make flow: the style chosen)
// is put on the device; after a restart that flow takes the photo and goes on.
// Without a note, or when the flow cannot go on, the next picker opened shows the photo picked
// instead of it being lost. It is handed over at most once.
import { Platform } from 'react-native';

import { processState } from '@/core/appState';
import { isJsonObject } from '@/core/json';
import { PrefKeys, Prefs } from '@/core/prefs';
import { session } from '@/core/session';
import { taskHistory } from '@/core/taskHistory';
import type { GalleryItem } from '@/platform/galleryItem';

/**
 * What the opener of the picker needs to go on after a restart: plain texts, `flow` naming the
 * flow that takes the photo (the make flow's "make"). Never anything secret: it is kept in the
 * plain preferences while the camera is open.
 */
export type CameraResume = { readonly flow: string } & Readonly<Record<string, string>>;

/** A note older than this is of a flow the user has long left: the photo only goes to the picker. */
export const RESUME_MAX_AGE_MS = 30 * 60_000;

type Kept = {
  item: GalleryItem;
  /** The note left before the camera opened, if it is still good for this start. */
  resume: CameraResume | undefined;
  /** The session this run started with: only that one may go on with the note. */
  sessionId: string;
};

const state = processState((): { kept: Promise<Kept | null>; waiting: CameraResume | undefined } => ({
  kept: Promise.resolve(null),
  waiting: undefined,
}));

/**
 * A flow is waiting for the picker's photo: should the camera be opened from the picker, `resume`
 * is what the flow needs to go on with its photo after a restart. Until `stopWaitingForPhoto`.
 */
export function waitForPhoto(resume: CameraResume): void {
  state().waiting = resume;
}

/** The flow has its photo, or none: a camera opened later is no longer for it. */
export function stopWaitingForPhoto(resume: CameraResume): void {
  if (state().waiting === resume) state().waiting = undefined;
}

/** Before the camera opens: the waiting flow's note, with the account and the time, on the device. */
export function rememberBeforeCamera(): void {
  if (!Prefs.isOpen()) return;
  const resume = state().waiting;
  if (resume === undefined) {
    Prefs.removeStorage(PrefKeys.cameraResume);
    return;
  }
  const note = { ...resume, account: taskHistory.account ?? '', at: String(Date.now()) };
  Prefs.putStorage(PrefKeys.cameraResume, JSON.stringify(note));
}

/** The camera has given its answer in this run: the note is no longer needed. */
export function forgetBeforeCamera(): void {
  if (Prefs.isOpen()) Prefs.removeStorage(PrefKeys.cameraResume);
}

/**
 * The stored note, if it is good for this start: whole, recent, and of the account whose session
 * the device still holds. It goes from the device either way.
 */
function takeNote(): CameraResume | undefined {
  const raw = Prefs.getStorage(PrefKeys.cameraResume, '');
  Prefs.removeStorage(PrefKeys.cameraResume);
  if (typeof raw !== 'string' || raw === '') return undefined;
  let fields: unknown;
  try {
    fields = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isJsonObject(fields) || !Object.values(fields).every((v) => typeof v === 'string')) return undefined;
  const { account, at, ...resume } = fields as Record<string, string>;
  const age = Date.now() - Number(at);
  if (!(age >= 0 && age <= RESUME_MAX_AGE_MS)) return undefined;
  if (account !== (taskHistory.account ?? '') || session().sessionId === '') return undefined;
  return typeof resume.flow === 'string' ? (resume as CameraResume) : undefined;
}

/** Asks the camera for a photo left over from before the app was ended; call once, at start. */
export function recoverCameraShot(): void {
  state().kept = (async (): Promise<Kept | null> => {
    // In the browser nothing is ever pending: the camera's script is not even loaded. On a phone
    // it is loaded apart from the first screen.
    if (Platform.OS === 'web') return null;
    const camera = await import('@/platform/camera');
    const item = await camera.pendingPhoto().catch(() => null);
    // The note is read once the stored values are (the session among them).
    await session().ready;
    const resume = takeNote();
    return item ? { item, resume, sessionId: session().sessionId } : null;
  })().catch(() => null);
}

/** The left-over photo not yet handed over, or null. */
export async function recoveredShot(): Promise<GalleryItem | null> {
  return (await state().kept)?.item ?? null;
}

/**
 * The left-over photo with the note of `flow`, taken by that flow: later pickers no longer show
 * it. Null when there is none, the note is another flow's, or the session is no longer the one
 * the app started with (signed out and in again meanwhile).
 */
export async function takeRecoveredShot(
  flow: string,
): Promise<{ item: GalleryItem; resume: CameraResume } | null> {
  const kept = await state().kept;
  if (!kept?.resume || kept.resume.flow !== flow || kept.sessionId !== session().sessionId) return null;
  state().kept = Promise.resolve(null);
  return { item: kept.item, resume: kept.resume };
}

/** A flow that took the photo cannot go on with it: the next picker shows it picked. */
export function giveBackRecoveredShot(item: GalleryItem): void {
  state().kept = Promise.resolve({ item, resume: undefined, sessionId: session().sessionId });
}

/** The left-over photo was handed back: later pickers no longer show it. */
export function forgetRecoveredShot(): void {
  state().kept = Promise.resolve(null);
}
