// Answers to requests that the page's first script (public/early-start.js) sent before the app's
// own scripts had arrived, handed to the client: a request the app sends to the same address
// takes the answer once, arrived or still on its way, instead of sending another. An early
// request that failed (no answer, or a status outside 200 to 299) is sent again as if there had
// been none; one that is too old, or a request without a session, is not taken.
import { session } from '@/core/session';

/** What the early script leaves on the page for each address it asked. */
export type EarlyWireAnswer = { status: number; text: string };
type EarlyEntry = { at: number; answer: Promise<EarlyWireAnswer> };
type EarlyRequests = { asked: Record<string, EarlyEntry | undefined> };

/** An early answer older than this is not taken: what it says may have changed. */
const EARLY_ANSWER_TTL_MS = 10_000;

function earlyRequests(): EarlyRequests | undefined {
  const found = (globalThis as { __wulanEarly?: unknown }).__wulanEarly;
  if (typeof found !== 'object' || found === null) return undefined;
  const asked = (found as { asked?: unknown }).asked;
  return typeof asked === 'object' && asked !== null ? (found as EarlyRequests) : undefined;
}

/**
 * Whether the page's first script sent a returning user's first requests. It has then loaded the
 * first screen's covers itself, when the page opens on the home grid.
 */
export function pageAskedEarly(): boolean {
  return earlyRequests() !== undefined;
}

/**
 * The early answer for `url`, taken (a second request to it goes to the service); undefined when
 * there is none to take. It resolves to undefined when the early request failed.
 */
export function takeEarlyAnswer(url: string): Promise<EarlyWireAnswer | undefined> | undefined {
  const early = earlyRequests();
  const entry = early?.asked[url];
  if (!early || !entry) return undefined;
  delete early.asked[url];
  // The early script asks only for a signed-in browser; a session that has ended since is not it.
  if (session().sessionId === '' || Date.now() - entry.at > EARLY_ANSWER_TTL_MS) return undefined;
  return Promise.resolve(entry.answer).then(
    (a) => (a.status >= 200 && a.status <= 299 ? a : undefined),
    () => undefined,
  );
}
