/*
 * Drives the photo picker through the rendered app: a test calls pickImages, presses cells on the
 * page it pushes, then checks the settled promise, the toast or the navigator. The device library
 * is an in-memory fake whose `library` object is filled in before the picker opens, and the camera
 * module is a set of bare mocks that need an answer queued before they are reached. Page loads and
 * navigation are asynchronous, so a step that starts one is followed by advance() before anything
 * is read. A camera shot left over from an earlier run enters through recoverCameraShot, which has
 * to run before the picker opens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { navigator, type PageRegistry } from '@/ui/navigator';
import { currentToast } from '@/ui/overlays';
import { GalleryAccessError, type GalleryItem } from '@/platform/galleryItem';
import { emitLibraryChange, library, module as ml, queries, resetLibrary } from '@test/fakeMediaLibrary';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';

import { PickerPage } from '../PickerPage';
import { PAGE_SIZE } from '../pickerController';
import { recoverCameraShot } from '../recoveredShot';
import { pickImages, type UploadVariant } from '../uploadPipeline';

// Jest hoists this call above the imports, so the factory cannot use the imported `ml` and
// requires the fake itself. Both lead to the same module object, which is why calls made by the
// picker show up on `ml`.
jest.mock('expo-media-library', () => jest.requireActual('@test/fakeMediaLibrary').module);

// Pushed pages count as hidden while the stack animates in the test renderer.
const hidden = { includeHiddenElements: true };
const byId = (id: string) => screen.getByTestId(id, hidden);
const byText = (t: string) => screen.getByText(t, hidden);

// These mocks return undefined until a test gives them an answer, so the permission, launch or
// pending result must be set before the code that awaits it runs.
jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

const camera = ImagePicker as jest.Mocked<typeof ImagePicker>;

/**
 * TabShell renders nothing and only serves as the bottom of the stack: topKind() returning to
 * 'TabShell' is how the tests see that the picker has closed.
 */
const registry: PageRegistry = { TabShell: () => null, PickerPage };

/**
 * Sets only the field the fake answers from. A picker that is already open is told of a change
 * separately, through emitLibraryChange().
 */
function grant(access: 'all' | 'limited' | 'none') {
  library.access = access;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Empties the recorded calls, so that call counts start from zero, but keeps implementations. An
  // answer set with mockResolvedValue outlasts its test, hence each test that taps the camera
  // calls allowCamera itself.
  jest.clearAllMocks();
  // Makes ph-1 to ph-100, ph-1 being the newest and ph-n sitting at index n - 1. With 80 to a
  // page, 100 photos give one full page and a short one of 20.
  resetLibrary(100);
});

/** Picks for `variant` as its page does: 9 photos at most for the archive, 1 for the others. */
async function open(variant: UploadVariant): Promise<{ settled: () => GalleryItem[] | undefined }> {
  await renderApp(registry, 'TabShell');
  let result: GalleryItem[] | undefined;
  // Not awaited: the promise settles only once the picker closes, so awaiting it here would hang.
  // Until then settled() gives undefined, which tests tell apart from the [] of a picker left
  // without a choice.
  void pickImages(variant).then((r) => {
    result = r;
  });
  // Lets the permission answer, the page push and the first load finish, so that the cells exist
  // when the test presses them.
  await advance();
  return { settled: () => result };
}

describe('access', () => {
  test.each(['all', 'limited'] as const)('%s access opens the picker page', async (access) => {
    grant(access);
    await open('archive');
    expect(navigator.topKind()).toBe('PickerPage');
    // The false asks for reading as well as writing, and ['photo'] narrows the request to photos,
    // leaving out video and audio.
    expect(ml.requestPermissionsAsync).toHaveBeenCalledWith(false, ['photo']);
  });

  test('refused access rejects and opens nothing', async () => {
    grant('none');
    await renderApp(registry, 'TabShell');
    // Awaited directly instead of through open(), whose chain handles only fulfilment and would
    // leave this rejection unhandled.
    await expect(pickImages('make')).rejects.toBeInstanceOf(GalleryAccessError);
    expect(navigator.topKind()).toBe('TabShell');
  });
});

