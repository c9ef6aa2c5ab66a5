/*
 * Checks unknown addresses from two sides. The first group is plain data: paths go through
 * `linkOfPath`, one page goes back through `pathOfPage`, and the app's patterns are compared with
 * the service's. The second renders the real `NotFoundPage` among stub pages and reads the result
 * from `navigator.stack()`, so `renderApp` has to come before any navigation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigator, type PageRegistry } from '@/ui/navigator';
import { linkOfPath, linkingConfig, pathOfPage } from '@/ui/navigator/linking';
import { renderApp } from '@test/renderApp';
import { APP_PAGE_PATTERNS } from '@service/appPaths';

import { NotFoundPage } from '../NotFoundPage';

describe('an address that names no page', () => {
  test.each([
    ['/no/such/page', { kind: 'NotFoundPage', params: { path: '/no/such/page' } }],
    ['/mine/nothing', { kind: 'NotFoundPage', params: { path: '/mine/nothing' } }],
    ['/elsewhere', { kind: 'NotFoundPage', params: { path: '/elsewhere' } }],
    ['/result', { kind: 'NotFoundPage', params: { path: '/result' } }],
    // A phone link's path comes without its leading slash.
    ['no/such/page', { kind: 'NotFoundPage', params: { path: '/no/such/page' } }],
    ['/', { kind: 'TabShell', params: undefined }],
    ['/mine', { kind: 'TabShell', params: { tab: 'mine' } }],
    ['/mine/works', { kind: 'WorksPage', params: undefined }],
    ['/result/t-1', { kind: 'ResultPage', params: { taskId: 't-1' } }],
  ])('%s', (path, link) => {
    // `toEqual` ignores undefined properties, so a link without a `params` key also matches the
    // rows that have `params: undefined`.
    expect(linkOfPath(path)).toEqual(link);
  });

  test('the service answers with a 404 exactly where the app finds no page: both know the same paths', () => {
    // The anchored regex empties only a pattern that is exactly `:tab?`; that gives the home path,
    // and 'mine' is added by hand below.
    const appPatterns = Object.values(linkingConfig.screens).map((p) => p.replace(/^:tab\?$/, ''));
    // The shell's optional tab is two paths to the service: home and the mine tab.
    expect([...APP_PAGE_PATTERNS].sort()).toEqual([...appPatterns, 'mine'].sort());
  });

  test('keeps its address in the address bar', () => {
    expect(pathOfPage('NotFoundPage', { path: '/no/such/page' })).toBe('/no/such/page');
  });
});

describe('the not-found page', () => {
  const registry: PageRegistry = {
    TabShell: () => <Text>主页</Text>,
    WorksPage: () => <Text>作品页</Text>,
    NotFoundPage,
  };

  test('opens over the home page, says the page does not exist, and leads home', async () => {
    await renderApp(registry, 'TabShell');
    await act(async () => navigator.openLink(linkOfPath('/no/such/page')));
    expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell', 'NotFoundPage']);
    expect(screen.getByRole('header', { name: '页面不存在' })).toBeTruthy();
    expect(screen.getByText(/你要找的页面不存在/)).toBeVisible();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '返回首页' })));
    // A single entry shows that the button returned to the existing home page rather than stacking
    // a second `TabShell`.
    expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell']);
    expect(screen.getByText('主页')).toBeVisible();
  });

  test('its way home closes every page over the home page', async () => {
    await renderApp(registry, 'TabShell');
    // `WorksPage` goes in first so that merely stepping back one page would not satisfy the final
    // check.
    await act(async () => navigator.push('WorksPage'));
    await act(async () => navigator.open('NotFoundPage', { path: '/x' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '返回首页' })));
    expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell']);
  });
});
