/*
 * Drives ContactPage through the real page host with the clipboard module mocked, and checks the
 * drawn line, the copied text and the toast together. Each case renders the page, presses the
 * address line, then moves the fake clock with `advance` so that the copy and its toast settle
 * before they are read.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { businessContactEmail } from '@/core/settings';
import { currentToast } from '@/ui/overlays';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';

import { ContactPage } from '../ContactPage';

jest.mock('expo-clipboard', () => {
  // Held inside the factory because jest lifts `jest.mock` above the imports; a read returns what
  // the last successful write stored.
  let text = '';
  return {
    setStringAsync: jest.fn(async (t: string) => {
      text = t;
      return true;
    }),
    getStringAsync: jest.fn(async () => text),
  };
});

const setString = Clipboard.setStringAsync as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  // Empties the recorded calls but keeps the mock's implementation.
  setString.mockClear();
});
afterEach(() => jest.useRealTimers());

test('shows "邮箱:" followed by the address, under the title "合作联系"', async () => {
  await renderApp({ ContactPage }, 'ContactPage');
  expect(screen.getByText('合作联系')).toBeTruthy();
  expect(screen.getByText(`邮箱:${businessContactEmail}`)).toBeTruthy();
});

test('a tap copies the address alone and shows the toast in the centre; twice, twice', async () => {
  await renderApp({ ContactPage }, 'ContactPage');
  const line = screen.getByText(`邮箱:${businessContactEmail}`);

  await fireEvent.press(line);
  await advance();
  expect(await Clipboard.getStringAsync()).toBe(businessContactEmail);
  expect(currentToast()).toEqual({ text: '已拷贝到剪贴板', position: 'center' });

  // Waits until the first toast has gone, so the one found after the second tap must be new.
  await advance(3000);
  expect(currentToast()).toBeNull();
  await fireEvent.press(line);
  await advance();
  expect(setString.mock.calls).toEqual([[businessContactEmail], [businessContactEmail]]);
  expect(currentToast()).toEqual({ text: '已拷贝到剪贴板', position: 'center' });
});

test('a copy that fails claims nothing', async () => {
  // Rejects one call only; later calls use the normal implementation again.
  setString.mockRejectedValueOnce(new Error('denied'));
  await renderApp({ ContactPage }, 'ContactPage');
  await fireEvent.press(screen.getByText(`邮箱:${businessContactEmail}`));
  await advance();
  expect(currentToast()).toBeNull();
});
