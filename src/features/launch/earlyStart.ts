// A returning user's first answers, asked for as soon as the app's script runs instead of after
// the launch screen's one-second wait: the topics and, beside them, the stored first topic's styles
// (after them, the answered first topic's when none is stored), then the covers of the home grid's
// first screen when the app opens on it. In the browser the page's first script has sent the same
// requests already, and the client takes those answers (see src/api/earlyAnswers.ts). The launch screen still waits and
// decides as before; it only finds the topic answer there (or on its way) when it asks.
//
// Only with the consent and a session stored: before the consent nothing is sent, and without a
// session the launch screen goes to the sign-in page, which needs none of this.
import { processState } from '@/core/appState';
import { PrefKeys, Prefs } from '@/core/prefs';
import { session } from '@/core/session';
import { topicIdOf } from '@/core/records/topic';
import { ResultCode } from '@/api/client';
import { pageAskedEarly } from '@/api/earlyAnswers';
import { getStylesAhead } from '@/api/styles';
import { type TopicsAnswer, getTopics } from '@/api/topics';
import { navigator } from '@/ui/navigator';
import { prefetchImages } from '@/platform/imagePrefetch';
import { FIRST_SCREEN_CELLS } from '@/features/home/StyleGridSkeleton';

/** An early topic answer older than this is not used: the launch screen asks again. */
const EARLY_TTL_MS = 10_000;

type Early = { at: number; answer: Promise<TopicsAnswer>; failed?: boolean };

/** The early answer not yet taken; a new app state has none. */
const state = processState((): { early?: Early; asked?: boolean } => ({}));

const ignore = () => undefined;

/** Whether the early requests went out: the launch screen then has no network to wake. */
export function earlyAsked(): boolean {
  return state().asked === true;
}

/**
 * Starts the early requests once the stored values are read; call once, at start. `preloadShell`
 * starts loading the script of the page a returning user goes to, the main shell, as they go out.
 */
export function startEarly(preloadShell?: () => void): void {
  const s = state();
  session()
    .ready.then(() => {
      if (Prefs.getStorage(PrefKeys.privacyconfirm, false) !== true) return;
      const sessionid = Prefs.getStorage(PrefKeys.sessionid, '');
      if (typeof sessionid !== 'string' || sessionid === '') return;
      const answer = getTopics();
      const asked: Early = { at: Date.now(), answer };
      s.early = asked;
      s.asked = true;
      preloadShell?.();
      // The home page opens on the stored topics when there are any: their first needs no answer.
      const storedFirst = session().topics[0];
      if (storedFirst) warmStyles(topicIdOf(storedFirst));
      answer
        .then((a) => {
          asked.failed = a.kind === 'failed';
          if (!storedFirst) warmHome(a);
        })
        .catch(ignore);
    })
    .catch(ignore);
}

/**
 * The early topic answer, once: the launch screen's first decision takes it, arrived or still on
 * its way; later ones (a tap on "进入雾岚") ask the service again. Undefined when none was asked
 * for, it is too old, or it has failed already: the decision then asks as it would have without
 * it. (A request still on its way that fails later is that decision's failed request: the user is
 * not made to wait out a second time-out.)
 */
export function takeEarlyTopics(): Promise<TopicsAnswer> | undefined {
  const s = state();
  const taken = s.early;
  s.early = undefined;
  if (!taken || taken.failed || Date.now() - taken.at > EARLY_TTL_MS) return undefined;
  return taken.answer;
}

/** With a topic list in the answer: its first topic's styles, then their first covers. */
function warmHome(answer: TopicsAnswer): void {
  if (answer.kind !== 'answer' || answer.ec === ResultCode.sessionExpired) return;
  if (typeof answer.list !== 'object') return;
  const first = answer.list.topics[0];
  if (first) warmStyles(topicIdOf(first));
}

/** A topic's styles, then the covers of the home grid's first screen. */
function warmStyles(topicId: string): void {
  getStylesAhead(topicId)
    .then((styles) => {
      // Opened at another page ("/mine", say), the app shows no home grid: its covers can wait.
      // In the browser the page's first script has seen to them already, knowing the address
      // before the app has read it.
      if (styles.kind !== 'styles' || pageAskedEarly() || !navigator.opensOnHome()) return;
      const covers = styles.styles.slice(0, FIRST_SCREEN_CELLS).map((s) => s.cover);
      prefetchImages(covers.filter((c) => c !== ''));
    })
    .catch(ignore);
}
