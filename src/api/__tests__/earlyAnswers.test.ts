// The page's first script (public/early-start.js) and the client that takes its answers: what the
// script asks for, and when, from what the app stored; then that the client takes each answer
// once, asks the service itself for one that failed or is too old, and reads a taken answer
// exactly as one it fetched.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { clearSession, onSessionEnded, session, storeSession } from '@/core/session';
import { serviceBaseUrl } from '@/core/settings';
import { fakeService, type FakeService } from '@test/fakeService';

import { Api } from '../client';
import { loadUserProfile } from '../profile';
import { getStyles } from '../styles';
import { getTopics } from '../topics';

/**
 * Read as text because it runs as a plain page script and not as a module; each page() can then
 * run it afresh against its own window.
 */
const SCRIPT = readFileSync(join(__dirname, '../../../public/early-start.js'), 'utf8');

/**
 * 'fail' is a fetch that rejects, as without a connection. An HTTP error is still a reply with a
 * status, and the script and the client have to handle the two separately.
 */
type Reply = { status: number; text: string } | 'fail';
type PendingFetch = { url: string; init: unknown; settle: (r: Reply) => void };

/** A browser page as far as the script sees it, with every fetch held until the test answers it. */
function page({
  values = {},
  path = '/',
  shellScripts,
}: {
  /**
   * The raw strings of localStorage by key, just as the app would have left them; a key not listed
   * reads as null.
   */
  values?: Record<string, string>;
  path?: string;
  /** The main shell's scripts as the page names them (the meta element's content), if it does. */
  shellScripts?: string;
} = {}) {
  // These four lists are the page's record: requests sent, image addresses loaded, listeners
  // waiting for DOMContentLoaded, and links put in the head. Each call of page() has its own, so
  // nothing carries over between tests.
  const fetches: PendingFetch[] = [];
  const images: string[] = [];
  const loaded: (() => void)[] = [];
  const headLinks: { rel: string; as: string; href: string }[] = [];
  // Handed to the script as its window. Whatever the script leaves on it, such as __wulanEarly,
  // can be read back by the test through the returned win.
  const win: Record<string, unknown> = {
    document: {
      readyState: 'interactive',
      // Only DOMContentLoaded listeners are kept, and they run when a test calls scriptsRan(). As
      // readyState stays 'interactive', the script cannot take the page for fully loaded.
      addEventListener: (type: string, fn: () => void) => type === 'DOMContentLoaded' && loaded.push(fn),
      querySelector: (selector: string) =>
        selector === 'meta[name="wulan-main-shell-scripts"]' && shellScripts !== undefined
          ? { getAttribute: (name: string) => (name === 'content' ? shellScripts : null) }
          : null,
      createElement: (tag: string) => ({ tag, rel: '', as: '', href: '' }),
      head: {
        // The priority is folded into the "as" text, so a banner preload reads "image high" and a
        // cover only "image"; one string comparison then checks both. Elements other than links
        // leave no record.
        appendChild: (el: { tag: string; rel: string; as: string; href: string; fetchPriority?: string }) => {
          if (el.tag === 'link') {
            const as = el.fetchPriority === 'high' ? `${el.as} high` : el.as;
            headLinks.push({ rel: el.rel, as, href: el.href });
          }
        },
      },
    },
    localStorage: { getItem: (k: string) => values[k] ?? null },
    location: { origin: serviceBaseUrl, pathname: path, search: '', hash: '' },
    // The promise stays open until the test calls settle, which lets a test choose the order in
    // which the answers arrive.
    fetch: (url: string, init: unknown) =>
      new Promise((resolve, reject) => {
        fetches.push({
          url,
          init,
          settle: (r) =>
            r === 'fail'
              ? reject(new TypeError('Failed to fetch'))
              : resolve({ status: r.status, text: async () => r.text }),
        });
      }),
    Image: class {
      decoding = '';
      fetchPriority = 'auto';
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      /**
       * Assigning src is what starts a load in a browser, so the priority is read at that moment.
       * A script that set fetchPriority after src would be recorded without " high", and the test
       * would fail.
       */
      set src(url: string) {
        images.push(this.fetchPriority === 'high' ? `${url} high` : url);
      }
    },
  };
  return {
    win,
    images,
    /** The scripts the page was told to preload, in order. */
    preloads: () => headLinks.map((l) => `${l.rel} ${l.as} ${l.href}`),
    /** What was asked, as path and query. */
    asked: () => fetches.map((f) => f.url.slice(serviceBaseUrl.length)),
    inits: () => fetches.map((f) => f.init),
    // Settles the first request made to that address. An address that was never asked for throws,
    // so a test cannot go on as if its answer had been delivered.
    answer: async (pathAndQuery: string, reply: Reply) => {
      const f = fetches.find((x) => x.url === serviceBaseUrl + pathAndQuery);
      if (!f) throw new Error(`not asked: ${pathAndQuery}`);
      f.settle(reply);
      // Lets the script's promise chain run on: the fetch, its text, and what follows from them.
      // Waiting on microtasks instead of a timer also works while Jest's fake timers are on.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
    // The script's text becomes the body of a function with a parameter named window, so its
    // window is the fake page and not a global of the test environment.
    run: () => new Function('window', SCRIPT)(win),
    /** The page's deferred scripts (the app's) have run. */
    scriptsRan: async () => {
      // Runs the listeners kept above, as the browser does once deferred scripts have finished.
      loaded.forEach((fn) => fn());
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
  };
}

/**
 * The HTTP status stays 200 whatever "ec" is, since the service reports an ended session (409)
 * inside an ordinary answer.
 */
const envelope = (data: unknown, ec = 200) => ({ status: 200, text: JSON.stringify({ ec, em: '', data }) });
/**
 * The least that makes the script ask for anything: the consent given and the mark of a sign-in.
 * The rows below take away or damage one of them at a time.
 */
const STORED = {
  'wulan.pref.privacyconfirm': 'true',
  'wulan.sessionCookie': '1',
};
/**
 * Encoded twice, because the stored value is a JSON string whose text is itself JSON: the list [3]
 * is stored as "[3]" with the quotes. Encoded once, it would not have the shape that the
 * hand-written '"[3]"' rows share.
 */
const withTopics = (topics: unknown[]) => ({
  ...STORED,
  'wulan.pref.homeThemes': JSON.stringify(JSON.stringify(topics)),
});
const TOPICS = '/mirelune/style/getTopics';
const PROFILE = '/mirelune/user/profile';
const stylesOf = (id: string) => `/mirelune/style/getStylesByTopic?topic_id=${id}`;
/**
 * Ten styles, more than the first screen shows, so that a missing limit would be noticed; number 2
 * has an empty cover.
 */
const covers = Array.from({ length: 10 }, (_, i) => ({
  style_id: `s${i}`,
  style_name: `风格${i}`,
  cover: i === 2 ? '' : `http://covers/${i}.jpg`,
}));

describe('the first script decides from what the app stored', () => {
  // A damaged value such as '{tru' has to count as no consent and must not throw. In the last row
  // consent and sign-in are both fine, yet the unusable topic holds back even the topics and
  // profile requests.
  test.each([
    ['no consent', { 'wulan.sessionCookie': '1' }],
    ['the consent refused', { 'wulan.pref.privacyconfirm': 'false', 'wulan.sessionCookie': '1' }],
    ['no sign-in', { 'wulan.pref.privacyconfirm': 'true' }],
    ['a damaged consent', { 'wulan.pref.privacyconfirm': '{tru', 'wulan.sessionCookie': '1' }],
    ['a stored first topic that is not a topic', { ...STORED, 'wulan.pref.homeThemes': '"[3]"' }],
  ])('%s: nothing is sent', (_case, values) => {
    const p = page({ values });
    p.run();
    expect(p.asked()).toEqual([]);
    // Without this object the client has no early answers to take.
    expect(p.win.__wulanEarly).toBeUndefined();
  });

  test('a stored first topic: its styles go out beside the topics and the profile, as POSTs with the cookie', () => {
    const p = page({ values: withTopics([{ topic_id: 'old', topic_name: '旧' }, { topic_id: 'b' }]) });
    p.run();
    // Both sides are sorted because the order of the three requests does not matter here. Topic
    // "b" is absent: only the first stored topic has its styles fetched early.
    expect(p.asked().sort()).toEqual([PROFILE, TOPICS, stylesOf('old')].sort());
    for (const init of p.inits()) expect(init).toEqual({ method: 'POST', credentials: 'same-origin' });
  });

  test('no stored topics: the answered first topic’s styles follow the topic answer', async () => {
    const p = page({ values: STORED });
    p.run();
    // The styles cannot be asked for yet, as nothing stored tells which topic comes first.
    expect(p.asked()).toEqual([TOPICS, PROFILE]);
    // The first topic has only a name. The script must not skip ahead to "t2", or it would fetch
    // styles for a topic other than the one the app opens with.
    await p.answer(TOPICS, envelope({ topics: [{ topic_name: '无号' }, { topic_id: 't2' }] }));
    // A topic without an id is topic "1", as the app reads it.
    expect(p.asked()).toEqual([TOPICS, PROFILE, stylesOf('1')]);
  });

  // The first row carries a perfectly usable topic under "ec" 409, so it is the code and not a
  // lack of topics that stops the styles.
  test.each([
    ['an ended session', envelope({ topics: [{ topic_id: 't1' }] }, 409)],
    ['an HTTP error', { status: 502, text: '' }],
    ['no topics', envelope({ topics: [] })],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['no answer', 'fail' as const],
  ])('no stored topics and %s: no styles are asked for', async (_case, reply) => {
    const p = page({ values: STORED });
    p.run();
    await p.answer(TOPICS, reply);
    expect(p.asked()).toEqual([TOPICS, PROFILE]);
  });

  // Both orders must give the same list. The first screen has the cells 0 to 7; number 2 has no
  // cover and number 8 does not move up into its place, which leaves seven covers after the
  // banner.
  test.each([
    ['the profile answered first', [PROFILE, stylesOf('old')]],
    ['the styles answered first', [stylesOf('old'), PROFILE]],
  ])(
    'the first screen’s covers and the banner load when known, once the app’s scripts have run, the banner first (%s)',
    async (_case, order) => {
      const p = page({ values: withTopics([{ topic_id: 'old' }]) });
      p.run();
      const replies: Record<string, Reply> = {
        [PROFILE]: envelope({ banner: { picUrl: 'http://files/banner.jpg' } }),
        [stylesOf('old')]: envelope({ styles: covers }),
      };
      for (const address of order) await p.answer(address, replies[address]!);
      // Not while the scripts are still on their way: they need the bandwidth.
      expect(p.images).toEqual([]);
      await p.scriptsRan();
      // The banner, at a high priority, and eight cells, less the one without a cover.
      expect(p.images).toEqual([
        'http://files/banner.jpg high',
        ...[0, 1, 3, 4, 5, 6, 7].map((i) => `http://covers/${i}.jpg`),
      ]);
    },
  );

  test('the app’s entry script, as it starts to run, starts the pictures known by then as preloads, the banner first, once', async () => {
    const p = page({ values: withTopics([{ topic_id: 'old' }]) });
    p.run();
    await p.answer(stylesOf('old'), envelope({ styles: covers.slice(0, 2) }));
    // The banner becomes known after the covers and still has to be started before them.
    await p.answer(PROFILE, envelope({ banner: { picUrl: 'http://files/banner.jpg' } }));
    expect(p.preloads()).toEqual([]);
    // Called from the entry script's first module, while that script runs.
    (p.win.__wulanEarly as { scriptsArrived: () => void }).scriptsArrived();
    expect(p.preloads()).toEqual([
      'preload image high http://files/banner.jpg',
      'preload image http://covers/0.jpg',
      'preload image http://covers/1.jpg',
    ]);
    // Each an image too, which takes the preload's answer once the script has run; the page's
    // DOMContentLoaded after it asks for nothing again.
    expect(p.images).toEqual(['http://files/banner.jpg high', 'http://covers/0.jpg', 'http://covers/1.jpg']);
    // The page's own event follows the early start, so both counts staying at three shows that the
    // two ways of starting the pictures do not each load them.
    await p.scriptsRan();
    expect(p.images).toHaveLength(3);
    expect(p.preloads()).toHaveLength(3);
  });

  // The last column is what must come before the cover. A profile that failed counts as being in:
  // it gives no banner, but it must not hold the covers back for good.
  test.each<[string, Reply, string[]]>([
    [
      'with a banner',
      envelope({ banner: { picUrl: 'http://files/banner.jpg' } }),
      ['http://files/banner.jpg high'],
    ],
    ['without one', envelope({}), []],
    ['that failed', 'fail', []],
  ])(
    'after the scripts have run, the pictures load once both answers are in: the profile %s',
    async (_case, profile, banner) => {
      const p = page({ values: withTopics([{ topic_id: 'old' }]) });
      p.run();
      await p.scriptsRan();
      await p.answer(stylesOf('old'), envelope({ styles: covers.slice(0, 1) }));
      // The cover is already known but waits for the profile, because a banner that arrived later
      // would lose its place at the front.
      expect(p.images).toEqual([]);
      await p.answer(PROFILE, profile);
      expect(p.images).toEqual([...banner, 'http://covers/0.jpg']);
    },
  );

  // Without a first topic the styles are never requested, so the wait for covers has to end with
  // the topic answer itself. Otherwise the banner would wait for an answer that cannot come.
  test.each<[string, Reply]>([
    ['no topics', envelope({ topics: [] })],
    ['no answer', 'fail'],
  ])('no stored topics and %s: the banner loads without covers', async (_case, reply) => {
    const p = page({ values: STORED });
    p.run();
    await p.scriptsRan();
    await p.answer(PROFILE, envelope({ banner: { picUrl: 'http://files/banner.jpg' } }));
    // At this point the topic answer is still open and covers might yet follow, so the banner
    // waits.
    expect(p.images).toEqual([]);
    await p.answer(TOPICS, reply);
    expect(p.images).toEqual(['http://files/banner.jpg high']);
  });

  test('opened at another page: the styles are asked for, no cover is loaded and no profile asked', async () => {
    const p = page({ values: withTopics([{ topic_id: 'old' }]), path: '/mine' });
    p.run();
    // The profile is missing from the list: away from the home page the script has no banner to
    // prepare.
    expect(p.asked().sort()).toEqual([TOPICS, stylesOf('old')].sort());
    await p.answer(stylesOf('old'), envelope({ styles: covers }));
    await p.scriptsRan();
    expect(p.images).toEqual([]);
  });
});

describe('the main shell’s scripts', () => {
  // The page names its scripts as one text, with a space between the paths.
  const SHELL = '/_expo/static/js/web/TabShell-ab12.js /_expo/static/js/web/__shared-cd34-ef56.js';

  // The '"[3]"' row is the one that keeps the script from asking the service for anything. The
  // preloads must go out all the same, as they depend only on consent and sign-in.
  test('a returning user’s page preloads each script it names, whatever the stored topics', () => {
    for (const values of [
      STORED,
      withTopics([{ topic_id: 'old' }]),
      { ...STORED, 'wulan.pref.homeThemes': '"[3]"' },
    ]) {
      const p = page({ values, path: '/mine', shellScripts: SHELL });
      p.run();
      expect(p.preloads()).toEqual([
        'preload script /_expo/static/js/web/TabShell-ab12.js',
        'preload script /_expo/static/js/web/__shared-cd34-ef56.js',
      ]);
    }
  });

  // In the last row none of the entries is a path on the page's own site: one is a full address,
  // one starts with "//" and so names another host, and one is a javascript: address.
  test.each([
    ['no consent', { 'wulan.sessionCookie': '1' }, SHELL],
    ['no sign-in', { 'wulan.pref.privacyconfirm': 'true' }, SHELL],
    ['a page that names none', STORED, undefined],
    ['a list of other sites’ scripts', STORED, 'https://cdn.example/a.js //cdn.example/b.js  javascript:x'],
  ])('%s: nothing is preloaded', (_case, values, shellScripts) => {
    const p = page({ values, shellScripts });
    p.run();
    expect(p.preloads()).toEqual([]);
  });
});

describe('the client takes the early answers', () => {
  let fake: FakeService;

  // The client has to count as signed in here, as the early answers are taken only within a
  // session. The fake clock is needed by the tests of age and time-out.
  beforeEach(async () => {
    jest.useFakeTimers();
    fake = fakeService();
    await session().ready;
    storeSession('cookie');
  });

  // An answer left on the global object would otherwise be taken by the next test's first request.
  afterEach(() => {
    delete (globalThis as { __wulanEarly?: unknown }).__wulanEarly;
    jest.useRealTimers();
  });

  /** Runs the first script for a returning user with a stored topic, its early answers left open. */
  function earlyPage() {
    const p = page({ values: withTopics([{ topic_id: 'old' }]) });
    p.run();
    // The script left its answers on the fake window, while the client looks for them on the real
    // global object, so they are handed over here.
    (globalThis as { __wulanEarly?: unknown }).__wulanEarly = p.win.__wulanEarly;
    return p;
  }

  test('an answer on its way is waited for and read as a fetched one; it is taken once', async () => {
    const p = earlyPage();
    fake.on(Api.getTopics, { ec: 200, data: { topics: [{ topic_id: 'fresh' }] } });
    // Called while the early request is still open, so the client must wait for it. The "fresh"
    // answer is ready at the service the whole time, and taking it now would be the mistake this
    // test catches.
    const first = getTopics();
    await p.answer(TOPICS, envelope({ topics: [{ topic_id: 'early', topic_name: '早' }] }));
    expect(await first).toEqual({
      kind: 'answer',
      ec: 200,
      list: {
        received: [{ topic_id: 'early', topic_name: '早' }],
        topics: [{ topicId: 'early', topicName: '早' }],
      },
    });
    expect(fake.requests).toEqual([]);
    // The next request to the same address is the service's.
    const second = await getTopics();
    // If the answer or its list were of another kind, this expression would be false and the
    // comparison would fail with it; the conditions also narrow the type.
    expect(
      second.kind === 'answer' && typeof second.list === 'object' && second.list.topics[0]?.topicId,
    ).toBe('fresh');
    expect(fake.calls(Api.getTopics)).toHaveLength(1);
  });

  test('an answer is taken only by the same address: another topic’s styles are asked for', async () => {
    const p = earlyPage();
    await p.answer(stylesOf('old'), envelope({ styles: covers }));
    fake.on(Api.getStylesByTopic, { ec: 200, data: { styles: [] } });
    // Asking for "new" first shows that a request to another address neither takes nor uses up the
    // answer for "old", which is read right after.
    const other = await getStyles('new');
    expect(other.kind === 'styles' && other.styles).toEqual([]);
    const early = await getStyles('old');
    expect(early.kind === 'styles' && early.styles.map((s) => s.styleId)).toEqual(
      covers.map((c) => c.style_id),
    );
    expect(fake.calls(Api.getStylesByTopic).map((c) => c.params)).toEqual([{ topic_id: 'new' }]);
  });

  // The caller never learns of the failed early request: it gets the profile of the second
  // attempt, at the price of exactly one request to the service.
  test.each([
    ['no answer', 'fail' as const],
    ['an HTTP error', { status: 500, text: '{"ec":500}' }],
  ])('an early request with %s is asked again of the service', async (_case, reply) => {
    const p = earlyPage();
    fake.on(Api.userProfile, { ec: 200, data: { profile: { uid: 'u1' }, protoUrl: 'https://p' } });
    // The client is already waiting when the early request fails, so the fallback has to start
    // from within that wait.
    const answer = loadUserProfile();
    await p.answer(PROFILE, reply);
    expect(await answer).toMatchObject({ kind: 'profile', user: { uid: 'u1' } });
    expect(fake.calls(Api.userProfile)).toHaveLength(1);
  });

  test('an answer older than ten seconds is not taken', async () => {
    const p = earlyPage();
    await p.answer(TOPICS, envelope({ topics: [{ topic_id: 'early' }] }));
    // One millisecond past the limit. Jest's fake clock moves Date along with the timers, so the
    // answer ages without any real waiting.
    jest.advanceTimersByTime(10_001);
    fake.on(Api.getTopics, { ec: 200, data: { topics: [{ topic_id: 'fresh' }] } });
    const answer = await getTopics();
    expect(
      answer.kind === 'answer' && typeof answer.list === 'object' && answer.list.topics[0]?.topicId,
    ).toBe('fresh');
  });

  test('signed out meanwhile, the early answer is not taken', async () => {
    const p = earlyPage();
    await p.answer(TOPICS, envelope({ topics: [{ topic_id: 'early' }] }));
    // The early answer belongs to the session under which it was fetched, so the sign-out makes it
    // unusable although it is still fresh.
    clearSession();
    fake.on(Api.getTopics, { ec: 200, data: { topics: [] } });
    await getTopics();
    expect(fake.calls(Api.getTopics)).toHaveLength(1);
  });

  // The 409 comes from the early request, yet it must have the full effect: the result says so,
  // the session id is emptied, and the listener is told once and not twice.
  test('an early answer that the session has ended ends it, as a fetched one does', async () => {
    const ended = jest.fn();
    onSessionEnded(ended);
    const p = earlyPage();
    const styles = getStyles('old');
    await p.answer(stylesOf('old'), envelope(null, 409));
    expect(await styles).toEqual({ kind: 'failed', sessionEnded: true });
    expect(session().sessionId).toBe('');
    expect(ended).toHaveBeenCalledTimes(1);
  });

  test('an early request that never answers ends at the client’s time-out, not later', async () => {
    earlyPage();
    let settled: unknown;
    void getTopics().then((a) => (settled = a));
    // The asynchronous form also runs promise callbacks between the timers, which the rejection
    // needs to reach the caller.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(settled).toEqual({ kind: 'failed' });
    // A time-out is not followed by a second request, unlike an early request that fails outright;
    // a retry would make the caller wait for longer than one time-out.
    expect(fake.requests).toEqual([]);
  });
});