describe('the picker page', () => {
  test('photos only, 80 to a page, newest first; the next page loads at the end', async () => {
    grant('all');
    // A copy of ph-1 turned into a video with an id of its own. It must appear neither among the
    // ids expected below nor in the final length.
    library.assets.push({ ...library.assets[0]!, id: 'clip-1', mediaType: 'video', creationTime: 2e6 });
    await open('archive');
    const newestFirst = { key: 'creationTime', ascending: false };
    expect(queries).toContainEqual({ offset: 0, limit: PAGE_SIZE, order: newestFirst });
    const grid = byId('picker-grid');
    // The first entry of the grid's data is the camera cell, which has no id, so it is dropped
    // before the ids are compared.
    const shown = () => grid.props.data.slice(1).map((c: { id: string }) => c.id);
    expect(shown()).toEqual(Array.from({ length: PAGE_SIZE }, (_, i) => `ph-${i + 1}`));
    await fireEvent(grid, 'onEndReached');
    await advance();
    expect(queries.at(-1)).toEqual({ offset: PAGE_SIZE, limit: PAGE_SIZE, order: newestFirst });
    // 1 camera cell + 80 photos from the first page + 20 from the second = 101; the clip is not
    // counted.
    expect(byId('picker-grid').props.data).toHaveLength(101);
    // The last page was short: the end is known and nothing more is asked for.
    const asked = queries.length;
    await fireEvent(byId('picker-grid'), 'onEndReached');
    await advance();
    expect(queries).toHaveLength(asked);
  });

  test('at most 9, in the order picked, with the count shown; 完成 hands them back', async () => {
    grant('all');
    const { settled } = await open('archive');
    // Deliberately unlike the grid's order, so a result sorted by position or by id would fail the
    // comparison below.
    const order = [5, 2, 9, 1, 3, 4, 6, 7, 8];
    for (const n of order) await fireEvent.press(byId(`asset-ph-${n}`));
    expect(byText('完成(9/9)')).toBeTruthy();
    // A tenth pick at the limit of 9 is refused with a toast and leaves the selection alone: the
    // count still reads 9/9.
    await fireEvent.press(byId('asset-ph-10'));
    expect(currentToast()?.text).toBe('最多选择9张照片');
    expect(byText('完成(9/9)')).toBeTruthy();
    // Un-picking one frees a place; the new pick goes last.
    await fireEvent.press(byId('asset-ph-2'));
    await fireEvent.press(byId('asset-ph-10'));
    await fireEvent.press(byId('picker-done'));
    await advance();
    expect(settled()?.map((i) => i.id)).toEqual([
      'ph-5',
      'ph-9',
      'ph-1',
      'ph-3',
      'ph-4',
      'ph-6',
      'ph-7',
      'ph-8',
      'ph-10',
    ]);
    expect(navigator.topKind()).toBe('TabShell');
    // Each item asks the library for its local file.
    await expect(settled()?.[0].file?.()).resolves.toEqual({ uri: 'file:///dcim/ph-5.jpg' });
  });

  test("with a limit of 1 a second tap takes the first one's place", async () => {
    grant('all');
    const { settled } = await open('make');
    await fireEvent.press(byId('asset-ph-3'));
    // Unlike the limit of 9, a limit of 1 does not refuse the extra tap: ph-3 is dropped for ph-4
    // and the count stays 1/1.
    await fireEvent.press(byId('asset-ph-4'));
    expect(byText('完成(1/1)')).toBeTruthy();
    await fireEvent.press(byId('picker-done'));
    await advance();
    expect(settled()?.map((i) => i.id)).toEqual(['ph-4']);
  });

  test('a second pick while the picker is open picks nothing; the open one goes on', async () => {
    grant('all');
    const first = await open('archive');
    await fireEvent.press(byId('asset-ph-3'));
    let second: GalleryItem[] | undefined;
    void pickImages('archive').then((r) => {
      second = r;
    });
    await advance();
    // The second call resolves at once with an empty list, so its caller sees the same outcome as
    // a picker that was left.
    expect(second).toEqual([]);
    expect(navigator.topKind()).toBe('PickerPage');
    // The whole stack is compared because topKind() alone would also read 'PickerPage' if a second
    // one had been pushed on top.
    expect(navigator.stack().map((p) => p.kind)).toEqual(['TabShell', 'PickerPage']);
    await fireEvent.press(byId('picker-done'));
    await advance();
    expect(first.settled()?.map((i) => i.id)).toEqual(['ph-3']);
  });

  test('leaving the page without confirming picks nothing', async () => {
    grant('all');
    const { settled } = await open('archive');
    await fireEvent.press(byId('asset-ph-3'));
    // back() is called outside any fireEvent, so act() is needed for React to apply the resulting
    // updates before the test goes on.
    await act(async () => navigator.back());
    await advance();
    // An empty list, not undefined: leaving must settle the promise, or the calling page would
    // wait forever.
    expect(settled()).toEqual([]);
  });

  test('an asset whose file the library cannot give yields no file', async () => {
    grant('all');
    library.assets[0]!.uri = null;
    const { settled } = await open('make');
    await fireEvent.press(byId('asset-ph-1'));
    await fireEvent.press(byId('picker-done'));
    await advance();
    // The item is still handed back; only its file() resolves to null, without rejecting, so a
    // caller has to check for null.
    await expect(settled()?.[0].file?.()).resolves.toBeNull();
  });
});

