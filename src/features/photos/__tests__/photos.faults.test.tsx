// The photo archive page ("我的档案") and the front-photo page ("我的照片") under faults: their
// uploads through the shared pipeline and their photo lists meet every failure of the exchange and
// every bad answer. The progress overlay never stays, the photos the page showed are still shown
// after a failed upload or a failed list, taps while an upload is on its way start nothing, a page
// that has gone starts nothing and keeps no timer, and nothing rejects unhandled.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { session } from '@/core/session';
import { Prefs } from '@/core/prefs';
import { Api, UPLOAD_TIMEOUT_MS } from '@/api/client';
import { navigator, type PageRegistry } from '@/ui/navigator';
import { currentToast, openOverlays } from '@/ui/overlays';
import { type AssetPick, openAssetPicker } from '@/platform/assetPicker';
import { compressImage } from '@/platform/imageCompressor';
import {
  BODY_FAULTS,
  PAST_TIMEOUT_MS,
  TRANSPORT_FAULTS,
  envelopeFaults,
  CLEAN,
  leftBehind,
  overlaysOnScreen,
  type Fault,
} from '@test/faultKit';
import { faultSuite } from '@test/faultSuite';
import type { FakeAnswer } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';
import { pendingTimers } from '@test/controllers';

import type { GalleryItem } from '../uploadPipeline';
import { PhotoArchivePage } from '../PhotoArchivePage';
import { PhotoArchiveController } from '../photoArchiveController';
import { FrontPhotoPage } from '../FrontPhotoPage';

jest.mock('@/platform/assetPicker', () => ({ openAssetPicker: jest.fn() }));
jest.mock('@/platform/imageCompressor', () => ({ compressImage: jest.fn() }));

const openPicker = openAssetPicker as jest.MockedFunction<typeof openAssetPicker>;
/** What the picker gives: `items`, none chosen beyond the limit. */
const picked = (items: GalleryItem[]): AssetPick => ({ items, overLimit: 0 });
const compress = compressImage as jest.MockedFunction<typeof compressImage>;

const LIST = Api.userBaseProfile;
const UPLOAD = Api.upload;
const FAILED = '图片上传失败，请稍后重试';
const UPLOADING = 'hud 图片上传中.....';

const hidden = { includeHiddenElements: true };

// The first case loads the pages' lazily loaded modules; on a loaded machine (a full CI run) that
// alone passed Jest's 5 s, and a case cut off mid-act left every later case overlapping it.
jest.setTimeout(30_000);
const byId = (id: string) => screen.getByTestId(id, hidden);

/** A gallery item whose compressed file is named after it, so that the request shows which it was. */
const item = (id: string): GalleryItem => ({ id, file: async () => ({ uri: `file:///${id}` }) });
const entry = (n: number | string) => ({ path: `p${n}`, url: `https://img.example/${n}.jpg` });
const listOf = (...entries: object[]): FakeAnswer => ({
  ec: 200,
  em: '',
  data: { status: 0, paths: entries },
});
const sent = () =>
  fake()
    .calls(UPLOAD)
    .map((c) => (c.parts?.[0].file as { uri: string }).uri.slice(8));

const registry: PageRegistry = {
  TabShell: () => <Text>主页</Text>,
  PhotoArchivePage,
  FrontPhotoPage,
};

const { tally, controllers, fake } = faultSuite('photos', async () => {
  jest.clearAllMocks();
  await session().ready;
  session().sessionId = 'sess-1';
  compress.mockImplementation(async (f) => ({ file: f as { uri: string }, width: 1240, height: 1653 }));
  fake().on(LIST, listOf(entry(1), entry(2)));
});

async function open(kind: 'PhotoArchivePage' | 'FrontPhotoPage') {
  await renderApp(registry, 'TabShell');
  await act(async () =>
    kind === 'PhotoArchivePage' ? navigator.push(kind) : navigator.push('FrontPhotoPage'),
  );
  await advance();
}

const leftovers = () => leftBehind(controllers);

/**
 * Takes the page away. The back key does while no upload runs; an upload's progress overlay keeps
 * it, so then the page goes as a sign-out takes it (the stack replaced).
 */
async function leavePage() {
  await act(async () => {
    while (navigator.topKind() !== 'TabShell') {
      const before = JSON.stringify([navigator.stack(), openOverlays()]);
      navigator.back();
      if (JSON.stringify([navigator.stack(), openOverlays()]) === before) {
        navigator.replace('TabShell', undefined, { clearStack: true });
      }
    }
  });
}

