// The make flow is a script of its own in the browser, loaded when a cell is first pressed: a
// script that cannot be loaded says the network failed, and the next tap tries again; a tap
// before it has arrived still starts the flow, once.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Prefs } from '@/core/prefs';
import { Api } from '@/api/client';
import { currentToast } from '@/ui/overlays';
import { overlaysOnScreen } from '@test/faultKit';
import { fakeService, type FakeService } from '@test/fakeService';
import { advance } from '@test/timers';

import { StyleGrid } from '../StyleGrid';

/** Whether loading the make flow's module fails, as a lost chunk request would. */
const loading = { fails: false };
jest.mock('@/features/make/makeFlow', () => {
  if (loading.fails) throw new Error('the chunk could not be loaded');
  return jest.requireActual('@/features/make/makeFlow');
});

let fake: FakeService;

beforeEach(async () => {
  jest.useFakeTimers();
  await Prefs.init();
  fake = fakeService();
  fake.on(Api.getStylesByTopic, {
    ec: 200,
    data: { styles: [{ style_id: 's1', style_name: '油画', cover: '' }] },
  });
});

afterEach(() => {
  jest.useRealTimers();
});

async function showGrid() {
  await render(<StyleGrid topicId="topic-a" />);
  await advance();
}

test('a script that cannot be loaded says the network failed; the next tap loads it and starts the flow once', async () => {
  loading.fails = true;
  await showGrid();
  const cell = screen.getByRole('button', { name: '油画' });
  await fireEvent.press(cell);
  await advance();
  expect(currentToast()?.text).toBe('网络连接失败，请检查网络后重试');
  expect(overlaysOnScreen()).toEqual([]);

  // Pressed and tapped before the script has arrived: one flow, one guide sheet.
  loading.fails = false;
  await fireEvent(cell, 'pressIn');
  await fireEvent.press(cell);
  await advance();
  expect(overlaysOnScreen()).toEqual(['sheet']);
});