test("on Android a picked photo's file is its content:// address, which needs no storage access", async () => {
  // Undone in the finally block, since clearAllMocks does not restore replaced properties and a
  // failed expectation would otherwise leave later tests running as Android.
  const os = jest.replaceProperty(Platform, 'OS', 'android');
  try {
    const uri = 'content://media/external/images/media/41';
    library.assets[0]!.id = uri;
    grant('all');
    const { settled } = await open('make');
    await fireEvent.press(byId(`asset-${uri}`));
    await fireEvent.press(byId('picker-done'));
    await advance();
    await expect(settled()?.[0].file?.()).resolves.toEqual({ uri });
  } finally {
    os.restore();
  }
});

describe('albums', () => {
  test('each with its newest photo and its count of photos; empty ones and videos are left out', async () => {
    grant('all');
    // One album for each case: a user album with photos, one with nothing in it, one that will
    // hold only a video, and a system album marked `smart`.
    library.albums = [
      { id: 'a-cam', title: '相机' },
      { id: 'a-empty', title: '空相册' },
      { id: 'a-clips', title: '视频' },
      { id: 's-selfies', title: '自拍', smart: true },
    ];
    // ph-n is at index n - 1, so ph-3 and ph-7 go to a-cam and ph-5 to s-selfies. The lower number
    // is the newer photo, which makes ph-3 the cover of a-cam with a count of 2.
    for (const [n, album] of [
      [3, 'a-cam'],
      [7, 'a-cam'],
      [5, 's-selfies'],
    ] as const) {
      library.assets[n - 1]!.album = album;
    }
    library.assets.push({ ...library.assets[0]!, id: 'clip', mediaType: 'video', album: 'a-clips' });
    await open('archive');
    // The list starts with an entry for the whole library, whose id is null because it stands for
    // no album. Its count is 100, not 101, as the clip is left out there too.
    await fireEvent.press(byId('picker-albums'));
    // The system's albums (iOS) follow the user's own.
    expect(byId('picker-album-list').props.data).toEqual([
      { id: null, title: '全部照片', count: 100, cover: 'ph-1' },
      { id: 'a-cam', title: '相机', count: 2, cover: 'ph-3' },
      { id: 's-selfies', title: '自拍', count: 1, cover: 'ph-5' },
    ]);
    // Choosing an album reloads the grid with that album's photos alone, still newest first and
    // still behind the leading camera cell.
    await fireEvent.press(byId('album-a-cam'));
    await advance();
    expect(
      byId('picker-grid')
        .props.data.slice(1)
        .map((c: { id: string }) => c.id),
    ).toEqual(['ph-3', 'ph-7']);
  });
});

