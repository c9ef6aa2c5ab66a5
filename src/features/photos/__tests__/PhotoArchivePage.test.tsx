import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Prefs } from '@/core/prefs';
import { navigator, type PageRegistry } from '@/ui/navigator';
import { currentToast, openOverlays } from '@/ui/overlays';
import { type AssetPick, openAssetPicker } from '@/platform/assetPicker';
import { compressImage } from '@/platform/imageCompressor';
import { type FakeAnswer, type FakeService, fakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';

import { GalleryAccessError, type GalleryItem } from '../uploadPipeline';
import { PhotoArchivePage } from '../PhotoArchivePage';

// Both modules are replaced before the page is loaded, so the tests control the picks and the
// compression results.
jest.mock('@/platform/assetPicker', () => ({ openAssetPicker: jest.fn() }));
jest.mock('@/platform/imageCompressor', () => ({ compressImage: jest.fn() }));

const openPicker = openAssetPicker as jest.MockedFunction<typeof openAssetPicker>;
/** What the picker gives: `items`, none chosen beyond the limit. */
const picked = (items: GalleryItem[]): AssetPick => ({ items, overLimit: 0 });
const compress = compressImage as jest.MockedFunction<typeof compressImage>;

const hidden = { includeHiddenElements: true };
const byId = (id: string) => screen.getByTestId(id, hidden);
const registry: PageRegistry = { PhotoArchivePage, TabShell: () => null };

const PROFILE = '/mirelune/userBase/profile';
const UPLOAD = '/mirelune/userBase/upload';
const DEL = '/mirelune/userBase/delPath';
/**
 * One upload takes exactly this long, so advancing by it lets one request finish and the next one
 * start.
 */
const UPLOAD_MS = 1000;

/** A gallery item whose compressed file is named after it, so that the request shows which it was. */
const item = (id: string): GalleryItem => ({ id, file: async () => ({ uri: `file:///${id}` }) });
const items = (...ids: string[]) => ids.map(item);

const entry = (n: number) => ({ path: `p${n}`, url: `https://img.example/${n}.jpg` });

/** Which items the service received, in order. */
function uploaded(fake: FakeService): string[] {
  return fake.calls(UPLOAD).map((c) => (c.parts?.[0].file as { uri: string }).uri.replace('file:///', ''));
}

let fake: FakeService;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  await AsyncStorage.clear();
  await Prefs.init();
  compress.mockImplementation(async (f) => ({ file: f as { uri: string }, width: 1653, height: 1240 }));
  fake = fakeService();
  fake.on(PROFILE, { ec: 200, data: { status: 0, paths: [entry(1), entry(2)] } });
  // Refuses the item "bad"; accepts the others with a path of their own.
  fake.on(
    UPLOAD,
    (req) => {
      const id = (req.parts?.[0].file as { uri: string }).uri.replace('file:///', '');
      return id.startsWith('bad')
        ? { ec: 400, em: '照片不清晰', data: { path: 'ignored' } }
        : { ec: 200, em: '', data: { path: `srv-${id}` } };
    },
    { delayMs: UPLOAD_MS },
  );
});

/**
 * The advance without a time lets an undelayed first list arrive but does not reach the guide
 * sheet, which needs another 300 ms.
 */
async function openPage() {
  await renderApp(registry, 'PhotoArchivePage');
  await advance();
}

/**
 * Call it after openPage: the 300 ms bring the guide sheet up, and without them there would be no
 * barrier to tap. Dismissing this way stores no consent.
 */
async function closeGuide() {
  await advance(300);
  await fireEvent.press(byId('sheet-barrier'));
}

test('opening: the archive is loaded, the guide sheet follows 300 ms later', async () => {
  await openPage();
  expect(fake.calls(PROFILE)).toHaveLength(1);
  expect(screen.getByText('我的档案', hidden)).toBeTruthy();
  expect(screen.getByText('🎉', hidden)).toBeTruthy();
  expect(screen.getByText('档案里照片越多效果越好', hidden)).toBeTruthy();
  expect(byId('add-photo')).toBeTruthy();
  expect(byId('photo-0')).toBeTruthy();
  expect(byId('photo-1')).toBeTruthy();
  expect(openOverlays()).toEqual([]);
  // Stepping 299 ms and then 1 ms pins the delay down to exactly 300.
  await advance(299);
  expect(openOverlays()).toEqual([]);
  await advance(1);
  expect(openOverlays()).toEqual([expect.objectContaining({ kind: 'sheet' })]);
  // Opened by the launch screen, the page is alone: no back arrow.
  expect(screen.queryByTestId('app-bar-back', hidden)).toBeNull();
});