/** After its page has gone, nothing more is sent and not a single timer is left. */
async function leaveAndCheckTimers() {
  await leavePage();
  await advance(UPLOAD_TIMEOUT_MS);
  const count = fake().requests.length;
  await advance(60_000);
  expect(fake().requests.length).toBe(count);
  expect(controllers.every((c) => pendingTimers(c) === 0)).toBe(true);
  expect(jest.getTimerCount()).toBe(0);
}

const settle = (f: Fault) => advance('never' in f.answer ? UPLOAD_TIMEOUT_MS + 1 : 0);
const reset = (name: string): [string, Fault] => [name, { name, kind: 'fault', answer: { fail: 'network' } }];
const badBody = (name: string, body: unknown): Fault => ({
  name,
  kind: name.startsWith('ec') ? 'fault' : 'bad input',
  answer: { status: 200, body },
});
/**
 * The cases of a photo list: every failure of the exchange and every bad envelope around `good`,
 * then the bad "data" given. Each with whether the list is still shown (only an envelope fault
 * outside "data" leaves it readable).
 */
function listCases(good: object, badData: [string, object][]): [string, Fault, boolean][] {
  return [
    ...[...TRANSPORT_FAULTS, ...BODY_FAULTS].map((f): [string, Fault, boolean] => [f.name, f, false]),
    ...envelopeFaults(good).map((f): [string, Fault, boolean] => [f.name, f, !f.name.startsWith('"data"')]),
    ...badData.map(([name, data]): [string, Fault, boolean] => [
      name,
      badBody(name, { ec: 200, em: '', data }),
      false,
    ]),
  ];
}
const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
/**
 * Whether a list fault fails the request as a whole: no answer, or a body from which no "data"
 * can be read (a "data" of the wrong kind; a bad "paths" or photo is only an unreadable list).
 */
const listFailed = (f: Fault) =>
  [...TRANSPORT_FAULTS, ...BODY_FAULTS].includes(f) ||
  ['"data" as an array', '"data" as text', '"data" as a number'].includes(f.name);
const RESET = 'a connection reset in the middle of the upload';
/** The reset comes after this long, with the overlay up meanwhile. */
const RESET_AFTER_MS = 2500;

// ---------------------------------------------------------------------------------------------
// The photo archive

const archivePage = () =>
  controllers.find((c): c is PhotoArchiveController => c instanceof PhotoArchiveController)!;
/** The paths of the photos the archive grid shows, in order (one cell each). */
const archiveShown = () => {
  const paths = archivePage().state.photos.map((e) => e.path);
  expect(screen.queryAllByTestId(/^photo-\d+$/, hidden)).toHaveLength(paths.length);
  return paths;
};

async function openArchive() {
  await open('PhotoArchivePage');
  // The guide sheet comes after 300 ms; a tap outside closes it.
  await advance(300);
  await fireEvent.press(byId('sheet-barrier'));
  await advance();
}

async function pickOnArchive(...ids: string[]) {
  openPicker.mockResolvedValueOnce(picked(ids.map(item)));
  await fireEvent.press(byId('add-photo'));
  await advance();
}