describe('some photos shared only', () => {
  // Looks the grid up anew on each call, because these tests compare its contents before and after
  // the set of shared photos changes.
  const shownIds = () =>
    byId('picker-grid')
      .props.data.slice(1)
      .map((c: { id: string }) => c.id);

  test('"选择更多照片" opens the system sheet for photos; those shared there show at once', async () => {
    grant('limited');
    // Shares ph-1 and ph-2 only; under limited access the other 98 must stay out of the grid.
    library.assets.forEach((a, i) => (a.shared = i < 2));
    // Plays the user's part in the system sheet: ph-5 (index 4) becomes shared while the sheet is
    // open.
    library.onPickMore = () => {
      library.assets[4]!.shared = true;
    };
    await open('make');
    expect(shownIds()).toEqual(['ph-1', 'ph-2']);
    // Picked before the sheet opens, so the 1/1 checked at the end proves that reloading the grid
    // does not clear the selection.
    await fireEvent.press(byId('asset-ph-2'));
    await fireEvent.press(byText('选择更多照片'));
    await advance();
    expect(ml.presentPermissionsPicker).toHaveBeenCalledWith(['photo']);
    expect(shownIds()).toEqual(['ph-1', 'ph-2', 'ph-5']);
    // The pick made before stays.
    expect(byText('完成(1/1)')).toBeTruthy();
  });

  test('a change made in the system settings shows too; with every photo shared the line goes', async () => {
    grant('limited');
    library.assets.forEach((a, i) => (a.shared = i < 1));
    await open('archive');
    expect(byText('选择更多照片')).toBeTruthy();
    grant('all');
    // Changing the access does not notify the page; this event does. It sets off state updates,
    // hence act().
    await act(async () => emitLibraryChange());
    await advance();
    // One shared photo becomes the first page of 80, not all 100, since the rest still waits for
    // the end of the grid to be reached.
    expect(shownIds()).toHaveLength(PAGE_SIZE);
    // Uses queryByText, which gives null when nothing matches, where byText would throw.
    expect(screen.queryByText('选择更多照片', hidden)).toBeNull();
  });

  test('the sheet failing to open says where to share more; the picker stays as it was', async () => {
    grant('limited');
    // Fails a single call, so the fake's usual behaviour is back for later tests.
    ml.presentPermissionsPicker.mockRejectedValueOnce(new Error('ERR_UNAVAILABLE'));
    await open('archive');
    await fireEvent.press(byText('选择更多照片'));
    await advance();
    expect(currentToast()?.text).toBe('请在系统设置中允许访问更多照片');
    expect(navigator.topKind()).toBe('PickerPage');
  });

  test('with access to every photo there is no such line', async () => {
    grant('all');
    await open('archive');
    expect(screen.queryByText('选择更多照片', hidden)).toBeNull();
  });
});