test('pushed from another page it has a back arrow, and the sheet opens at every opening', async () => {
  await renderApp(registry, 'TabShell');
  await act(async () => navigator.push('PhotoArchivePage'));
  // The load and the delay of the sheet pass in one step here, since the profile answer has no
  // delay of its own.
  await advance(300);
  expect(byId('app-bar-back')).toBeTruthy();
  expect(openOverlays().map((o) => o.kind)).toEqual(['sheet']);
});

test("the guide's confirm picks up to 9 photos; the add cell picks directly without it", async () => {
  openPicker.mockResolvedValue(picked([]));
  await openPage();
  await advance(300);
  await fireEvent.press(byId('upload-guide-tick'));
  await fireEvent.press(byId('upload-guide-confirm'));
  await advance();
  expect(openPicker).toHaveBeenCalledWith(expect.objectContaining({ maxCount: 9 }));
  await fireEvent.press(byId('add-photo'));
  await advance();
  expect(openPicker).toHaveBeenCalledTimes(2);
});

test('dismissing the guide and tapping the add cell asks for no consent and stores none', async () => {
  openPicker.mockResolvedValue(picked([]));
  await openPage();
  await closeGuide();
  await fireEvent.press(byId('add-photo'));
  await advance();
  expect(openPicker).toHaveBeenCalledTimes(1);
  expect(Prefs.getStorage('agreement', undefined)).toBeUndefined();
});

test('uploads one at a time with the count; a re-picked item is not sent again, nor a refused one', async () => {
  await openPage();
  await closeGuide();
  openPicker.mockResolvedValueOnce(picked(items('a', 'bad', 'c')));
  await fireEvent.press(byId('add-photo'));
  await advance();
  expect(screen.getByText('图片上传中.....', hidden)).toBeTruthy();
  expect(screen.getByText('0/3', hidden)).toBeTruthy();
  // Strictly one after another: the next request starts only when the last one has answered.
  expect(uploaded(fake)).toEqual(['a']);
  await advance(UPLOAD_MS);
  expect(uploaded(fake)).toEqual(['a', 'bad']);
  await advance(UPLOAD_MS);
  expect(currentToast()).toEqual({ text: '照片不清晰', position: 'center' });
  expect(uploaded(fake)).toEqual(['a', 'bad', 'c']);
  // The count is composed once: it does not move while the uploads run.
  expect(screen.getByText('0/3', hidden)).toBeTruthy();
  await advance(UPLOAD_MS);
  expect(openOverlays()).toEqual([]);
  expect(fake.calls(PROFILE)).toHaveLength(2);

  // The refused photo has left the queue: the next run sends only the new one. Picked again,
  // it is tried again.
  openPicker.mockResolvedValueOnce(picked(items('a', 'd')));
  await fireEvent.press(byId('add-photo'));
  await advance();
  expect(screen.getByText('2/4', hidden)).toBeTruthy();
  await advance(UPLOAD_MS * 2);
  expect(uploaded(fake)).toEqual(['a', 'bad', 'c', 'd']);
  openPicker.mockResolvedValueOnce(picked(items('bad')));
  await fireEvent.press(byId('add-photo'));
  await advance(UPLOAD_MS);
  expect(uploaded(fake)).toEqual(['a', 'bad', 'c', 'd', 'bad']);
  expect(openOverlays()).toEqual([]);
});

test('cancelling the picker: nothing is sent, the overlay closes, the list is reloaded', async () => {
  await openPage();
  await closeGuide();
  let answer!: (v: GalleryItem[]) => void;
  openPicker.mockReturnValueOnce(new Promise((r) => (answer = (items) => r(picked(items)))));
  await fireEvent.press(byId('add-photo'));
  await act(async () => answer([]));
  await advance();
  expect(openOverlays()).toEqual([]);
  expect(uploaded(fake)).toEqual([]);
  expect(fake.calls(PROFILE)).toHaveLength(2);
});

