import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { session } from '@/core/session';
import { sampleImageUrl } from '@/core/settings';
import { Prefs } from '@/core/prefs';
import { beginAppState } from '@/core/appState';
import { navigator, type PageRegistry } from '@/ui/navigator';
import { currentToast, openOverlays } from '@/ui/overlays';
import { type AssetPick, openAssetPicker } from '@/platform/assetPicker';
import { compressImage } from '@/platform/imageCompressor';
import { type FakeAnswer, type FakeService, fakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';

import type { GalleryItem } from '../uploadPipeline';
import { FrontPhotoPage } from '../FrontPhotoPage';

// Jest hoists these calls above the imports, so the page itself receives the mocks; no real picker
// or compressor runs, and the test decides what they give back.
jest.mock('@/platform/assetPicker', () => ({ openAssetPicker: jest.fn() }));
jest.mock('@/platform/imageCompressor', () => ({ compressImage: jest.fn() }));

const openPicker = openAssetPicker as jest.MockedFunction<typeof openAssetPicker>;
/** What the picker gives: `items`, none chosen beyond the limit. */
const picked = (items: GalleryItem[]): AssetPick => ({ items, overLimit: 0 });
const compress = compressImage as jest.MockedFunction<typeof compressImage>;

/**
 * Also finds elements hidden from accessibility, so a query does not depend on whether an overlay
 * covers the page at that moment.
 */
const hidden = { includeHiddenElements: true };
const byId = (id: string) => screen.getByTestId(id, hidden);
const text = (t: string) => screen.queryByText(t, hidden);
const registry: PageRegistry = { TabShell: () => null, FrontPhotoPage };

const PROFILE = '/mirelune/userBase/profile';
const UPLOAD = '/mirelune/userBase/upload';
const DEL = '/mirelune/userBase/delPath';

const item = (id: string): GalleryItem => ({ id, file: async () => ({ uri: `file:///${id}` }) });
const entry = (n: number) => ({ path: `p${n}`, url: `https://img.example/${n}.jpg` });

let fake: FakeService;

async function openPage(
  opts: {
    agreement?: boolean;
    paths?: unknown[];
    profileDelayMs?: number;
    profile?: { ec: number; em?: string; data?: unknown };
  } = {},
) {
  jest.useFakeTimers();
  jest.clearAllMocks();
  await AsyncStorage.clear();
  beginAppState();
  await Prefs.init();
  if (opts.agreement !== undefined) Prefs.putStorage('agreement', opts.agreement);
  compress.mockImplementation(async (f) => ({ file: f as { uri: string }, width: 1240, height: 1653 }));
  fake = fakeService();
  fake.on(PROFILE, opts.profile ?? { ec: 200, data: { status: 1, paths: opts.paths ?? [] } }, {
    delayMs: opts.profileDelayMs ?? 0,
  });
  fake.on(DEL, { ec: 200, em: '' });
  await renderApp(registry, 'FrontPhotoPage');
}

/** What the page shows: photo address ('' for the empty area), the line, the button, the consent row. */
function shown() {
  // An image source may be one object or an array, so both shapes are read; 'shown' stands for an
  // image with neither address. The skeleton is looked for only when no photo is rendered.
  const photo = screen.queryByTestId('front-photo', hidden);
  return {
    // '' for the empty area, 'skeleton' while the opening list is on its way.
    photo: photo
      ? (photo.props.source?.uri ?? photo.props.source?.[0]?.uri ?? 'shown')
      : screen.queryByTestId('front-photo-skeleton', hidden)
        ? 'skeleton'
        : '',
    line: text('删除照片') ? '删除照片' : text('正面无遮挡') ? '正面无遮挡' : '',
    button: text('更改正面照片') ? '更改正面照片' : '上传正面照片',
    consent: screen.queryByTestId('consent-row', hidden) !== null,
  };
}

describe('the four states', () => {
  test('before the load answers, then the server list', async () => {
    // With 500 ms on the profile answer, the first check falls before the load has finished and
    // the second after it.
    await openPage({ paths: [entry(1), entry(2)], profileDelayMs: 500 });
    expect(shown()).toEqual({ photo: 'skeleton', line: '正面无遮挡', button: '上传正面照片', consent: true });
    await advance(500);
    expect(shown()).toMatchObject({ line: '删除照片', button: '更改正面照片', consent: false });
    // Of p1 and p2 the page shows the first in list order.
    expect(shown().photo).toContain('1.jpg');
    // Photos on the server count as consent given.
    expect(Prefs.getStorage('agreement', undefined)).toBe(true);
  });

  test('an empty list: the sample photo', async () => {
    await openPage();
    await advance();
    expect(shown()).toMatchObject({ line: '正面无遮挡', button: '上传正面照片', consent: true });
    // Comparing the last path segment is enough to recognise the sample, whatever precedes it in
    // the address.
    expect(shown().photo).toContain(sampleImageUrl.split('/').pop());
  });

  test('a failed load leaves the opening state, without the sample and without the skeleton', async () => {
    // A failed load is not treated as an empty list: the area ends as '' instead of taking the
    // sample photo.
    await openPage({ profile: { ec: 409, em: '登录已过期', data: null }, profileDelayMs: 500 });
    expect(shown().photo).toBe('skeleton');
    await advance(500);
    expect(shown()).toEqual({ photo: '', line: '正面无遮挡', button: '上传正面照片', consent: true });
  });
});

describe('consent', () => {
  test('stored "agreement": no consent row, the button picks one photo at once', async () => {
    await openPage({ agreement: true });
    openPicker.mockResolvedValue(picked([]));
    await advance();
    expect(shown().consent).toBe(false);
    await fireEvent.press(byId('front-photo-button'));
    await advance();
    expect(openPicker).toHaveBeenCalledWith(expect.objectContaining({ maxCount: 1 }));
    // Cancelled: no overlay, nothing sent.
    expect(openOverlays()).toEqual([]);
    expect(fake.calls(UPLOAD)).toHaveLength(0);
  });

  test('not ticked: the toast and nothing else; ticked: stores "agreement" and picks', async () => {
    await openPage();
    openPicker.mockResolvedValue(picked([]));
    await advance();
    await fireEvent.press(byId('front-photo-button'));
    expect(currentToast()?.text).toBe('请确认隐私协议');
    expect(openPicker).not.toHaveBeenCalled();
    await fireEvent.press(byId('consent-tick'));
    await fireEvent.press(byId('front-photo-button'));
    await advance();
    expect(Prefs.getStorage('agreement', undefined)).toBe(true);
    expect(openPicker).toHaveBeenCalledTimes(1);
    // The row stays for the life of the page.
    expect(shown().consent).toBe(true);
  });
});

describe('upload', () => {
  test('0/1 under the overlay; the new photo replaces what was shown; "删除照片" then deletes both', async () => {
    await openPage({ agreement: true, paths: [entry(1)] });
    await advance();
    fake.on(
      UPLOAD,
      { ec: 200, em: '上传成功', data: { path: 'new-key', url: 'https://img.example/new.jpg' } },
      { delayMs: 1000 },
    );
    openPicker.mockResolvedValueOnce(picked([item('a')]));
    await fireEvent.press(byId('front-photo-button'));
    await advance();
    expect(screen.getByText('图片上传中.....', hidden)).toBeTruthy();
    expect(screen.getByText('0/1', hidden)).toBeTruthy();
    await advance(1000);
    expect(openOverlays()).toEqual([]);
    expect(shown().photo).toContain('new.jpg');
    expect(fake.calls(PROFILE)).toHaveLength(1);
    // The service keeps the older photo beside the new one; the page shows only the new one.
    fake.on(PROFILE, {
      ec: 200,
      data: { status: 1, paths: [entry(1), { path: 'new-key', url: 'https://img.example/new.jpg' }] },
    });
    await fireEvent.press(screen.getByText('删除照片', hidden));
    await advance();
    expect(fake.calls(DEL).map((c) => c.params.path)).toEqual(['p1', 'new-key']);
    expect(currentToast()?.text).toBe('照片已删除');
  });

  test('a refusal toasts at the bottom and changes nothing', async () => {
    await openPage({ agreement: true, paths: [entry(1)] });
    await advance();
    fake.on(UPLOAD, { ec: 400, em: '照片不清晰', data: null });
    openPicker.mockResolvedValueOnce(picked([item('a')]));
    await fireEvent.press(byId('front-photo-button'));
    await advance();
    expect(currentToast()).toEqual({ text: '照片不清晰', position: 'bottom' });
    expect(openOverlays()).toEqual([]);
    expect(shown().photo).toContain('1.jpg');
  });

  test.each([
    ['no bytes', () => compress.mockResolvedValueOnce(null), '请选择JPG或PNG格式的照片'],
    ['no connection', () => fake.on(UPLOAD, { fail: 'network' }), '图片上传失败，请稍后重试'],
    [
      'a malformed answer',
      () => fake.on(UPLOAD, { ec: 200, em: '', data: { path: 'p' } }),
      '图片上传失败，请稍后重试',
    ],
  ])('%s: the overlay closes, the user is told, the page stays', async (_what, arrange, told) => {
    await openPage({ agreement: true, paths: [entry(1)] });
    await advance();
    arrange();
    openPicker.mockResolvedValueOnce(picked([item('a')]));
    await fireEvent.press(byId('front-photo-button'));
    await advance();
    expect(openOverlays()).toEqual([]);
    expect(currentToast()?.text).toBe(told);
    expect(shown().photo).toContain('1.jpg');
  });

  test('the back key leaves the progress overlay up while the upload runs', async () => {
    await openPage({ agreement: true });
    await advance();
    fake.on(
      UPLOAD,
      { ec: 200, em: '', data: { path: 'k', url: 'https://img.example/k.jpg' } },
      { delayMs: 1000 },
    );
    openPicker.mockResolvedValueOnce(picked([item('a')]));
    await fireEvent.press(byId('front-photo-button'));
    await advance();
    await act(async () => navigator.back());
    expect(openOverlays()).toEqual([expect.objectContaining({ kind: 'hud', label: '图片上传中.....' })]);
    await advance(1000);
    expect(openOverlays()).toEqual([]);
    expect(shown().photo).toContain('k.jpg');
  });
});

describe('the photo checks before the upload', () => {
  /** Opens the page and picks a photo the compressor finds blurred (its file is `blurred`). */
  async function pickBlurred() {
    await openPage({ agreement: true, paths: [entry(1)] });
    await advance();
    fake.on(UPLOAD, { ec: 200, em: '', data: { path: 'k', url: 'https://img.example/new.jpg' } });
    const blurred = { uri: 'file:///cache/blurred.jpg' };
    compress.mockResolvedValueOnce({ file: blurred, width: 1240, height: 1653, problems: ['blurred'] });
    openPicker.mockResolvedValueOnce(picked([item('a')]));
    await fireEvent.press(byId('front-photo-button'));
    await advance();
    return blurred;
  }

  test('the advice comes instead of the upload; "仍然上传" sends the very bytes compressed', async () => {
    const blurred = await pickBlurred();
    expect(openOverlays().map((o) => o.kind)).toEqual(['dialog']);
    expect(screen.getByText('照片有点模糊，请保持手机稳定', hidden)).toBeTruthy();
    expect(fake.calls(UPLOAD)).toHaveLength(0);
    await fireEvent.press(byId('photo-advice-upload'));
    await advance();
    expect(fake.calls(UPLOAD).map((c) => c.parts?.[0].file)).toEqual([blurred]);
    // One compression in total: the upload takes the result that was checked and does not compress
    // again.
    expect(compress).toHaveBeenCalledTimes(1);
    expect(openOverlays()).toEqual([]);
    expect(shown().photo).toContain('new.jpg');
  });

  test('"换一张" sends nothing and picks again; a good photo then goes up', async () => {
    await pickBlurred();
    openPicker.mockResolvedValueOnce(picked([item('b')]));
    await fireEvent.press(byId('photo-advice-replace'));
    expect(openPicker).toHaveBeenCalledTimes(2);
    await advance();
    expect(fake.calls(UPLOAD).map((c) => c.parts?.[0].file)).toEqual([{ uri: 'file:///b' }]);
    expect(shown().photo).toContain('new.jpg');
  });
});

describe('删除照片', () => {
  test('one delete per photo, in list order, then the toast, status 0 and the sample', async () => {
    await openPage({ paths: [entry(1), entry(2), entry(3)] });
    await advance();
    // Set after the load, so that the 0 expected at the end has to be written by what follows.
    session().reviewStatus = 1;
    fake.on(DEL, { ec: 200, em: '' }, { delayMs: 100 });
    await fireEvent.press(screen.getByText('删除照片', hidden));
    await advance();
    // One at a time: the second goes only after the first has answered.
    expect(fake.calls(DEL)).toHaveLength(1);
    // At 100 ms per answer the three deletes run from 0 to 100, 100 to 200 and 200 to 300, so 300
    // ms finish them all.
    await advance(300);
    expect(fake.calls(DEL).map((c) => c.query)).toEqual([
      [['path', 'p1']],
      [['path', 'p2']],
      [['path', 'p3']],
    ]);
    expect(currentToast()).toEqual({ text: '照片已删除', position: 'bottom' });
    expect(session().reviewStatus).toBe(0);
    // The fake would still list all three photos, so this state cannot have come from a reload.
    expect(shown()).toMatchObject({ line: '正面无遮挡', button: '上传正面照片' });
    expect(shown().photo).toContain(sampleImageUrl.split('/').pop());
  });

  // Told a success only when every photo is gone; otherwise the page shows what is left.
  const ALL = { ec: 200, data: { status: 1, paths: [entry(1), entry(2), entry(3)] } };
  // Each row holds the title, the answer to the list request that the delete makes first, the
  // setup of the deletes, and the paths expected to be sent. In the first two rows p1 goes, p2
  // fails and p3 is never tried; in the last one nothing is deleted, because the list itself
  // fails.
  test.each<[string, FakeAnswer, () => void, string[]]>([
    [
      'a delete fails on the network',
      ALL,
      () => fake.once(DEL, { ec: 200, em: '' }).once(DEL, { fail: 'network' }),
      ['p1', 'p2'],
    ],
    [
      'a delete is refused',
      ALL,
      () => fake.once(DEL, { ec: 200, em: '' }).once(DEL, { ec: 400, em: '照片不存在' }),
      ['p1', 'p2'],
    ],
    ['the list cannot be had', { fail: 'network' }, () => undefined, []],
  ])(
    '%s: "删除失败", status kept, the list shown as it is now',
    async (_what, listAtDelete, arrange, deletes) => {
      await openPage({ paths: [entry(1), entry(2), entry(3)] });
      await advance();
      session().reviewStatus = 1;
      // The list the delete starts from, then what the service holds after the failure.
      fake.on(PROFILE, { ec: 200, data: { status: 1, paths: [entry(2), entry(3)] } });
      // A once() answer is used up before the standing one, so the delete's own list request gets
      // this and the reload after the failure gets p2 and p3.
      fake.once(PROFILE, listAtDelete);
      arrange();
      await fireEvent.press(screen.getByText('删除照片', hidden));
      await advance();
      expect(fake.calls(DEL).map((c) => c.params.path)).toEqual(deletes);
      expect(currentToast()?.text).toBe('删除失败，请稍后重试');
      expect(session().reviewStatus).toBe(1);
      expect(shown().line).toBe('删除照片');
      // p2 heads the reloaded list, so 2.jpg shows that the page was filled from the reload, even
      // in the row where nothing was deleted.
      expect(shown().photo).toContain('2.jpg');
    },
  );
});