describe('the camera cell', () => {
  function allowCamera(granted: boolean) {
    camera.requestCameraPermissionsAsync.mockResolvedValue({
      granted,
      status: granted ? 'granted' : 'denied',
      canAskAgain: !granted,
      expires: 'never',
    } as ImagePicker.CameraPermissionResponse);
  }
  // Queues the result of one launch, so it has to be called before the camera cell is pressed.
  const shot = (uri: string) =>
    camera.launchCameraAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri, width: 3024, height: 4032 } as ImagePicker.ImagePickerAsset],
    });

  test('"拍照" is the first cell; the camera is asked for only when it is tapped', async () => {
    grant('all');
    allowCamera(true);
    await open('make');
    const grid = byId('picker-grid');
    expect(grid.props.data[0]).toEqual({ kind: 'camera' });
    expect(byText('拍照')).toBeTruthy();
    // Opening the picker must not bring up the camera prompt; someone who only wants a library
    // photo never meets it.
    expect(camera.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    camera.launchCameraAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await fireEvent.press(byId('picker-camera'));
    await advance();
    expect(camera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(camera.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], cameraType: 'front' }),
    );
    // Left without a photo: the picker stays.
    expect(navigator.topKind()).toBe('PickerPage');
  });

  test('a refusal says where to allow it, and the camera does not open', async () => {
    grant('all');
    allowCamera(false);
    const { settled } = await open('make');
    await fireEvent.press(byId('picker-camera'));
    await advance();
    expect(currentToast()?.text).toBe('请在系统设置中允许使用相机');
    expect(camera.launchCameraAsync).not.toHaveBeenCalled();
    expect(navigator.topKind()).toBe('PickerPage');
    // Still undefined: a refused camera neither settles nor empties the pick, and the user can go
    // on choosing from the library.
    expect(settled()).toBeUndefined();
  });

  test('a photo taken closes the picker with it; with a limit of 1 it takes the picked one’s place', async () => {
    grant('all');
    allowCamera(true);
    const { settled } = await open('make');
    await fireEvent.press(byId('asset-ph-3'));
    // ph-3 already fills the single place, so the shot has to replace it. The result is one item
    // whose file is the shot's uri, with no press on 完成.
    shot('file:///cache/ImagePicker/shot.jpg');
    await fireEvent.press(byId('picker-camera'));
    await advance();
    expect(navigator.topKind()).toBe('TabShell');
    expect(settled()).toHaveLength(1);
    await expect(settled()?.[0].file?.()).resolves.toEqual({ uri: 'file:///cache/ImagePicker/shot.jpg' });
  });

  test('with room for more, the photo taken joins the picked ones last', async () => {
    grant('all');
    allowCamera(true);
    const { settled } = await open('archive');
    await fireEvent.press(byId('asset-ph-2'));
    await fireEvent.press(byId('asset-ph-1'));
    shot('file:///cache/ImagePicker/shot.jpg');
    await fireEvent.press(byId('picker-camera'));
    await advance();
    // A shot has no library id, so it gets 'camera:' plus its uri, which keeps it distinct from
    // the ph-n ids.
    expect(settled()?.map((i) => i.id)).toEqual([
      'ph-2',
      'ph-1',
      'camera:file:///cache/ImagePicker/shot.jpg',
    ]);
  });

  test('at the limit the camera stays shut', async () => {
    grant('all');
    allowCamera(true);
    const full = await open('archive');
    for (let n = 1; n <= 9; n += 1) await fireEvent.press(byId(`asset-ph-${n}`));
    await fireEvent.press(byId('picker-camera'));
    await advance();
    expect(currentToast()?.text).toBe('最多选择9张照片');
    // The limit is checked before the permission is requested, so a full selection causes no
    // prompt for a photo that could not be added.
    expect(camera.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(full.settled()).toBeUndefined();
  });
});