describe('an error of the pipeline closes the overlay and keeps the page', () => {
  const RETRY = '图片上传失败，请稍后重试';
  const rows: {
    what: string;
    arrange: () => void;
    toast: string;
    /** Sent by the run of the pick of x and y, then by the run of the next pick (z). */
    sent: [string[], string[]];
  }[] = [
    // No photo: it leaves the queue and the rest of the run goes on.
    {
      what: 'a file that is no photo',
      // Applies to the first compression, which is that of x; y gets the pass-through again.
      arrange: () => compress.mockResolvedValueOnce(null),
      toast: '请选择JPG或PNG格式的照片',
      sent: [['y'], ['z']],
    },
    // The exchange failed: the run stops there, and the rest go with the next pick.
    {
      what: 'no connection',
      // This answer has no delay, so x fails at once and the run ends before y. It is used up by
      // then, and the next pick meets the normal upload answer.
      arrange: () => fake.once(UPLOAD, { fail: 'network' }),
      toast: RETRY,
      sent: [['x'], ['x', 'y', 'z']],
    },
    {
      what: 'a malformed answer',
      // HTTP 200 and ec 200 but no data: the success codes alone do not make x count as uploaded,
      // so it is sent again.
      arrange: () => fake.once(UPLOAD, { status: 200, body: { ec: 200, em: '' } }),
      toast: RETRY,
      sent: [['x'], ['x', 'y', 'z']],
    },
    {
      what: 'an HTTP error',
      arrange: () => fake.once(UPLOAD, { status: 500, body: '' }),
      toast: RETRY,
      sent: [['x'], ['x', 'y', 'z']],
    },
  ];
  test.each(rows)('$what', async ({ arrange, toast, sent }) => {
    await openPage();
    await closeGuide();
    arrange();
    openPicker.mockResolvedValueOnce(picked(items('x', 'y')));
    await fireEvent.press(byId('add-photo'));
    await advance(UPLOAD_MS);
    expect(openOverlays()).toEqual([]);
    expect(currentToast()).toEqual({ text: toast, position: 'bottom' });
    expect(byId('photo-1')).toBeTruthy();
    expect(uploaded(fake)).toEqual(sent[0]);
    openPicker.mockResolvedValueOnce(picked(items('z')));
    await fireEvent.press(byId('add-photo'));
    await advance(UPLOAD_MS * 3);
    expect(uploaded(fake)).toEqual([...sent[0], ...sent[1]]);
    expect(openOverlays()).toEqual([]);
  });
});

test('the back key leaves the progress overlay up while the upload runs', async () => {
  await openPage();
  await closeGuide();
  openPicker.mockResolvedValueOnce(picked(items('a')));
  await fireEvent.press(byId('add-photo'));
  await advance();
  await act(async () => navigator.back());
  expect(openOverlays()).toEqual([expect.objectContaining({ kind: 'hud', label: '图片上传中.....' })]);
  await advance(UPLOAD_MS);
  expect(openOverlays()).toEqual([]);
  // The add cell picks again at once.
  openPicker.mockResolvedValueOnce(picked([]));
  await fireEvent.press(byId('add-photo'));
  await advance();
  expect(openPicker).toHaveBeenCalledTimes(2);
});

test('no gallery access: the user is told, no upload starts', async () => {
  await openPage();
  await closeGuide();
  // A rejection is not an empty pick: the run ends before any upload or reload, so the profile
  // count stays at 1.
  openPicker.mockRejectedValueOnce(new GalleryAccessError());
  await fireEvent.press(byId('add-photo'));
  await advance();
  expect(openOverlays()).toEqual([]);
  expect(currentToast()?.text).toBe('无法访问相册，请在系统设置中允许访问照片');
  expect(fake.calls(PROFILE)).toHaveLength(1);
});

test('a reload with an empty list keeps the photos shown', async () => {
  await openPage();
  await closeGuide();
  fake.on(PROFILE, { ec: 200, data: { status: 0, paths: [] } });
  openPicker.mockResolvedValueOnce(picked([]));
  await fireEvent.press(byId('add-photo'));
  await advance();
  expect(fake.calls(PROFILE)).toHaveLength(2);
  expect(byId('photo-1')).toBeTruthy();
});

test('"删除" deletes that photo and takes it off the grid; an empty url still has its sheet', async () => {
  // Has to precede openPage, because it is meant for the first load. The second photo has no
  // address but keeps its cell and its path, and the path is what the delete sends.
  fake.on(PROFILE, { ec: 200, data: { paths: [entry(1), { path: 'p2', url: '' }] } });
  fake.on(DEL, { ec: 200, em: '照片已删除' });
  await openPage();
  await closeGuide();
  // From here the service lists p1 alone, so a reload after the delete would agree with the grid.
  fake.on(PROFILE, { ec: 200, data: { paths: [entry(1)] } });
  await fireEvent.press(byId('photo-1'));
  await fireEvent.press(byId('delete-photo'));
  await advance();
  expect(fake.calls(DEL).map((c) => c.query)).toEqual([[['path', 'p2']]]);
  expect(screen.queryByTestId('photo-1', hidden)).toBeNull();
  expect(byId('photo-0')).toBeTruthy();
  expect(openOverlays()).toEqual([]);
});

