/*
 * Drives the result page's gallery inside a rendered app: opening it from a finished cell, saving
 * and sharing the artwork in view, the long press on a cell, and zooming. A fake service answers
 * with a finished, an unfinished and a finished artwork, in that order, and the export module is
 * mocked, so a test can read the address and file name it was handed. Tests that need a named task
 * go through openGalleryAt, and swipeTo then changes the page. The table of zoom offsets calls
 * zoomOffset directly and renders nothing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { session, storeSession } from '@/core/session';
import { taskHistory } from '@/core/taskHistory';
import { Api } from '@/api/client';
import { navigator } from '@/ui/navigator';
import { currentToast } from '@/ui/overlays';
import { zoomOffset } from '@/ui/gestures/zoom';
import { imageExport } from '@/platform/imageExport';
import { fakeService, type FakeService } from '@test/fakeService';
import { doubleTap, pinch, transformOf } from '@test/gestures';
import { renderApp } from '@test/renderApp';
import { advance, flush } from '@test/timers';

import { ResultPage } from '../ResultPage';

// Jest lifts this call above the imports, so the factory fetches View itself instead of using an
// imported one.
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: () => <View /> };
});
jest.mock('@/platform/imageExport', () => ({
  imageExport: { saveImage: jest.fn(), shareImage: jest.fn() },
}));
const saveImage = imageExport.saveImage as jest.Mock;
const shareImage = imageExport.shareImage as jest.Mock;

const done = (id: string) => ({ artid: id, url: `https://x/${id}.jpg`, process: null });
/**
 * No url yet, so this artwork has a page in the gallery but no finished cell in the grid.
 */
const making = (id: string) => ({ artid: id, url: null, process: { status: 2, val: 4 } });

