/*
 * Drives the task history through sign-ins, service answers and process restarts, and compares
 * what it holds in memory with what is on the mocked disk. A task enters with `recordCreated`,
 * moves on with `recordAnswer` or `recordExpired`, and is kept under the uid of the signed-in
 * account. `beforeEach` clears the disk and then restarts, in that order, so that nothing from an
 * earlier test is read back. A `restart` without a `signIn` after it relies on the stored session
 * to open the history again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { beginAppState } from '@/core/appState';

import { Prefs } from '../prefs';
import { Artwork } from '../records/artwork';
import { clearSession, session, storeSession } from '../session';
import { HISTORY_LIMIT, taskHistory, type WorkEntry, type WorkState } from '../taskHistory';

const STYLE = { styleId: 'gf01', styleName: '汉服仙子', cover: 'https://x.test/cover.jpg' };
/**
 * `Date.UTC` counts months from 0, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 20, 6, 5);

/** A fresh process: the stored values read again, nothing kept in memory. */
async function restart() {
  beginAppState();
  await session().ready;
}

/** Signs in as `uid`, as the sign-in page and the home page's profile do. */
function signIn(uid: string) {
  // A fresh session names no account yet; setting `user` with a uid ties the history to one.
  storeSession(`session-of-${uid}`);
  session.user = { uid };
}

/** What the disk holds for one account's history (after the writes have gone out). */
async function stored(uid: string): Promise<WorkEntry[] | null> {
  await new Promise((r) => setImmediate(r));
  const raw = await AsyncStorage.getItem(`wulan.pref.taskHistory.${uid}`);
  // Parsed twice, because the preference is itself saved as JSON and its value is the list as JSON
  // text. Null means the key does not exist, which is different from an empty list.
  return raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as WorkEntry[]);
}

const rendering = (val = 9) => ({ artid: 'a', process: { status: 2, val } });
const finished = (n: number) => ({ artid: `a${n}`, url: `https://x.test/art${n}.jpg` });
const failedArt = () => ({ artid: 'f', process: { status: 4, val: 0 } });

beforeEach(async () => {
  await AsyncStorage.clear();
  await restart();
});

