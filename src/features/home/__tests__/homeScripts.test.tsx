// What the home page loads to show its styles: in the browser each lazily loaded module is a
// script the first screen waits beside. The make flow (guide sheet, photo checks, compressor,
// upload) comes with the first press on a cell; the camera is never loaded at a browser's start.
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { Prefs } from '@/core/prefs';
import { session } from '@/core/session';
import { Api } from '@/api/client';
import { recoverCameraShot } from '@/features/photos/recoveredShot';
import { fakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';

import { HomePage } from '../HomePage';

/** Which of the lazily loaded modules have been loaded (once in this file, as a chunk is once a page). */
const loaded = { makeFlow: false, camera: false };
jest.mock('@/features/make/makeFlow', () => {
  loaded.makeFlow = true;
  return jest.requireActual('@/features/make/makeFlow');
});
jest.mock('@/platform/camera', () => {
  loaded.camera = true;
  return jest.requireActual('@/platform/camera');
});

test('the home page shows its styles without the make flow; the first press on a cell loads it', async () => {
  jest.useFakeTimers();
  await Prefs.init();
  await session().ready;
  const fake = fakeService();
  fake.on(Api.getStylesByTopic, {
    ec: 200,
    data: { styles: [{ style_id: 's1', style_name: '油画', cover: '' }] },
  });
  // The app's start in the browser (the page itself is then drawn as on a phone).
  const os = jest.replaceProperty(Platform, 'OS', 'web');
  recoverCameraShot();
  os.restore();
  await renderApp({ TabShell: () => <HomePage /> }, 'TabShell');
  await advance();
  const cell = await screen.findByRole('button', { name: '油画' });
  expect(loaded).toEqual({ makeFlow: false, camera: false });

  await fireEvent(cell, 'pressIn');
  await advance();
  expect(loaded).toEqual({ makeFlow: true, camera: false });
  jest.useRealTimers();
});