let fake: FakeService;
beforeEach(async () => {
  // Fake timers go in before any page exists, so the page's polling runs on the test's clock.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  await session().ready;
  storeSession('s1');
  session.user = { uid: 'u1' };
  fake = fakeService();
  fake.on(Api.getArts, { ec: 200, data: { status: 0, arts: [done('a'), making('b'), done('c')] } });
  // The reset drops calls and answers left by the previous test. The answers set here decide the
  // toast: 'saved' leads to 已保存到相册, 'copied' to 链接已复制.
  saveImage.mockReset().mockResolvedValue('saved');
  shareImage.mockReset().mockResolvedValue('copied');
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * `cell` counts finished cells, not artworks: a and c are finished, so 1 opens c, the third page.
 * The task is recorded before its page opens because the file name takes the style's name and the
 * time from the history; month 11 is December, hence 20261220-1405.
 */
async function openGalleryAt(cell: number) {
  taskHistory.recordCreated(
    't1',
    { styleId: 'gf01', styleName: '汉服仙子', cover: '' },
    new Date(2026, 11, 20, 14, 5).getTime(),
  );
  await renderApp({ TabShell: () => <Text>主页</Text>, ResultPage }, 'TabShell');
  await act(async () => navigator.push('ResultPage', { taskId: 't1' }));
  await flush();
  await fireEvent.press(screen.getAllByTestId('result-cell-finished')[cell]!);
}

/** Turns the gallery to `page` as a swipe would. */
async function swipeTo(page: number) {
  // Offsets are whole pages of the 750-wide test screen: page 1 lies at 750 and page 2, the last
  // of the 2250, at 1500.
  await fireEvent.scroll(screen.getByTestId('art-gallery-pages'), {
    nativeEvent: {
      contentOffset: { x: page * 750, y: 0 },
      contentSize: { width: 2250, height: 1334 },
      layoutMeasurement: { width: 750, height: 1334 },
    },
  });
}

describe("the gallery's bar", () => {
  test("saves the artwork shown under its task's name, and follows the swipe", async () => {
    await openGalleryAt(1);
    expect(screen.getByTestId('art-gallery-counter')).toHaveTextContent('3 / 3');
    await fireEvent.press(screen.getByRole('button', { name: '保存到相册' }));
    await flush();
    // The trailing 3 is the artwork's place in the task, with the unfinished one counted. The
    // first artwork gets no number, as the share below shows.
    expect(saveImage).toHaveBeenLastCalledWith('https://x/c.jpg', '雾岚相机-汉服仙子-20261220-1405-3.jpg');
    expect(currentToast()?.text).toBe('已保存到相册');

    await swipeTo(0);
    await fireEvent.press(screen.getByRole('button', { name: '分享' }));
    await flush();
    expect(shareImage).toHaveBeenLastCalledWith('https://x/a.jpg', '雾岚相机-汉服仙子-20261220-1405.jpg');
    expect(currentToast()?.text).toBe('链接已复制');
  });

  test('has nothing to offer on an unfinished artwork', async () => {
    await openGalleryAt(0);
    // Seeing the bar here first proves that the swipe removes it, and not that the id is mistyped.
    expect(screen.getByTestId('art-gallery-bar')).toBeTruthy();
    await swipeTo(1);
    expect(screen.queryByTestId('art-gallery-bar')).toBeNull();
  });

  test('a task not in the history is saved as "写真" at the time of saving', async () => {
    await renderApp({ TabShell: () => <Text>主页</Text>, ResultPage }, 'TabShell');
    await act(async () => navigator.push('ResultPage', { taskId: 'elsewhere' }));
    await flush();
    await fireEvent.press(screen.getAllByTestId('result-cell-finished')[0]!);
    await fireEvent.press(screen.getByRole('button', { name: '保存到相册' }));
    // The fake clock starts from the real time, so the digits can't be known beforehand and their
    // shape is checked instead. The pattern also rules out a trailing number for the first
    // artwork.
    expect(saveImage.mock.calls[0]![1]).toMatch(/^雾岚相机-写真-\d{8}-\d{4}\.jpg$/);
  });
});

test('a long press on a finished cell offers to save or share that artwork', async () => {
  await openGalleryAt(0);
  // With the gallery closed, the 分享 pressed below can't be the one on its bar.
  await fireEvent.press(screen.getByTestId('art-gallery-close'));
  await fireEvent(screen.getAllByTestId('result-cell-finished')[1]!, 'longPress');
  await fireEvent.press(screen.getByRole('button', { name: '分享' }));
  await flush();
  expect(shareImage).toHaveBeenCalledWith('https://x/c.jpg', '雾岚相机-汉服仙子-20261220-1405-3.jpg');
});

describe('zoom', () => {
  // The offset is the screen's centre minus the tap, held to half the screen each way, which is
  // how far an image at 2× reaches past each edge. On 390 × 844, a tap at (100, 200) gives 195 −
  // 100 = 95 and 422 − 200 = 222. A tap at (-50, 900) would give 245 and -478, held to 195 and
  // -422.
  test.each<[string, { x: number; y: number }, { x: number; y: number }]>([
    ['at the centre nothing moves', { x: 195, y: 422 }, { x: 0, y: 0 }],
    ['left of and above the centre: the image moves right and down', { x: 100, y: 200 }, { x: 95, y: 222 }],
    ['right of and below it: left and up', { x: 300, y: 700 }, { x: -105, y: -278 }],
    ['at a corner: held so that the image still covers the screen', { x: -50, y: 900 }, { x: 195, y: -422 }],
  ])('%s', (_name, tap, offset) => {
    expect(zoomOffset(tap, 390, 844)).toEqual(offset);
  });

  // Functions, not values: a render replaces the props, so they must be read afresh for each
  // check.
  const zoomState = () => screen.getByTestId('art-gallery-zoom-0').props.accessibilityState?.expanded;
  const paging = () => screen.getByTestId('art-gallery-pages').props.scrollEnabled;

  test('a double tap zooms in and a second one out; the pages stay put while zoomed', async () => {
    await openGalleryAt(0);
    expect([zoomState(), paging()]).toEqual([false, true]);
    await doubleTap('art-gallery-zoom-0-tap', 100, 200);
    expect([zoomState(), paging()]).toEqual([true, false]);
    // The test's screen is 750 × 1334: the point tapped stays where it was.
    expect(transformOf(screen.getByTestId('art-gallery-zoom-0'))).toEqual({ scale: 2, x: 275, y: 467 });
    // This tap lands on another point, so zooming out does not depend on hitting the first one
    // again.
    await doubleTap('art-gallery-zoom-0-tap', 120, 210);
    expect([zoomState(), paging()]).toEqual([false, true]);
  });

  test('a pinch stops the paging until the image is pinched back, and React warns of no update in render', async () => {
    // React reports a state update made while another component renders through console.error, so
    // an empty list at the end proves there was none. Comparing the messages themselves makes a
    // failure show what was said.
    const errors = jest.spyOn(console, 'error');
    try {
      await openGalleryAt(0);
      await pinch(
        'art-gallery-zoom-0-pinch',
        [
          { x: 100, y: 100 },
          { x: 100, y: 100 },
        ],
        2.5,
      );
      expect(paging()).toBe(false);
      await pinch(
        'art-gallery-zoom-0-pinch',
        [
          { x: 100, y: 100 },
          { x: 100, y: 100 },
        ],
        1.2,
      );
      expect(paging()).toBe(false);
      await pinch(
        'art-gallery-zoom-0-pinch',
        [
          { x: 100, y: 100 },
          { x: 100, y: 100 },
        ],
        0.3,
      );
      // A second of fake time lets anything timed that follows the pinch finish before the state
      // is read.
      await advance(1000);
      expect([zoomState(), paging()]).toEqual([false, true]);
      expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([]);
    } finally {
      errors.mockRestore();
    }
  });
});
