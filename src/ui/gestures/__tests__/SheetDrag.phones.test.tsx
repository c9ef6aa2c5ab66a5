/*
 * Drives a sheet's drag with simulated gestures and checks which close reasons reach `onClose` and
 * how many overlays stay open. The drag tests start from `openSheet`, which loads the gesture
 * views before the app is rendered. The first test skips it and needs the views still unloaded, so
 * it must run before any other fills the module-level cache in load.ts. Timers are faked, so the
 * tests move the clock on by hand with `advance`.
 */
import { act } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Platform, Text } from 'react-native';
import { createGestureController, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { loadGestures } from '@/ui/gestures/load';
import { type PageRegistry } from '@/ui/navigator';
import { openOverlays, showSheet, type CloseReason } from '@/ui/overlays';
import { pan } from '@test/gestures';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';

const registry: PageRegistry = { LaunchPage: () => <Text>启动页</Text> };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function openSheet() {
  // The caller gets this same array, so reasons pushed after the return still show up in it.
  const closed: CloseReason[] = [];
  await loadGestures();
  await renderApp(registry, 'LaunchPage');
  await act(async () => {
    showSheet(<Text>面板</Text>, { onClose: (r) => closed.push(r) });
  });
  await advance(500);
  return closed;
}

// Under the Android preset and the iOS one.
describe(`a sheet's drag (${Platform.OS})`, () => {
  // First in this file: the gesture views are not loaded yet.
  test('a sheet opened before the gesture views came keeps its content as they arrive; the next one has the drag', async () => {
    let mounts = 0;
    function Content() {
      // With no dependencies this runs once per mount: a sheet that rebuilt its content would
      // raise the count to 2.
      useEffect(() => {
        mounts += 1;
      }, []);
      return <Text>面板</Text>;
    }
    await renderApp(registry, 'LaunchPage');
    await act(async () => {
      showSheet(<Content />);
    });
    await advance(500);
    expect(mounts).toBe(1);
    expect(() => getByGestureTestId('sheet-drag')).toThrow();

    await act(async () => {
      showSheet(<Text>面板</Text>);
    });
    expect(getByGestureTestId('sheet-drag')).toBeTruthy();
    expect(mounts).toBe(1);
  });

  test('a drag down and back up, let go slowly, leaves it open', async () => {
    const closed = await openSheet();
    const drag = createGestureController('sheet-drag');
    await act(async () => {
      drag.begin();
      drag.activate({ translationY: 10 });
      drag.update({ translationY: 150 });
      // Back from 150 to 40 and released moving upwards: the furthest point reached must not
      // decide.
      drag.update({ translationY: 40 });
      drag.end({ translationY: 40, velocityY: -200 });
    });
    await advance(2000);
    expect([closed, openOverlays().length]).toEqual([[], 1]);
  });

  // A drag of 30 at speed 1500 closes, while 60 at 300 does not: speed can outweigh distance.
  test.each<[string, number, number, CloseReason[]]>([
    ['a long drag closes it', 120, 0, ['user']],
    ['a short flick closes it', 30, 1500, ['user']],
    ['a short slow drag leaves it open', 60, 300, []],
  ])('%s', async (_name, dy, velocityY, expected) => {
    const closed = await openSheet();
    await pan('sheet-drag', 0, dy, velocityY);
    await advance(2000);
    expect(closed).toEqual(expected);
    expect(openOverlays().length).toBe(expected.length === 0 ? 1 : 0);
  });

  test('a drag taken away (a scroll view inside took it) puts the panel back', async () => {
    const closed = await openSheet();
    const drag = createGestureController('sheet-drag');
    await act(async () => {
      drag.begin();
      drag.activate({ translationY: 10 });
      drag.update({ translationY: 200 });
      // Cancelled at 200, further than the 120 that closes on release: distance counts for nothing
      // here.
      drag.cancel({ translationY: 200 });
    });
    await advance(2000);
    expect([closed, openOverlays().length]).toEqual([[], 1]);
  });
});
