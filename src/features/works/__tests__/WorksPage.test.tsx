import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { session, storeSession } from '@/core/session';
import { taskHistory } from '@/core/taskHistory';
import { Api } from '@/api/client';
import { navigator, type PageProps, type PageRegistry } from '@/ui/navigator';
import { currentToast } from '@/ui/overlays';
import { imageExport } from '@/platform/imageExport';
import { fakeService, type FakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance, flush } from '@test/timers';

import { WorksPage } from '../WorksPage';

/** What each image on the page shows, in drawing order. */
const drawn: string[] = [];
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return {
    Image: (p: { source: { uri: string } }) => {
      drawn.push(p.source.uri);
      return <View testID={`image:${p.source.uri}`} />;
    },
  };
});

jest.mock('@/platform/imageExport', () => ({
  imageExport: { saveImage: jest.fn(), shareImage: jest.fn() },
}));
const saveImage = imageExport.saveImage as jest.Mock;
const shareImage = imageExport.shareImage as jest.Mock;

const registry: PageRegistry = {
  TabShell: () => <Text>主页</Text>,
  WorksPage,
  ResultPage: ({ params }: PageProps<'ResultPage'>) => <Text>{`结果页 ${params.taskId}`}</Text>,
};

const COVER = 'https://x/cover-gf.jpg';
const STYLE = { styleId: 'gf01', styleName: '汉服仙子', cover: COVER };
const OTHER = { styleId: 'xz02', styleName: '星座少女', cover: 'https://x/cover-xz.jpg' };
const at = (month: number, day: number, h: number, m: number) =>
  new Date(2026, month - 1, day, h, m).getTime();
const art = (url: string | undefined, status = 2) => ({
  artid: url ?? 'x',
  url,
  process: url ? undefined : { status, val: 3 },
});

let fake: FakeService;
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  await session().ready;
  storeSession('s1');
  session.user = { uid: 'u1' };
  fake = fakeService();
  drawn.length = 0;
  saveImage.mockReset();
  shareImage.mockReset();
});
afterEach(() => jest.useRealTimers());

async function openWorks() {
  await renderApp(registry, 'TabShell');
  await act(async () => navigator.push('WorksPage'));
  await flush();
}

const cell = (taskId: string) => screen.getByTestId(`work-${taskId}`);
const cellLabels = () => screen.queryAllByTestId(/^work-t/).map((c) => c.props.accessibilityLabel);

test('an empty history says so and leads to the home page', async () => {
  await openWorks();
  expect(screen.getByText('还没有作品，去首页选一个风格吧')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: '去首页' }));
  await flush();
  expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell']);
  expect(screen.getByText('主页')).toBeTruthy();
});

test('opened before any profile has named the account, the page asks for it and shows his tasks', async () => {
  taskHistory.recordCreated('t1', STYLE, at(12, 20, 14, 5));
  taskHistory.closeAccount();
  fake.on(Api.userProfile, { ec: 200, data: { profile: { uid: 'u1' } } }, { delayMs: 500 });
  await openWorks();
  await advance(500);
  expect(fake.calls(Api.userProfile)).toHaveLength(1);
  expect(cellLabels()).toEqual(['生成中 汉服仙子 12月20日 14:05']);
});

test('newest first: the first finished artwork, or the cover with the state; the style and the date', async () => {
  taskHistory.recordCreated('t1', STYLE, at(12, 20, 14, 5));
  taskHistory.recordAnswer('t1', 1, [
    art(undefined, 4),
    art('https://x/t1-b.jpg'),
    art('https://x/t1-c.jpg'),
  ]);
  taskHistory.recordCreated('t2', OTHER, at(12, 21, 9, 30));
  taskHistory.recordAnswer('t2', 0, [art(undefined, 4), art(undefined, 4)]);
  taskHistory.recordCreated('t3', STYLE, at(1, 2, 8, 7));
  taskHistory.recordExpired('t3');
  taskHistory.recordCreated('t4', OTHER, at(12, 22, 23, 59));
  await openWorks();
  // A screen reader reads a cell in the order it shows its texts: the state over the picture first.
  expect(cellLabels()).toEqual([
    '生成中 星座少女 12月22日 23:59',
    '生成失败 星座少女 12月21日 09:30',
    '汉服仙子 12月20日 14:05',
    '生成失败 汉服仙子 1月2日 08:07',
  ]);
  expect(within(cell('t1')).getByTestId('image:https://x/t1-b.jpg')).toBeTruthy();
  expect(within(cell('t1')).queryByTestId('work-state')).toBeNull();
  expect(within(cell('t4')).getByTestId('image:https://x/cover-xz.jpg')).toBeTruthy();
  expect(within(cell('t4')).getByText('生成中')).toBeTruthy();
  expect(within(cell('t3')).getByText('生成失败')).toBeTruthy();
  expect(within(cell('t3')).getByText('1月2日 08:07')).toBeTruthy();

  await fireEvent.press(cell('t3'));
  await flush();
  expect(screen.getByText('结果页 t3')).toBeTruthy();
});

