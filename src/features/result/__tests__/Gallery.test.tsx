import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { session, storeSession } from '@/core/session';
import { taskHistory } from '@/core/taskHistory';
import { Api } from '@/api/client';
import { navigator } from '@/ui/navigator';
import { currentToast } from '@/ui/overlays';
import { imageExport } from '@/platform/imageExport';
import { fakeService, type FakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance, flush } from '@test/timers';

import { ResultPage } from '../ResultPage';
import { zoomOffset } from '../zoomController';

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
const making = (id: string) => ({ artid: id, url: null, process: { status: 2, val: 4 } });

let fake: FakeService;
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  await session().ready;
  storeSession('s1');
  session.user = { uid: 'u1' };
  fake = fakeService();
  fake.on(Api.getArts, { ec: 200, data: { status: 0, arts: [done('a'), making('b'), done('c')] } });
  saveImage.mockReset().mockResolvedValue('saved');
  shareImage.mockReset().mockResolvedValue('copied');
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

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
    expect(saveImage.mock.calls[0]![1]).toMatch(/^雾岚相机-写真-\d{8}-\d{4}\.jpg$/);
  });
});

test('a long press on a finished cell offers to save or share that artwork', async () => {
  await openGalleryAt(0);
  await fireEvent.press(screen.getByTestId('art-gallery-close'));
  await fireEvent(screen.getAllByTestId('result-cell-finished')[1]!, 'longPress');
  await fireEvent.press(screen.getByRole('button', { name: '分享' }));
  await flush();
  expect(shareImage).toHaveBeenCalledWith('https://x/c.jpg', '雾岚相机-汉服仙子-20261220-1405-3.jpg');
});

describe('zoom', () => {
  test.each<[string, { x: number; y: number }, { x: number; y: number }]>([
    ['at the centre nothing moves', { x: 195, y: 422 }, { x: 0, y: 0 }],
    ['left of and above the centre: the image moves right and down', { x: 100, y: 200 }, { x: 95, y: 222 }],
    ['right of and below it: left and up', { x: 300, y: 700 }, { x: -105, y: -278 }],
    ['at a corner: held so that the image still covers the screen', { x: -50, y: 900 }, { x: 195, y: -422 }],
  ])('%s', (_name, tap, offset) => {
    expect(zoomOffset(tap, 390, 844)).toEqual(offset);
  });

  const zoomState = () => screen.getByTestId('art-gallery-zoom-0').props.accessibilityState?.expanded;
  const paging = () => screen.getByTestId('art-gallery-pages').props.scrollEnabled;
  const tap = async (x: number, y: number) =>
    fireEvent.press(screen.getByTestId('art-gallery-zoom-0-tap'), { nativeEvent: { pageX: x, pageY: y } });

  test('a double tap zooms in and a second one out; the pages stay put while zoomed (Android and web)', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await openGalleryAt(0);
    expect([zoomState(), paging()]).toEqual([false, true]);
    await tap(100, 200);
    // One tap is not a double tap.
    await advance(500);
    await tap(100, 200);
    expect(zoomState()).toBe(false);
    await tap(100, 200);
    expect([zoomState(), paging()]).toEqual([true, false]);
    await advance(100);
    await tap(120, 210);
    await tap(120, 210);
    expect([zoomState(), paging()]).toEqual([false, true]);
  });

  test('two taps far apart are not a double tap', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await openGalleryAt(0);
    await tap(50, 50);
    await tap(300, 600);
    expect(zoomState()).toBe(false);
  });

  // Before any other iOS zoom: React gives this warning once a run.
  test('iOS: the gallery learns of each zoom and pinch without React warning of a state update in render', async () => {
    const errors = jest.spyOn(console, 'error');
    try {
      await openGalleryAt(0);
      const pinch = (zoomScale: number) =>
        fireEvent.scroll(screen.getByTestId('art-gallery-zoom-0'), { nativeEvent: { zoomScale } });
      await tap(100, 100);
      await tap(100, 100);
      await pinch(1);
      await pinch(2.5);
      expect(paging()).toBe(false);
      await pinch(3);
      await pinch(1);
      expect(paging()).toBe(true);
      expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([]);
    } finally {
      errors.mockRestore();
    }
  });

  test('iOS: the scroll view zooms, and the pages stay put while zoomed', async () => {
    await openGalleryAt(0);
    await tap(100, 100);
    await tap(100, 100);
    expect(paging()).toBe(false);
    // A pinch back out, reported by the scroll view.
    await fireEvent.scroll(screen.getByTestId('art-gallery-zoom-0'), { nativeEvent: { zoomScale: 1 } });
    expect(paging()).toBe(true);
  });
});
