import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { navigator, type PageKind, type PageRegistry } from '@/ui/navigator';
import { fakeService, type FakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';

import { MinePage } from '../MinePage';

const registry: PageRegistry = {
  TabShell: MinePage,
  WorksPage: () => <Text>我的作品页</Text>,
  FrontPhotoPage: () => <Text>正面照页</Text>,
  ContactPage: () => <Text>合作联系页</Text>,
  AccountSettingsPage: () => <Text>账号设置页</Text>,
};

let fake: FakeService;
beforeEach(() => {
  jest.useFakeTimers();
  fake = fakeService();
});
afterEach(() => jest.useRealTimers());

test('shows the rows in order and the version text pinned to the bottom', async () => {
  await renderApp(registry, 'TabShell');
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    '我的作品',
    '我的照片',
    '合作联系',
    '账号设置',
  ]);
  const version = StyleSheet.flatten(screen.getByText('0021').props.style);
  expect(version).toMatchObject({ position: 'absolute', bottom: expect.any(Number), textAlign: 'center' });
  expect(fake.requests).toHaveLength(0);
});

test.each<[string, PageKind, string]>([
  ['我的作品', 'WorksPage', '我的作品页'],
  ['我的照片', 'FrontPhotoPage', '正面照页'],
  ['合作联系', 'ContactPage', '合作联系页'],
  ['账号设置', 'AccountSettingsPage', '账号设置页'],
])('"%s" opens %s on top; back returns to the mine page', async (title, kind, shown) => {
  await renderApp(registry, 'TabShell');
  await fireEvent.press(screen.getByRole('button', { name: title }));
  await advance();
  expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell', kind]);
  expect(screen.getByText(shown)).toBeTruthy();
  await act(async () => navigator.back());
  expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell']);
  expect(screen.getByRole('button', { name: title })).toBeTruthy();
});