test('the grid follows the history while it is shown', async () => {
  taskHistory.recordCreated('t1', STYLE, at(12, 20, 14, 5));
  await openWorks();
  expect(within(cell('t1')).getByText('生成中')).toBeTruthy();
  await act(async () => taskHistory.recordAnswer('t1', 1, [art('https://x/t1.jpg')]));
  expect(within(cell('t1')).queryByText('生成中')).toBeNull();
  expect(within(cell('t1')).getByTestId('image:https://x/t1.jpg')).toBeTruthy();
});

test('pull to refresh polls the unfinished tasks once each and shows what they became', async () => {
  taskHistory.recordCreated('rendering', STYLE, at(12, 20, 14, 1));
  taskHistory.recordCreated('expired', STYLE, at(12, 20, 14, 2));
  taskHistory.recordExpired('expired');
  taskHistory.recordCreated('done', STYLE, at(12, 20, 14, 3));
  taskHistory.recordAnswer('done', 1, [art('https://x/done.jpg')]);
  taskHistory.recordCreated('failed', STYLE, at(12, 20, 14, 4));
  taskHistory.recordAnswer('failed', 0, [art(undefined, 4)]);
  fake.on(
    Api.getArts,
    (req) =>
      req.params.taskid === 'expired'
        ? { ec: 200, data: { status: 1, arts: [{ artid: 'e', url: 'https://x/expired.jpg' }] } }
        : { ec: 200, data: { status: 0, arts: [{ artid: 'r', process: { status: 2, val: 3 } }] } },
    { delayMs: 1000 },
  );
  await openWorks();
  await act(async () => screen.getByTestId('works-grid').props.onRefresh());
  expect(screen.getByTestId('works-grid').props.refreshing).toBe(true);
  await advance(1000);
  expect(screen.getByTestId('works-grid').props.refreshing).toBe(false);
  expect(
    fake
      .calls(Api.getArts)
      .map((r) => r.params.taskid)
      .sort(),
  ).toEqual(['expired', 'rendering']);
  expect(within(cell('expired')).getByTestId('image:https://x/expired.jpg')).toBeTruthy();
  expect(within(cell('rendering')).getByText('生成中')).toBeTruthy();
});

describe('a long press on a finished task', () => {
  beforeEach(() => {
    taskHistory.recordCreated('t1', STYLE, at(12, 20, 14, 5));
    taskHistory.recordAnswer('t1', 1, [art(undefined, 4), art('https://x/t1-b.jpg')]);
    taskHistory.recordCreated('t2', STYLE, at(12, 20, 15, 0));
  });

  test.each<[string, 'saveImage' | 'shareImage', string, string]>([
    ['保存到相册', 'saveImage', 'saved', '已保存到相册'],
    ['保存到相册', 'saveImage', 'denied', '请在系统设置中允许访问相册'],
    ['保存到相册', 'saveImage', 'failed', '保存失败，请重试'],
    ['分享', 'shareImage', 'copied', '链接已复制'],
    ['分享', 'shareImage', 'failed', '分享失败，请重试'],
  ])('"%s" → %s %s: "%s"', async (action, method, result, toast) => {
    (imageExport[method] as jest.Mock).mockResolvedValue(result);
    await openWorks();
    await fireEvent(cell('t1'), 'longPress');
    await fireEvent.press(screen.getByRole('button', { name: action }));
    await flush();
    // The first finished artwork, under its task's style and time (the second of the task).
    expect(imageExport[method]).toHaveBeenCalledWith(
      'https://x/t1-b.jpg',
      '雾岚相机-汉服仙子-20261220-1405-2.jpg',
    );
    expect(currentToast()?.text).toBe(toast);
    expect(screen.queryByTestId('artwork-save')).toBeNull();
  });

  test('a shared file says nothing more; "取消" does nothing', async () => {
    shareImage.mockResolvedValue('shared');
    await openWorks();
    await fireEvent(cell('t1'), 'longPress');
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByTestId('artwork-save')).toBeNull();
    await fireEvent(cell('t1'), 'longPress');
    await fireEvent.press(screen.getByRole('button', { name: '分享' }));
    await flush();
    expect(currentToast()).toBeNull();
    expect(saveImage).not.toHaveBeenCalled();
  });

  test('an unfinished task has nothing to save', async () => {
    await openWorks();
    await fireEvent(cell('t2'), 'longPress');
    expect(screen.queryByTestId('artwork-save')).toBeNull();
  });

  test('a second tap while a save is on its way starts no second save', async () => {
    let finish: (r: string) => void = () => undefined;
    saveImage.mockImplementation(() => new Promise((r) => (finish = r)));
    await openWorks();
    for (let i = 0; i < 2; i += 1) {
      await fireEvent(cell('t1'), 'longPress');
      await fireEvent.press(screen.getByRole('button', { name: '保存到相册' }));
    }
    expect(saveImage).toHaveBeenCalledTimes(1);
    await act(async () => finish('saved'));
    await advance();
    expect(currentToast()?.text).toBe('已保存到相册');
  });
});
