import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { navigator, type PageKind, type PageRegistry } from '@/ui/navigator';
import { fakeService, type FakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';
import { SettingPage } from '../MinePage';

const registry: PageRegistry = {
  Tabs: SettingPage,
  UploadSingleImagePage: () => <Text>正面照页</Text>,
  CooperationPage: () => <Text>合作联系页</Text>,
  ProfileSettingPage: () => <Text>账号设置页</Text>,
};

let fake: FakeService;
beforeEach(() => {
  jest.useFakeTimers();
  fake = fakeService();
});
afterEach(() => jest.useRealTimers());

test('shows the three rows in order and the version text pinned to the bottom', async () => {
  await renderApp(registry, 'Tabs');
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    '我的照片',
    '合作联系',
    '账号设置',
  ]);
  const version = StyleSheet.flatten(screen.getByText('0021').props.style);
  expect(version).toMatchObject({ position: 'absolute', bottom: expect.any(Number), textAlign: 'center' });
  expect(fake.requests).toHaveLength(0);
});

test.each<[string, PageKind, string]>([
  ['我的照片', 'UploadSingleImagePage', '正面照页'],
  ['合作联系', 'CooperationPage', '合作联系页'],
  ['账号设置', 'ProfileSettingPage', '账号设置页'],
])('"%s" opens %s on top; back returns to the mine page', async (title, kind, shown) => {
  await renderApp(registry, 'Tabs');
  await fireEvent.press(screen.getByRole('button', { name: title }));
  await advance();
  expect(navigator.stack().map((e) => e.kind)).toEqual(['Tabs', kind]);
  expect(screen.getByText(shown)).toBeTruthy();
  await act(async () => navigator.back());
  expect(navigator.stack().map((e) => e.kind)).toEqual(['Tabs']);
  expect(screen.getByRole('button', { name: title })).toBeTruthy();
});