describe('the photo checks before the upload', () => {
  /** The compressor finds what the item's name says: "dark-…" too dark, "blur-…" blurred. */
  function checksByName() {
    compress.mockImplementation(async (f) => {
      const uri = (f as { uri: string }).uri;
      const problems = uri.includes('dark-')
        ? ['dark' as const]
        : uri.includes('blur-')
          ? ['blurred' as const]
          : [];
      return { file: { uri }, width: 1653, height: 1240, problems };
    });
  }

  async function pickFaulty() {
    checksByName();
    await openPage();
    await closeGuide();
    openPicker.mockResolvedValueOnce(picked(items('a', 'dark-b', 'blur-c')));
    await fireEvent.press(byId('add-photo'));
    await advance(UPLOAD_MS);
  }

  test('one advice lists the faulty photos by their position, and nothing is sent', async () => {
    await pickFaulty();
    expect(openOverlays().map((o) => o.kind)).toEqual(['dialog']);
    // Positions start at 1 and count the good photos as well: a is first, so dark-b is second and
    // blur-c third.
    expect(screen.getByText('第2张：照片太暗，请在光线充足的地方拍摄', hidden)).toBeTruthy();
    expect(screen.getByText('第3张：照片有点模糊，请保持手机稳定', hidden)).toBeTruthy();
    expect(screen.queryByText(/第1张/, hidden)).toBeNull();
    expect(uploaded(fake)).toEqual([]);
    // The list is reloaded only after uploads.
    expect(fake.calls(PROFILE)).toHaveLength(1);
  });

  test('"仍然上传" sends all three, each as compressed for the checks, and is not asked again', async () => {
    await pickFaulty();
    await fireEvent.press(byId('photo-advice-upload'));
    await advance();
    expect(screen.getByText('0/3', hidden)).toBeTruthy();
    await advance(UPLOAD_MS * 3);
    expect(uploaded(fake)).toEqual(['a', 'dark-b', 'blur-c']);
    // Three compressions for three photos: the run after the advice reuses the results of the
    // checks.
    expect(compress).toHaveBeenCalledTimes(3);
    expect(openOverlays()).toEqual([]);
    expect(fake.calls(PROFILE)).toHaveLength(2);
  });

  test('"换一张" takes the faulty photos out and opens the picker; the good one goes with the new pick', async () => {
    await pickFaulty();
    let answer!: (v: GalleryItem[]) => void;
    openPicker.mockReturnValueOnce(new Promise((r) => (answer = (items) => r(picked(items)))));
    await fireEvent.press(byId('photo-advice-replace'));
    expect(openPicker).toHaveBeenCalledTimes(2);
    expect(openOverlays()).toEqual([]);
    expect(uploaded(fake)).toEqual([]);
    await act(async () => answer(items('d')));
    await advance(UPLOAD_MS * 2);
    expect(uploaded(fake)).toEqual(['a', 'd']);
    // The good photo was compressed once, for the first run.
    expect(compress.mock.calls.filter(([f]) => (f as { uri: string }).uri === 'file:///a')).toHaveLength(1);
  });

  test('one photo too small among them: only "换一张", which takes out every faulty one', async () => {
    compress.mockImplementation(async (f) => {
      const uri = (f as { uri: string }).uri;
      if (uri.includes('tiny-'))
        return { file: { uri }, width: 360, height: 270, problems: ['small' as const] };
      const problems = uri.includes('dark-') ? ['dark' as const] : [];
      return { file: { uri }, width: 1653, height: 1240, problems };
    });
    await openPage();
    await closeGuide();
    openPicker.mockResolvedValueOnce(picked(items('a', 'dark-b', 'tiny-c')));
    await fireEvent.press(byId('add-photo'));
    await advance(UPLOAD_MS);
    expect(screen.getByText('第2张：照片太暗，请在光线充足的地方拍摄', hidden)).toBeTruthy();
    expect(screen.getByText('第3张：照片太小，短边至少需要400像素', hidden)).toBeTruthy();
    expect(screen.queryByText('仍然上传', hidden)).toBeNull();
    openPicker.mockResolvedValueOnce(picked(items('d')));
    await fireEvent.press(byId('photo-advice-replace'));
    await advance(UPLOAD_MS * 2);
    expect(uploaded(fake)).toEqual(['a', 'd']);
  });

  test('what the face checks find: each photo its sentence; one without a face leaves only "换一张"', async () => {
    compress.mockImplementation(async (f) => {
      const uri = (f as { uri: string }).uri;
      const problems = uri.includes('group-')
        ? ['manyFaces' as const]
        : uri.includes('nobody-')
          ? ['noFace' as const, 'blurred' as const]
          : [];
      return { file: { uri }, width: 1653, height: 1240, problems };
    });
    await openPage();
    await closeGuide();
    openPicker.mockResolvedValueOnce(picked(items('group-a', 'b', 'nobody-c')));
    await fireEvent.press(byId('add-photo'));
    await advance(UPLOAD_MS);
    expect(screen.getByText('第1张：照片中有多张人脸，请上传单人照片', hidden)).toBeTruthy();
    expect(screen.getByText('第3张：没有检测到人脸，请上传本人正面照片', hidden)).toBeTruthy();
    expect(screen.queryByText(/第2张/, hidden)).toBeNull();
    expect(screen.queryByText('仍然上传', hidden)).toBeNull();
    expect(uploaded(fake)).toEqual([]);
  });

  test('closing the advice sends nothing and keeps the photos for the next pick, which asks again', async () => {
    await pickFaulty();
    await fireEvent.press(byId('dialog-barrier'));
    await advance(UPLOAD_MS);
    expect(openOverlays()).toEqual([]);
    expect(uploaded(fake)).toEqual([]);
    openPicker.mockResolvedValueOnce(picked([]));
    await fireEvent.press(byId('add-photo'));
    await advance();
    expect(screen.getByText('第2张：照片太暗，请在光线充足的地方拍摄', hidden)).toBeTruthy();
  });

  test('a single faulty photo is told without a position', async () => {
    checksByName();
    await openPage();
    await closeGuide();
    openPicker.mockResolvedValueOnce(picked(items('blur-x')));
    await fireEvent.press(byId('add-photo'));
    await advance();
    expect(screen.getByText('照片有点模糊，请保持手机稳定', hidden)).toBeTruthy();
  });
});

