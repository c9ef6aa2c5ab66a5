import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { doubleTap, pan, pinch, transformOf } from '@test/gestures';
import { advance } from '@test/timers';

import { ZoomableImage } from '../ZoomableImage';
import { MAX_SCALE, pinchZoom, zoomOffset } from '../zoom';

jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: () => <View /> };
});

// A phone's page: the centre is at (195, 422); zoomed 2×, the image may move 195 sideways and 422
// up or down before an edge comes into the frame.
const W = 390;
const H = 844;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function renderImage() {
  const onZoomChange = jest.fn();
  await render(
    <GestureHandlerRootView>
      <ZoomableImage uri="https://x/a.jpg" width={W} height={H} onZoomChange={onZoomChange} testID="z" />
    </GestureHandlerRootView>,
  );
  const zoom = () => transformOf(screen.getByTestId('z'));
  const expanded = () => screen.getByTestId('z').props.accessibilityState?.expanded;
  return { onZoomChange, zoom, expanded };
}

// Each of these runs under the Android preset and the iOS one: the gallery zooms the same way on both.
describe(`the gallery image's gestures (${Platform.OS})`, () => {
  test('a pinch zooms about the fingers, and the image follows them as they move', async () => {
    const { zoom, onZoomChange, expanded } = await renderImage();
    await pinch(
      'z-pinch',
      [
        { x: 100, y: 200 },
        { x: 100, y: 200 },
      ],
      2,
    );
    // What was under the fingers stays under them.
    expect(zoom()).toEqual({ scale: 2, ...zoomOffset({ x: 100, y: 200 }, W, H) });
    expect(zoom()).toEqual({ scale: 2, x: 95, y: 222 });
    expect(onZoomChange.mock.calls).toEqual([[true]]);
    expect(expanded()).toBe(true);

    // A second pinch starts from there: twice again is 4×, about the new focal point, which the
    // fingers then carry 30 to the right.
    await pinch(
      'z-pinch',
      [
        { x: 195, y: 422 },
        { x: 225, y: 422 },
      ],
      2,
    );
    expect(zoom()).toEqual({ scale: 4, x: 95 * 2 + 30, y: 222 * 2 });
  });

  test('a pinch stops at 4× and at the edges', async () => {
    const { zoom } = await renderImage();
    await pinch(
      'z-pinch',
      [
        { x: 0, y: 0 },
        { x: 0, y: 0 },
      ],
      10,
    );
    const edge = ((MAX_SCALE - 1) / 2) * W;
    expect(zoom()).toEqual({ scale: MAX_SCALE, x: edge, y: ((MAX_SCALE - 1) / 2) * H });
  });

  test('a pinch that ends near 1× goes back to the fitted image', async () => {
    const { zoom, onZoomChange, expanded } = await renderImage();
    await pinch(
      'z-pinch',
      [
        { x: 100, y: 100 },
        { x: 100, y: 100 },
      ],
      1.03,
    );
    await advance(1000);
    expect(zoom()).toEqual({ scale: 1, x: 0, y: 0 });
    expect(expanded()).toBe(false);
    expect(onZoomChange).not.toHaveBeenCalledWith(true);

    // And one that pinches in below 1× as well.
    await pinch(
      'z-pinch',
      [
        { x: 100, y: 100 },
        { x: 100, y: 100 },
      ],
      0.5,
    );
    await advance(1000);
    expect(zoom()).toEqual({ scale: 1, x: 0, y: 0 });
  });

  test('zoomed in, a drag moves the image up to its edges; fitted, a drag is left to the gallery', async () => {
    const { zoom } = await renderImage();
    await pan('z-pan', 80, 40);
    expect(zoom()).toEqual({ scale: 1, x: 0, y: 0 });

    await pinch(
      'z-pinch',
      [
        { x: 195, y: 422 },
        { x: 195, y: 422 },
      ],
      2,
    );
    await pan('z-pan', 80, -40);
    expect(zoom()).toEqual({ scale: 2, x: 80, y: -40 });
    // The next drag goes on from there, and stops where the image's edge meets the frame's.
    await pan('z-pan', 500, -1000);
    expect(zoom()).toEqual({ scale: 2, x: 195, y: -422 });
    await pan('z-pan', -100, 0);
    expect(zoom()).toEqual({ scale: 2, x: 95, y: -422 });
  });

  test('a double tap zooms in 2× at the tapped point, and a second one back out', async () => {
    const { zoom, onZoomChange, expanded } = await renderImage();
    await doubleTap('z-tap', 300, 700);
    expect(zoom()).toEqual({ scale: 2, x: -105, y: -278 });
    expect(expanded()).toBe(true);

    await doubleTap('z-tap', 10, 10);
    expect(zoom()).toEqual({ scale: 1, x: 0, y: 0 });
    expect(expanded()).toBe(false);
    expect(onZoomChange.mock.calls).toEqual([[true], [false]]);

    // Pinched in further, a double tap also goes back to the fitted image.
    await pinch(
      'z-pinch',
      [
        { x: 195, y: 422 },
        { x: 195, y: 422 },
      ],
      3,
    );
    await doubleTap('z-tap', 195, 422);
    expect(zoom()).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('where a pinch takes the image', () => {
  const fitted = { scale: 1, x: 0, y: 0 };
  test.each<[string, Parameters<typeof pinchZoom>, ReturnType<typeof pinchZoom>]>([
    [
      'apart at the centre: in place',
      [fitted, { x: 195, y: 422 }, { x: 195, y: 422 }, 3, W, H],
      { scale: 3, x: 0, y: 0 },
    ],
    [
      'together: never below the fitted image',
      [fitted, { x: 50, y: 50 }, { x: 50, y: 50 }, 0.5, W, H],
      fitted,
    ],
    [
      'zoomed and moved, about a corner: the corner stays put',
      [{ scale: 2, x: 100, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 0 }, 1.5, W, H],
      { scale: 3, x: 247.5, y: 211 },
    ],
    [
      'fingers moved without spreading: a drag, held at the edge',
      [{ scale: 2, x: 0, y: 0 }, { x: 195, y: 422 }, { x: 595, y: 432 }, 1, W, H],
      { scale: 2, x: 195, y: 10 },
    ],
  ])('%s', (_name, args, expected) => {
    expect(pinchZoom(...args)).toEqual(expected);
  });
});