describe('the archive upload, answer by answer', () => {
  // The archive reads "ec" (every code but 400 is taken), "em" only from a refusal, and "data" →
  // "path". A failed item stays pending and goes again with the next pick; a refused one has left
  // the queue.
  type End = 'error' | 'refused' | 'stored';
  const cases: [string, Fault, End][] = [
    ...[...TRANSPORT_FAULTS, ...BODY_FAULTS].map((f): [string, Fault, End] => [f.name, f, 'error']),
    ...envelopeFaults({ path: 'srv-a' }).map((f): [string, Fault, End] => [
      f.name,
      f,
      f.name.startsWith('"em"') ? 'stored' : 'error',
    ]),
    ...(
      [
        ['ec 400 with its message', { ec: 400, em: '照片中没有人脸', data: null }, 'refused'],
        ['ec 400 without a message', { ec: 400, data: null }, 'error'],
        ['ec 400 with a message that is a number', { ec: 400, em: 3, data: null }, 'error'],
        ['ec 500 without data', { ec: 500, em: '服务繁忙', data: null }, 'error'],
        ['"path" a number', { ec: 200, em: '', data: { path: 12 } }, 'error'],
        ['"path" missing', { ec: 200, em: '', data: { url: 'https://x/p.jpg' } }, 'error'],
      ] as const
    ).map(([name, body, end]): [string, Fault, End] => [name, badBody(name, body), end]),
    [...reset(RESET), 'error'],
  ];

  test.each(cases)('%s', async (name, f, end) => {
    fake().on(UPLOAD, f.answer, { delayMs: name === RESET ? RESET_AFTER_MS : 0 });
    await openArchive();
    expect(archiveShown()).toEqual(['p1', 'p2']);
    // The list asked for after the upload fails too: the grid keeps what it showed.
    fake().on(LIST, { fail: 'network' });
    await pickOnArchive('a');
    expect(sent()).toEqual(['a']);
    expect(fake().calls(UPLOAD)[0].headers.Cookie).toBe('sessionid=sess-1');
    if (name === RESET) {
      await advance(1000);
      expect(overlaysOnScreen()).toEqual([UPLOADING]);
      await advance(RESET_AFTER_MS - 1000);
    }
    await settle(f);
    expect(currentToast()).toEqual(
      end === 'error'
        ? { text: FAILED, position: 'bottom' }
        : end === 'refused'
          ? { text: '照片中没有人脸', position: 'center' }
          : null,
    );
    expect(fake().calls(LIST)).toHaveLength(2);
    expect(archiveShown()).toEqual(['p1', 'p2']);
    const left = await leftovers();
    tally.record('archive: upload', f, left);
    expect(left).toEqual(CLEAN);

    // The next pick goes through, with the failed (not the refused) item again before it.
    fake().on(UPLOAD, { ec: 200, em: '', data: { path: 'srv-b' } });
    fake().on(LIST, listOf(entry(1), entry(2), entry('b')));
    await advance(3000);
    await pickOnArchive('b');
    expect(sent().slice(1)).toEqual(end === 'error' ? ['a', 'b'] : ['b']);
    expect(overlaysOnScreen()).toEqual([]);
    expect(archiveShown()).toEqual(['p1', 'p2', 'pb']);
    await leaveAndCheckTimers();
  });

  test('double taps on "添加照片" while a slow upload is on its way: one pick, one upload', async () => {
    fake().on(UPLOAD, { ec: 200, em: '', data: { path: 'srv-a' } }, { delayMs: 5000 });
    await openArchive();
    await pickOnArchive('a');
    openPicker.mockResolvedValue(picked([item('x')]));
    await fireEvent.press(byId('add-photo'));
    await fireEvent.press(byId('add-photo'));
    await advance(1000);
    expect(openPicker).toHaveBeenCalledTimes(1);
    expect(overlaysOnScreen()).toEqual([UPLOADING]);
    await advance(4000);
    expect(sent()).toEqual(['a']);
    expect(overlaysOnScreen()).toEqual([]);
    expect(fake().calls(LIST)).toHaveLength(2);
    expect(archiveShown()).toEqual(['p1', 'p2']);
    const left = await leftovers();
    tally.record('archive: upload', { name: 'slow upload, double tap', kind: 'fault' }, left);
    expect(left).toEqual(CLEAN);
    await leaveAndCheckTimers();
  });

  test.each<[string, Fault['answer']]>([
    ['stored', { ec: 200, em: '', data: { path: 'srv-a' } }],
    ['failed', { fail: 'network' }],
  ])(
    'the page left in the middle of an upload (%s): the overlay goes, the rest is not sent',
    async (outcome, answer) => {
      fake().on(UPLOAD, answer, { delayMs: 4000 });
      await openArchive();
      await pickOnArchive('a', 'b');
      await advance(1000);
      expect(overlaysOnScreen()).toEqual([UPLOADING]);
      await leavePage();
      expect(overlaysOnScreen()).toEqual([]);
      await advance(10_000);
      expect(sent()).toEqual(['a']);
      // No list asked for a page that has gone, no toast for it.
      expect(fake().calls(LIST)).toHaveLength(1);
      expect(currentToast()).toBeNull();
      const left = await leftovers();
      tally.record(
        'archive: upload',
        { name: `page left during the upload (${outcome})`, kind: 'fault' },
        left,
      );
      expect(left).toEqual(CLEAN);
      await leaveAndCheckTimers();
    },
  );
});