describe('a photo taken while the system ended the app', () => {
  const LEFT_OVER = 'file:///cache/ImagePicker/left-over.jpg';
  const leftOver = { canceled: false, assets: [{ uri: LEFT_OVER, width: 3024, height: 4032 }] };
  // Takes the two cells after the camera cell, enough to tell whether a recovered shot stands
  // ahead of ph-1 or the library starts straight away.
  const cellIds = () =>
    byId('picker-grid')
      .props.data.slice(1, 3)
      .map((c: { id: string }) => c.id);

  /** The app starts again with this pending camera result, then the page picks for `variant`. */
  async function restartWith(pending: unknown, variant: UploadVariant) {
    // Must be queued before recoverCameraShot() reads it. That read is not awaited here; it
    // finishes while open() renders and advances.
    camera.getPendingResultAsync.mockResolvedValueOnce(pending as never);
    recoverCameraShot();
    grant('all');
    return open(variant);
  }

  test('follows the camera cell, picked; 完成 hands it back once', async () => {
    const { settled } = await restartWith(leftOver, 'make');
    expect(cellIds()).toEqual([`camera:${LEFT_OVER}`, 'ph-1']);
    // Already 1/1 before any tap: the recovered shot arrives picked, not merely listed.
    expect(byText('完成(1/1)')).toBeTruthy();
    expect(byId(`asset-camera:${LEFT_OVER}`).props.accessibilityState).toEqual({ checked: true });
    await fireEvent.press(byId('picker-done'));
    await advance();
    expect(settled()).toHaveLength(1);
    await expect(settled()?.[0].file?.()).resolves.toEqual({ uri: LEFT_OVER });
    // Handed back: the next picker shows the library only.
    void pickImages('make');
    await advance();
    expect(cellIds()).toEqual(['ph-1', 'ph-2']);
    expect(byText('完成(0/1)')).toBeTruthy();
    // Still one read after two pickers: the pending result is fetched by recoverCameraShot(), not
    // by each picker that opens.
    expect(camera.getPendingResultAsync).toHaveBeenCalledTimes(1);
  });

  test('picked first among several; it can be un-picked like any photo', async () => {
    const { settled } = await restartWith(leftOver, 'archive');
    await fireEvent.press(byId('asset-ph-4'));
    await fireEvent.press(byId('picker-done'));
    await advance();
    expect(settled()?.map((i) => i.id)).toEqual([`camera:${LEFT_OVER}`, 'ph-4']);

    // A second restart with a fresh pending result, needed because the first shot was handed back
    // above and is no longer offered.
    const again = await restartWith(leftOver, 'archive');
    await fireEvent.press(byId(`asset-camera:${LEFT_OVER}`));
    await fireEvent.press(byId('asset-ph-4'));
    await fireEvent.press(byId('picker-done'));
    await advance();
    expect(again.settled()?.map((i) => i.id)).toEqual(['ph-4']);
  });

  test('a picker left without it keeps it for the next one', async () => {
    const first = await restartWith(leftOver, 'make');
    await act(async () => navigator.back());
    await advance();
    expect(first.settled()).toEqual([]);
    // Another variant than the first picker's, which shows that the kept shot is not tied to the
    // page that was picking. pickImages is called directly because the app is already rendered.
    void pickImages('front');
    await advance();
    expect(cellIds()).toEqual([`camera:${LEFT_OVER}`, 'ph-1']);
    expect(byText('完成(1/1)')).toBeTruthy();
  });

  // The last two rows guard the shape of the result: an error object has neither `canceled` nor
  // `assets`, and a success may carry an empty list, so there is no first asset to read.
  test.each([
    ['nothing pending', null],
    ['a cancelled shot', { canceled: true, assets: null }],
    ['an error result', { code: 'ERR_FAILED', message: 'the camera failed' }],
    ['a success without assets', { canceled: false, assets: [] }],
  ])('%s shows the library only', async (_, pending) => {
    await restartWith(pending, 'make');
    expect(cellIds()).toEqual(['ph-1', 'ph-2']);
    expect(byText('完成(0/1)')).toBeTruthy();
  });

  test('a failed read of the pending result shows the library only', async () => {
    // restartWith() can only queue a fulfilled result, so its steps are spelled out here with a
    // rejection. The failure must stay inside the recovery and not stop the picker from opening.
    camera.getPendingResultAsync.mockRejectedValueOnce(new Error('no activity'));
    recoverCameraShot();
    grant('all');
    await open('make');
    expect(cellIds()).toEqual(['ph-1', 'ph-2']);
  });
});