describe('one task through its answers', () => {
  // The rows rely on these rules: 'done' is final, so a later answer changes neither state nor
  // artworks; 'expired' still gives way to a finish, but not to another "rendering"; a finish in
  // which no artwork has a url counts as 'failed', while one url among failures is enough for
  // 'done'. The columns are name, steps, expected state, expected urls ('' where an artwork has
  // none) and how often `onFinished` fires.
  type Step = ['answer', number, Artwork[]] | ['expire'];
  test.each<[string, Step[], WorkState, readonly string[], number]>([
    ['created, nothing seen yet', [], 'rendering', [], 0],
    ['still rendering', [['answer', 0, [rendering(), rendering()]]], 'rendering', ['', ''], 0],
    [
      'finished',
      [
        ['answer', 0, [rendering()]],
        ['answer', 1, [finished(1), finished(2)]],
      ],
      'done',
      ['https://x.test/art1.jpg', 'https://x.test/art2.jpg'],
      1,
    ],
    ['every artwork failed', [['answer', 0, [failedArt(), failedArt()]]], 'failed', ['', ''], 0],
    ['finished without an artwork', [['answer', 1, [{ artid: 'x' }]]], 'failed', [''], 0],
    [
      'some failed, one finished',
      [['answer', 1, [failedArt(), finished(1)]]],
      'done',
      ['', 'https://x.test/art1.jpg'],
      1,
    ],
    ['budget spent', [['answer', 0, [rendering()]], ['expire']], 'expired', [''], 0],
    [
      'budget spent, then found finished',
      [['expire'], ['answer', 1, [finished(1)]]],
      'done',
      ['https://x.test/art1.jpg'],
      1,
    ],
    [
      'an older "rendering" answer after the finish',
      [
        ['answer', 1, [finished(1)]],
        ['answer', 0, [rendering()]],
      ],
      'done',
      ['https://x.test/art1.jpg'],
      1,
    ],
    [
      'a failure after the finish',
      [
        ['answer', 1, [finished(1)]],
        ['answer', 1, []],
      ],
      'done',
      ['https://x.test/art1.jpg'],
      1,
    ],
    ['"rendering" after the budget was spent', [['expire'], ['answer', 0, [rendering()]]], 'expired', [], 0],
    [
      'finished twice',
      [
        ['answer', 1, [finished(1)]],
        ['answer', 1, [finished(1)]],
      ],
      'done',
      ['https://x.test/art1.jpg'],
      1,
    ],
  ])('%s', async (_name, steps, state, arts, finishes) => {
    signIn('u1');
    const seen: string[] = [];
    // The row 'finished twice' expects one call, so a repeated finish must not be told again.
    taskHistory.onFinished((e) => seen.push(e.taskId));
    taskHistory.recordCreated('t1', STYLE, T0);
    for (const step of steps) {
      if (step[0] === 'expire') taskHistory.recordExpired('t1');
      else taskHistory.recordAnswer('t1', step[1], step[2]);
    }
    const want = { taskId: 't1', ...STYLE, createdAt: T0, state, arts };
    expect(taskHistory.entries()).toEqual([expect.objectContaining(want)]);
    expect(seen).toHaveLength(finishes);
    // What is in memory is what is on the disk.
    expect(await stored('u1')).toEqual([expect.objectContaining(want)]);
  });

  test('an answer for a task the history does not hold is ignored', async () => {
    signIn('u1');
    taskHistory.recordAnswer('elsewhere', 1, [finished(1)]);
    expect(taskHistory.entries()).toEqual([]);
    // Null rather than an empty list: the ignored answer did not even create the key.
    expect(await stored('u1')).toBeNull();
  });

  test('an answer that changes nothing writes nothing and tells nobody', async () => {
    signIn('u1');
    taskHistory.recordCreated('t1', STYLE, T0);
    taskHistory.recordAnswer('t1', 0, [rendering(9)]);
    const changes = jest.fn();
    taskHistory.subscribe(changes);
    const write = jest.spyOn(AsyncStorage, 'setItem');
    // Forgets the writes counted so far, so that the check covers the next answer alone.
    write.mockClear();
    // Only the seconds left have moved on.
    taskHistory.recordAnswer('t1', 0, [rendering(5)]);
    expect(changes).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
  });
});

describe('accounts', () => {
  test('signing out keeps the history on the device; signing in again finds it', async () => {
    signIn('u1');
    taskHistory.recordCreated('t1', STYLE, T0);
    clearSession();
    expect(taskHistory.account).toBeUndefined();
    expect(taskHistory.entries()).toEqual([]);
    expect(await stored('u1')).toHaveLength(1);

    // Somebody else on the same device sees only his own.
    signIn('u2');
    expect(taskHistory.entries()).toEqual([]);
    taskHistory.recordCreated('t2', STYLE, T0 + 1);
    clearSession();

    // Starting again from the disk shows that 't1' was read back under u1's key and that 't2' was
    // not mixed in.
    await restart();
    signIn('u1');
    expect(taskHistory.entries().map((e) => e.taskId)).toEqual(['t1']);
  });

  test('account deletion removes the history from the device', async () => {
    signIn('u1');
    taskHistory.recordCreated('t1', STYLE, T0);
    taskHistory.deleteAccount();
    expect(taskHistory.entries()).toEqual([]);
    // Deletion removes the key itself, whereas signing out in the test above leaves it in place.
    expect(await stored('u1')).toBeNull();
    await restart();
    signIn('u1');
    expect(taskHistory.entries()).toEqual([]);
  });

  test('a restart with a stored session opens the history before the profile comes', async () => {
    signIn('u1');
    taskHistory.recordCreated('t1', STYLE, T0);
    await restart();
    // Nobody has signed in since the restart, so the uid comes from what the device kept.
    expect(taskHistory.account).toBe('u1');
    expect(taskHistory.entries().map((e) => e.taskId)).toEqual(['t1']);
  });

  test('a restart without a session opens nothing and forgets whose history was open', async () => {
    signIn('u1');
    taskHistory.recordCreated('t1', STYLE, T0);
    // The session went without a sign-out (the process ended as it was cleared).
    Prefs.removeStorage('sessionid');
    await restart();
    expect(taskHistory.account).toBeUndefined();
    // The remembered uid has to go with the session, or a later session could open u1's history
    // for somebody else.
    expect(Prefs.getStorage('historyAccount', '')).toBe('');
  });

  test('a task made before the profile names the user joins his history', async () => {
    storeSession('fresh-session');
    taskHistory.recordCreated('early', STYLE, T0 + 5);
    expect(taskHistory.entries().map((e) => e.taskId)).toEqual(['early']);
    // With no uid yet the entry waits in memory; a key built from an undefined uid would act as an
    // account of its own.
    expect(await AsyncStorage.getAllKeys()).not.toContain('wulan.pref.taskHistory.undefined');
    signIn('u1');
    expect(taskHistory.entries().map((e) => e.taskId)).toEqual(['early']);
    expect(await stored('u1')).toEqual([expect.objectContaining({ taskId: 'early' })]);
  });

  test('a task made before the profile is dropped when the session ends first', async () => {
    storeSession('fresh-session');
    taskHistory.recordCreated('early', STYLE, T0);
    clearSession();
    // Setting the user would adopt a waiting task, as in the test above, so `clearSession` must
    // already have dropped it.
    signIn('u1');
    expect(taskHistory.entries()).toEqual([]);
  });
});