describe('the archive list, answer by answer', () => {
  // The list reads only "data" → "paths"; an empty or unreadable list keeps what the grid shows.
  const cases = listCases({ status: 0, paths: [entry(1), entry(2)] }, [
    ['"paths" missing', { status: 0 }],
    ['"paths" an object', { paths: entry(1) }],
    ['a photo that is text', { paths: [entry(1), 'p2'] }],
    ['a photo url that is a number', { paths: [{ path: 'p1', url: 1 }] }],
  ]);

  test.each(cases)('%s', async (_name, f, shown) => {
    // At the opening: an empty grid (or the list), the add cell usable.
    fake().on(LIST, f.answer);
    await open('PhotoArchivePage');
    await advance('never' in f.answer ? PAST_TIMEOUT_MS : 0);
    // A request that failed, or a list that cannot be read at all, says the network failed.
    expect(currentToast()?.text ?? null).toBe(listFailed(f) ? NETWORK_FAILED : null);
    await advance(PAST_TIMEOUT_MS);
    await fireEvent.press(byId('sheet-barrier'));
    expect(archiveShown()).toEqual(shown ? ['p1', 'p2'] : []);
    expect(byId('add-photo')).toBeTruthy();
    expect(currentToast()).toBeNull();
    // A good list comes with the next reload; the bad one after it keeps that list.
    fake().on(LIST, listOf(entry(1), entry(3)));
    await pickOnArchive();
    expect(archiveShown()).toEqual(['p1', 'p3']);
    fake().on(LIST, f.answer);
    await pickOnArchive();
    await advance(PAST_TIMEOUT_MS);
    expect(fake().calls(LIST)).toHaveLength(3);
    expect(archiveShown()).toEqual(shown ? ['p1', 'p2'] : ['p1', 'p3']);
    const left = await leftovers();
    tally.record('archive: list', f, left);
    expect(left).toEqual(CLEAN);
    await leaveAndCheckTimers();
  });

  test('an older list that answers after a newer one does not take the new photo off the grid', async () => {
    // The opening list is slow; the upload and the list after it overtake it.
    fake().on(LIST, listOf(entry(1), entry(2), entry('a')));
    fake().once(LIST, listOf(entry(1), entry(2)), { delayMs: 3000 });
    fake().on(UPLOAD, { ec: 200, em: '', data: { path: 'pa' } });
    await openArchive();
    await pickOnArchive('a');
    expect(archiveShown()).toEqual(['p1', 'p2', 'pa']);
    await advance(3000);
    expect(archiveShown()).toEqual(['p1', 'p2', 'pa']);
    const left = await leftovers();
    tally.record('archive: list', { name: 'list answers out of order', kind: 'fault' }, left);
    expect(left).toEqual(CLEAN);
    await leaveAndCheckTimers();
  });
});

// ---------------------------------------------------------------------------------------------
// The front photo

const NEW_URL = 'https://img.example/new.jpg';
const GOOD_UPLOAD = { ec: 200, em: '', data: { path: 'new-key', url: NEW_URL } };

/** The photo the front page shows ('' for the empty area, else its address). */
const frontShown = () => {
  const photo = screen.queryByTestId('front-photo', hidden);
  return photo ? (photo.props.source?.uri ?? photo.props.source?.[0]?.uri) : '';
};
const deleteLink = () => screen.queryByText('删除照片', hidden) !== null;

async function openFront() {
  // Consent given earlier: the button picks at once.
  await Prefs.init();
  Prefs.putStorage('agreement', true);
  await open('FrontPhotoPage');
}

async function tapFront(id = 'a') {
  openPicker.mockResolvedValueOnce(picked([item(id)]));
  await fireEvent.press(byId('front-photo-button'));
  await advance();
}

