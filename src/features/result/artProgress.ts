// What the service's progress report of an unfinished artwork ("process") says, and how far the
// ring of its cell is drawn.
//
// "status" says what "val" is: 1 and 2, being made, "val" the seconds it should still take (2: with
// the style's sample shown blurred under it); 3, waiting in the queue, "val" its place (1 = next);
// 4, failed. A member that is absent, null or not an integer counts as 1.
import type { Artwork } from '@/core/records/artwork';
import type { JsonObject } from '@/core/json';

/** The service's "status" of an artwork waiting in its queue. */
const QUEUED = 3;
/** The service's "status" of an artwork that failed; it gets no image. */
const FAILED = 4;

export type ArtProgress =
  | { kind: 'making'; secondsLeft: number; withSample: boolean }
  | { kind: 'queued'; place: number }
  | { kind: 'failed' };

function processInt(process: JsonObject | undefined, key: string): number {
  const v = process?.[key];
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : 1;
}

/** The progress of an unfinished artwork, as its record reports it. */
export function artProgress(item: Artwork): ArtProgress {
  const status = processInt(item.process, 'status');
  const val = processInt(item.process, 'val');
  if (status === FAILED) return { kind: 'failed' };
  if (status === QUEUED) return { kind: 'queued', place: val };
  return { kind: 'making', secondsLeft: Math.max(0, val), withSample: status === 2 };
}

/**
 * The longest time left that the service has reported for an artwork being made: `before`, or
 * more when `arts` report more. An artwork is seen first when its making starts, or soon after, so
 * this is how long one takes.
 */
export function longestMaking(arts: readonly Artwork[], before: number): number {
  let longest = before;
  for (const art of arts) {
    if ((art.url ?? '') !== '') continue;
    const p = artProgress(art);
    if (p.kind === 'making') longest = Math.max(longest, p.secondsLeft);
  }
  return longest;
}

/**
 * The share of its making an artwork has behind it, 0 to 1: the seconds left against the longest
 * making seen (`longest`; never less than the seconds left themselves).
 */
export function madeShare(secondsLeft: number, longest: number): number {
  const whole = Math.max(longest, secondsLeft);
  return whole > 0 ? Math.min(1, Math.max(0, 1 - secondsLeft / whole)) : 1;
}
