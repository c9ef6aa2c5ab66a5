// Stand-ins for the phone's native modules at their module boundary, for the suites that run the
// whole app from its entry: the camera (expo-image-picker), the image decoder and encoder
// (expo-image-manipulator), the file system, the share sheet, the clipboard, the safe-area
// library's module (the window's insets), the web view's module and the ad network's module. The photo library is
// test/fakeMediaLibrary.ts and the Keychain the one of test/setup.ts. A suite mocks each module with
//   jest.mock('expo-image-picker', () => jest.requireActual('@test/phoneModules').imagePicker);
// and so on, and calls `resetPhoneModules()` before each test.
import { encode } from 'jpeg-js';
import { Platform } from 'react-native';

/** The system camera: what the next shot gives (set per test) and the result kept after a restart. */
export const camera = {
  /** What launchCameraAsync resolves with; a promise that never settles plays the app being ended. */
  nextShot: (): Promise<unknown> => Promise.resolve({ canceled: true, assets: null }),
  /** What getPendingResultAsync gives once (null: nothing was left). */
  pending: null as unknown,
  granted: true,
};

export const imagePicker = {
  CameraType: { front: 'front', back: 'back' },
  requestCameraPermissionsAsync: jest.fn(async () => ({
    granted: camera.granted,
    status: camera.granted ? 'granted' : 'denied',
    canAskAgain: true,
    expires: 'never',
  })),
  launchCameraAsync: jest.fn(() => camera.nextShot()),
  getPendingResultAsync: jest.fn(async () => {
    const pending = camera.pending;
    camera.pending = null;
    return pending;
  }),
};

/** A shot of the front camera as expo-image-picker hands it over. */
export const shot = (uri: string) => ({ canceled: false, assets: [{ uri, width: 3024, height: 4032 }] });

// A photo the checks find fine: a fine grey checkerboard (sharp, neither dark nor bright).
function checkerJpeg(width: number, height: number): string {
  const data = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p += 1) {
    const v = ((p % width) + Math.floor(p / width)) % 2 ? 168 : 88;
    data.set([v, v, v, 255], p * 4);
  }
  return encode({ data, width, height }, 95).data.toString('base64');
}

/** Every photo the decoder was asked to open, in order. */
export const decoded: string[] = [];

// The decoder: every photo is 3024 × 4032 upright; a save writes into the cache.
export const imageManipulator = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: jest.fn((source: string | { width: number; height: number }) => {
      if (typeof source === 'string') decoded.push(source);
      let size = typeof source === 'string' ? { width: 3024, height: 4032 } : source;
      const context = {
        resize: (next: { width: number; height: number }) => {
          size = next;
          return context;
        },
        renderAsync: async () => {
          const { width, height } = size;
          return {
            width,
            height,
            saveAsync: async (opts: { base64?: boolean }) => ({
              uri: `file:///cache/ImageManipulator/${width}x${height}.jpg`,
              width,
              height,
              base64: opts.base64 ? checkerJpeg(width, height) : undefined,
            }),
          };
        },
      };
      return context;
    }),
  },
};

/** Files downloaded into the cache, by address. */
export const downloads: string[] = [];

class File {
  uri: string;
  exists = true;
  constructor(dir: { uri: string }, name: string) {
    this.uri = `${dir.uri}${name}`;
  }
  delete(): void {
    this.exists = false;
  }
  static downloadFileAsync = jest.fn(async (url: string, target: File) => {
    downloads.push(url);
    return target;
  });
}

export const fileSystem = { File, Paths: { cache: { uri: 'file:///cache/' } } };

export const sharing = {
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
};

/** What was put on the clipboard, in order. */
export const clipboardTexts: string[] = [];

export const clipboard = {
  setStringAsync: jest.fn(async (text: string) => {
    clipboardTexts.push(text);
    return true;
  }),
};

/** The ad network's native module: every video is watched to its reward. */
export const adsModule = {
  initAd: jest.fn(async () => true),
  showRewardVideoAd: jest.fn(async () => true),
};

/**
 * What the system reports of the window: a phone with a notch and a home indicator on iOS, a
 * status bar and a gesture bar drawn over edge to edge on Android.
 */
export function phoneMetrics() {
  return {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets:
      Platform.OS === 'ios'
        ? { top: 47, right: 0, bottom: 34, left: 0 }
        : { top: 32, right: 0, bottom: 24, left: 0 },
  };
}

/**
 * The safe-area library's native module: what it reports of the window when the app starts. (Its
 * native provider view reports changes later; none come under test.)
 */
export function safeAreaNativeModule() {
  return { __esModule: true, default: { getConstants: () => ({ initialWindowMetrics: phoneMetrics() }) } };
}

/** The web view's native module: it answers whether a page may load. */
export const webViewNativeModule = {
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn() },
};

export function resetPhoneModules(): void {
  camera.nextShot = () => Promise.resolve({ canceled: true, assets: null });
  camera.pending = null;
  camera.granted = true;
  decoded.length = 0;
  downloads.length = 0;
  clipboardTexts.length = 0;
}