describe('bounds and storage', () => {
  test(`keeps the newest ${HISTORY_LIMIT} tasks, newest first, also across a restart`, async () => {
    signIn('u1');
    // Created out of order: the order is the time of creation, not of recording.
    const times = Array.from({ length: HISTORY_LIMIT + 5 }, (_, i) => T0 + ((i * 37) % 211) * 1000);
    // The step of 37 modulo 211 shuffles the times: i = 5 gives 185 s, but i = 6 gives 222 − 211 =
    // 11 s, older than t1 at 37 s. As 211 is prime, no time repeats while there are at most 211
    // tasks, so the expected order is unambiguous.
    times.forEach((at, i) => taskHistory.recordCreated(`t${i}`, STYLE, at));
    const kept = [...times].sort((a, b) => b - a).slice(0, HISTORY_LIMIT);
    expect(taskHistory.entries().map((e) => e.createdAt)).toEqual(kept);
    expect(await stored('u1')).toHaveLength(HISTORY_LIMIT);
    await restart();
    expect(taskHistory.entries().map((e) => e.createdAt)).toEqual(kept);
  });

  test('a damaged entry is dropped, the others are kept', async () => {
    signIn('u1');
    taskHistory.recordCreated('t1', STYLE, T0);
    await new Promise((r) => setImmediate(r));
    const good = (await stored('u1'))![0];
    const damaged = [good, { taskId: 't2' }, { ...good, taskId: 't3', state: 'lost' }, 'text', null];
    // Written past `Prefs` in the same doubly encoded form, so it takes the restart to read it.
    await AsyncStorage.setItem('wulan.pref.taskHistory.u1', JSON.stringify(JSON.stringify(damaged)));
    await restart();
    expect(taskHistory.entries().map((e) => e.taskId)).toEqual(['t1']);
  });

  test('the artwork ids of the last answer are kept across a restart; an entry kept before them has none', async () => {
    signIn('u1');
    taskHistory.recordCreated('t1', STYLE, T0);
    taskHistory.recordAnswer('t1', 0, [finished(1), { ...rendering(), artid: 'a2' }]);
    await new Promise((r) => setImmediate(r));
    // Dropping `artIds` makes an entry of the older shape; its earlier `createdAt` below puts it
    // after t1.
    const { artIds: _ids, ...older } = (await stored('u1'))![0]!;
    await AsyncStorage.setItem(
      'wulan.pref.taskHistory.u1',
      JSON.stringify(
        JSON.stringify([(await stored('u1'))![0], { ...older, taskId: 't0', createdAt: T0 - 1 }]),
      ),
    );
    await restart();
    expect(taskHistory.entries().map((e) => [e.taskId, e.artIds])).toEqual([
      ['t1', ['a1', 'a2']],
      ['t0', []],
    ]);
  });

  test('a history that is not a list reads as empty', async () => {
    signIn('u1');
    // The text is valid JSON but holds an object, so parsing succeeds and the check for a list is
    // what has to catch it.
    await AsyncStorage.setItem('wulan.pref.taskHistory.u1', JSON.stringify('{"not":"a list"}'));
    await restart();
    expect(taskHistory.entries()).toEqual([]);
  });
});