test.each<[string, FakeAnswer, number]>([
  // The service still holds the photo, or knows better than the grid: the list is asked for again.
  ['refused by the service', { ec: 400, em: '照片不存在' }, 2],
  ['a failed request', { fail: 'network' }, 1],
])('a delete %s: "删除失败，请稍后重试", and the photo stays on the grid', async (_n, answer, lists) => {
  fake.on(PROFILE, { ec: 200, data: { paths: [entry(1), entry(2)] } });
  fake.on(DEL, answer);
  await openPage();
  await closeGuide();
  await fireEvent.press(byId('photo-1'));
  await fireEvent.press(byId('delete-photo'));
  await advance();
  expect(fake.calls(DEL)).toHaveLength(1);
  expect(currentToast()?.text).toBe('删除失败，请稍后重试');
  expect(byId('photo-1')).toBeTruthy();
  expect(fake.calls(PROFILE)).toHaveLength(lists);
});

test('"取消" on the delete sheet closes it and deletes nothing', async () => {
  fake.on(DEL, { ec: 200, em: '照片已删除' });
  await openPage();
  await closeGuide();
  await fireEvent.press(byId('photo-0'));
  // The guide sheet was dismissed before the tap, so the sheet found here is the one the photo
  // opened.
  expect(openOverlays().map((o) => o.kind)).toEqual(['sheet']);
  // Queried without the hidden option, so the button must also be reachable for accessibility.
  await fireEvent.press(screen.getByText('取消'));
  await advance();
  expect(openOverlays()).toEqual([]);
  expect(fake.calls(DEL)).toHaveLength(0);
  expect(byId('photo-0')).toBeTruthy();
});

describe('while the first list is on its way the grid shows photo-shaped skeletons', () => {
  test.each([
    ['a list with photos', { ec: 200, data: { paths: [entry(1)] } }, 1],
    ['an empty list', { ec: 200, data: { paths: [] } }, 0],
    ['a failed request', { fail: 'network' as const }, 0],
  ])('%s: the skeletons give way to what came', async (_n, answer, photos) => {
    // Replaces the answer from beforeEach before the page opens. The advance inside openPage does
    // not reach 2000 ms, so the checks up to the next advance run while the list is still on its
    // way.
    fake.on(PROFILE, answer, { delayMs: 2000 });
    await openPage();
    // The add cell works from the first frame; the skeletons stand where the photos will be.
    expect(byId('add-photo')).toBeTruthy();
    expect(screen.getAllByTestId('photo-skeleton', hidden).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('photo-0', hidden)).toBeNull();
    await advance(2000);
    expect(screen.queryAllByTestId('photo-skeleton', hidden)).toHaveLength(0);
    // The pattern demands digits after "photo-", so a leftover photo-skeleton would not be counted
    // as a photo.
    expect(screen.queryAllByTestId(/^photo-\d+$/, hidden)).toHaveLength(photos);
  });
});
