/*
 * Checks the browser tab's title at two levels. The table hands options and routes straight to the
 * formatter; the second group renders the app, moves through pages with the navigator and computes
 * the title again from the current options and route after each step. That second group shows that
 * a name given from inside a page travels through the navigator's options to the formatter.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { renderApp } from '@test/renderApp';

import { navigator, usePageTitle, type PageProps, type PageRegistry } from '..';
import { formatPageTitle } from '../pageTitle';
import { navigationRef } from '../stack';

describe('the title of each page', () => {
  // Columns are the case, the options, the route and the expected title. A name in the options
  // wins over the name of the kind, and the app's name stands alone when neither gives one. The
  // blanks-only row is trimmed to an empty string, so ContactPage falls back to 合作联系.
  test.each([
    ['the home page', undefined, { name: 'TabShell' }, '雾岚相机'],
    ['the home tab, named', undefined, { name: 'TabShell', params: {} }, '雾岚相机'],
    ['the mine tab', undefined, { name: 'TabShell', params: { tab: 'mine' } }, '我的 - 雾岚相机'],
    ['the launch screen', undefined, { name: 'LaunchPage' }, '雾岚相机'],
    ['sign-in', undefined, { name: 'SignInPage' }, '登录 - 雾岚相机'],
    ['the works page', undefined, { name: 'WorksPage' }, '我的作品 - 雾岚相机'],
    ['the settings', {}, { name: 'AccountSettingsPage' }, '账号设置 - 雾岚相机'],
    [
      'a result before its style is known',
      { title: '' },
      { name: 'ResultPage', params: { taskId: 't1' } },
      '任务结果 - 雾岚相机',
    ],
    [
      'a result in its style',
      { title: '汉服仙子' },
      { name: 'ResultPage', params: { taskId: 't1' } },
      '汉服仙子 - 雾岚相机',
    ],
    [
      'a web page, by its title',
      undefined,
      { name: 'WebPage', params: { title: '隐私协议', url: 'x' } },
      '隐私协议 - 雾岚相机',
    ],
    ['a web page without one', undefined, { name: 'WebPage', params: { title: '', url: 'x' } }, '雾岚相机'],
    ['a name of blanks only', { title: '  ' }, { name: 'ContactPage' }, '合作联系 - 雾岚相机'],
    ['no page yet', undefined, undefined, '雾岚相机'],
    ['a route of no kind of ours', undefined, { name: 'Elsewhere' }, '雾岚相机'],
  ])('%s', (_what, options, route, title) => {
    expect(formatPageTitle(options, route)).toBe(title);
  });
});

describe('a page that names itself', () => {
  /** The title the browser shows: what React Navigation's document title hook computes. */
  const shownTitle = () =>
    formatPageTitle(navigationRef.getCurrentOptions() as { title?: string }, navigationRef.getCurrentRoute());

  function Result({ params }: PageProps<'ResultPage'>) {
    // The style's name arrives after the page is drawn, and changes with a remake.
    const [name, setName] = useState('');
    // The first drawing passes an empty name, which the formatter skips, so the title starts as
    // 任务结果 until a press sets the state.
    usePageTitle(name);
    return (
      <>
        <Text>{params.taskId}</Text>
        <Pressable onPress={() => setName((n) => (n ? '古风写真' : '汉服仙子'))}>
          <Text>下一个</Text>
        </Pressable>
      </>
    );
  }
  const registry: PageRegistry = {
    TabShell: () => <Text>主页</Text>,
    ResultPage: Result,
    WorksPage: () => <Text>作品</Text>,
  };

  test('its name replaces that of its kind while it is on top, and its kind names the page under another', async () => {
    await renderApp(registry, 'TabShell');
    expect(shownTitle()).toBe('雾岚相机');
    await act(async () => navigator.push('ResultPage', { taskId: 't1' }));
    expect(shownTitle()).toBe('任务结果 - 雾岚相机');
    const next = await screen.findByText('下一个');
    await act(async () => fireEvent.press(next));
    expect(shownTitle()).toBe('汉服仙子 - 雾岚相机');
    await act(async () => fireEvent.press(next));
    expect(shownTitle()).toBe('古风写真 - 雾岚相机');
    await act(async () => navigator.push('WorksPage'));
    expect(shownTitle()).toBe('我的作品 - 雾岚相机');
    // Options belong to the page that set them. WorksPage gave no name and got that of its kind;
    // once it is gone, the result page beneath still has 古风写真, with no further press.
    await act(async () => navigator.back());
    expect(shownTitle()).toBe('古风写真 - 雾岚相机');
    await act(async () => navigator.back());
    expect(shownTitle()).toBe('雾岚相机');
  });
});