describe('the front-photo upload, answer by answer', () => {
  // This page takes only ec 200 with text "em" and "data" → "url"; a refusal toasts its "em".
  type End = 'error' | 'refused';
  const cases: [string, Fault, End][] = [
    ...[...TRANSPORT_FAULTS, ...BODY_FAULTS].map((f): [string, Fault, End] => [f.name, f, 'error']),
    ...envelopeFaults(GOOD_UPLOAD.data).map((f): [string, Fault, End] => [f.name, f, 'error']),
    ...(
      [
        ['ec 400 with its message', { ec: 400, em: '照片不清晰', data: null }, 'refused'],
        ['ec 400 without a message', { ec: 400, data: null }, 'error'],
        ['"url" missing', { ec: 200, em: '', data: { path: 'new-key' } }, 'error'],
        ['"url" a number', { ec: 200, em: '', data: { path: 'new-key', url: 5 } }, 'error'],
      ] as const
    ).map(([name, body, end]): [string, Fault, End] => [name, badBody(name, body), end]),
    [...reset(RESET), 'error'],
  ];

  test.each(cases)('%s', async (name, f, end) => {
    fake().on(LIST, listOf(entry(1)));
    fake().on(UPLOAD, f.answer, { delayMs: name === RESET ? RESET_AFTER_MS : 0 });
    await openFront();
    expect(frontShown()).toBe(entry(1).url);
    await tapFront();
    expect(sent()).toEqual(['a']);
    if (name === RESET) {
      await advance(1000);
      expect(overlaysOnScreen()).toEqual([UPLOADING]);
      await advance(RESET_AFTER_MS - 1000);
    }
    await settle(f);
    expect(currentToast()).toEqual({
      text: end === 'error' ? FAILED : '照片不清晰',
      position: 'bottom',
    });
    expect(frontShown()).toBe(entry(1).url);
    expect(deleteLink()).toBe(true);
    const left = await leftovers();
    tally.record('front photo: upload', f, left);
    expect(left).toEqual(CLEAN);

    // The next try replaces the photo.
    fake().on(UPLOAD, GOOD_UPLOAD);
    await tapFront('b');
    expect(sent()).toEqual(['a', 'b']);
    expect(frontShown()).toBe(NEW_URL);
    expect(overlaysOnScreen()).toEqual([]);
    await leaveAndCheckTimers();
  });

  test('double taps on the button while a slow upload is on its way: one pick, one upload', async () => {
    fake().on(LIST, listOf(entry(1)));
    fake().on(UPLOAD, GOOD_UPLOAD, { delayMs: 5000 });
    await openFront();
    await tapFront();
    openPicker.mockResolvedValue(picked([item('x')]));
    await fireEvent.press(byId('front-photo-button'));
    await fireEvent.press(byId('front-photo-button'));
    await advance(1000);
    expect(openPicker).toHaveBeenCalledTimes(1);
    expect(overlaysOnScreen()).toEqual([UPLOADING]);
    await advance(4000);
    expect(sent()).toEqual(['a']);
    expect(frontShown()).toBe(NEW_URL);
    const left = await leftovers();
    tally.record('front photo: upload', { name: 'slow upload, double tap', kind: 'fault' }, left);
    expect(left).toEqual(CLEAN);
    await leaveAndCheckTimers();
  });

  test.each<[string, Fault['answer']]>([
    ['stored', GOOD_UPLOAD],
    ['failed', { fail: 'network' }],
  ])(
    'the page left in the middle of an upload (%s): the overlay goes, nothing follows',
    async (outcome, answer) => {
      fake().on(UPLOAD, answer, { delayMs: 4000 });
      await openFront();
      await tapFront();
      await advance(1000);
      await leavePage();
      expect(overlaysOnScreen()).toEqual([]);
      await advance(10_000);
      expect(currentToast()).toBeNull();
      const left = await leftovers();
      tally.record(
        'front photo: upload',
        { name: `page left during the upload (${outcome})`, kind: 'fault' },
        left,
      );
      expect(left).toEqual(CLEAN);
      expect(jest.getTimerCount()).toBe(0);
    },
  );
});

describe('the front-photo list, answer by answer', () => {
  // Only "data" → "paths" is read. A bad list leaves the opening state: no photo, no delete link.
  const cases = listCases({ status: 1, paths: [entry(1)] }, [
    ['"paths" missing', { status: 1 }],
    ['a photo that is a list', { paths: [[entry(1)]] }],
  ]);

  test.each(cases)('%s', async (_name, f, shown) => {
    fake().on(LIST, f.answer);
    await openFront();
    await advance('never' in f.answer ? PAST_TIMEOUT_MS : 0);
    expect(currentToast()?.text ?? null).toBe(listFailed(f) ? NETWORK_FAILED : null);
    await advance(PAST_TIMEOUT_MS);
    expect(frontShown()).toBe(shown ? entry(1).url : '');
    expect(deleteLink()).toBe(shown);
    expect(currentToast()).toBeNull();
    // The page stays usable: an upload shows its photo.
    fake().on(UPLOAD, GOOD_UPLOAD);
    await tapFront();
    expect(frontShown()).toBe(NEW_URL);
    expect(deleteLink()).toBe(true);
    const left = await leftovers();
    tally.record('front photo: list', f, left);
    expect(left).toEqual(CLEAN);
    await leaveAndCheckTimers();
  });

  test.each<[string, FakeAnswer]>([
    ['an empty list', listOf()],
    ['the list before the upload', listOf(entry(1))],
  ])(
    'a slow opening list (%s) that answers after an upload does not take its photo away',
    async (listed, old) => {
      fake().on(LIST, old, { delayMs: 3000 });
      fake().on(UPLOAD, GOOD_UPLOAD);
      await openFront();
      await tapFront();
      expect(frontShown()).toBe(NEW_URL);
      await advance(3000);
      expect(frontShown()).toBe(NEW_URL);
      expect(deleteLink()).toBe(true);
      const left = await leftovers();
      tally.record(
        'front photo: list',
        { name: `list answers after an upload (${listed})`, kind: 'fault' },
        left,
      );
      expect(left).toEqual(CLEAN);
      await leaveAndCheckTimers();
    },
  );
});
