/*
 * Checks how paths and pages map to each other, and what a link from outside does to the page
 * stack on a phone. The first half calls pageOfPath and pathOfPage directly. The second renders an
 * app with the Linking methods replaced, so the test supplies both the address the app was opened
 * with and the later url events. Those reach navigator.openLink through the linking options of
 * AppNavigator, and the outcome is read from navigator.stack() and the screen.
 */
import { act, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { renderApp } from '@test/renderApp';
import { flush } from '@test/timers';

import { navigator, type PageProps, type PageRegistry } from '..';
import { pageOfPath, pathOfPage } from '../linking';

// The app's scheme, as app.config.ts gives it to a build.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { scheme: 'wulancamera' } } }));

describe('paths of the pages', () => {
  test.each([
    ['/', { kind: 'TabShell', params: undefined }],
    ['/mine', { kind: 'TabShell', params: { tab: 'mine' } }],
    ['/login', { kind: 'SignInPage', params: undefined }],
    ['/result/a%20b', { kind: 'ResultPage', params: { taskId: 'a b' } }],
    // Only what the pattern names comes from a path: a query adds nothing.
    ['/result/t1?taskId=t2&x=1', { kind: 'ResultPage', params: { taskId: 't1' } }],
    ['/photos', { kind: 'PhotoArchivePage', params: undefined }],
    ['/photos?fromLaunch=true', { kind: 'PhotoArchivePage', params: undefined }],
    ['/photos/front', { kind: 'FrontPhotoPage', params: undefined }],
    ['/mine/settings', { kind: 'AccountSettingsPage', params: undefined }],
    ['/mine/contact', { kind: 'ContactPage', params: undefined }],
    ['/mine/works', { kind: 'WorksPage', params: undefined }],
  ])('%s names %j', (path, link) => {
    // Each row is checked both ways: the page found must give back the same path without its
    // query. For example `/result/a%20b` gives the task id `a b`, which is encoded again on the
    // way back.
    expect(pageOfPath(path)).toEqual(link);
    expect(pathOfPage(link.kind as never, link.params as never)).toBe(path.split('?')[0]);
  });

  // No link may open the in-app web page (with an address of its choosing), the picker or the
  // launch screen; names that are no page go nowhere.
  test.each([
    '/WebPage?title=x&url=https%3A%2F%2Fevil.example',
    '/web',
    '/PickerPage',
    '/LaunchPage',
    '/result',
    '/result/t1/extra',
    '/settings',
  ])('%s names no page', (path) => {
    // Near misses count too: `/result` lacks the task id, `/result/t1/extra` has one part too
    // many, and `/settings` lacks the `/mine` before it.
    expect(pageOfPath(path)).toBeNull();
  });

  test('pages that have no path of their own', () => {
    expect(pathOfPage('WebPage', { title: '隐私协议', url: 'https://example.com' })).toBeUndefined();
    expect(pathOfPage('PickerPage', { requestId: 'r', maxCount: 9 })).toBeUndefined();
    expect(pathOfPage('LaunchPage', undefined)).toBeUndefined();
    // The slash inside the id has to be encoded. Left bare, `/result/a/b` would have a part too
    // many and name no page.
    expect(pathOfPage('ResultPage', { taskId: 'a/b' })).toBe('/result/a%2Fb');
  });
});

describe('links that open the app on a phone', () => {
  const registry: PageRegistry = {
    LaunchPage: () => <Text>启动页</Text>,
    SignInPage: () => <Text>登录页</Text>,
    // The text depends on the tab, so a test can see which tab a link chose; without parameters
    // the shell shows the theme tab.
    TabShell: ({ params }: PageProps<'TabShell'>) => (
      <Text>{params?.tab === 'mine' ? '我的页' : '主题页'}</Text>
    ),
    ResultPage: ({ params }: PageProps<'ResultPage'>) => <Text>{`任务 ${params.taskId}`}</Text>,
  };
  // Holds the url handler the app registers, so a test can deliver a link by calling it. It is
  // undefined before registration and after removal.
  let onUrl: ((e: { url: string }) => void) | undefined;

  beforeEach(() => {
    // Fake timers have to be in place before the app renders, so that timers started while
    // rendering are already the faked ones.
    jest.useFakeTimers();
    onUrl = undefined;
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
      onUrl = handler as (e: { url: string }) => void;
      return { remove: () => (onUrl = undefined) } as ReturnType<typeof Linking.addEventListener>;
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  const kinds = () => navigator.stack().map((e) => e.kind);

  test('the link the app was opened with waits for sign-in, then opens on top of the shell', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('wulancamera://result/t5');
    await renderApp(registry, 'LaunchPage');
    await flush();
    // The link is held back, not dropped: neither the launch page nor the sign-in page opens it.
    // It opens once the shell is on the stack, and lies over the shell, so back has somewhere to
    // go.
    expect(kinds()).toEqual(['LaunchPage']);
    await act(async () => navigator.replace('SignInPage'));
    expect(kinds()).toEqual(['SignInPage']);
    await act(async () => navigator.replace('TabShell'));
    expect(kinds()).toEqual(['TabShell', 'ResultPage']);
    expect(screen.getByText('任务 t5')).toBeTruthy();
  });

  test('a link while signed in opens at once; one to the shell chooses its tab', async () => {
    // No opening link here, so the only links are the ones sent by hand below.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
    await renderApp(registry, 'TabShell');
    await flush();
    await act(async () => onUrl?.({ url: 'wulancamera://result/t6' }));
    expect(kinds()).toEqual(['TabShell', 'ResultPage']);
    // A second result link keeps one ResultPage but shows the new task. This differs from
    // navigator.push, which ignores a kind already on top and keeps the old parameters.
    await act(async () => onUrl?.({ url: 'wulancamera://result/t7' }));
    expect(kinds()).toEqual(['TabShell', 'ResultPage']);
    expect(screen.getByText('任务 t7')).toBeTruthy();
    // A link to the shell uncovers the shell already there instead of adding another, so the
    // result page above it goes.
    await act(async () => onUrl?.({ url: 'wulancamera://mine' }));
    expect(kinds()).toEqual(['TabShell']);
    expect(screen.getByText('我的页')).toBeTruthy();
    // Another scheme, or a path that names no page, changes nothing.
    await act(async () => onUrl?.({ url: 'https://evil.example/result/t8' }));
    await act(async () => onUrl?.({ url: 'wulancamera://WebPage?url=https%3A%2F%2Fevil.example' }));
    expect(kinds()).toEqual(['TabShell']);
  });
});
