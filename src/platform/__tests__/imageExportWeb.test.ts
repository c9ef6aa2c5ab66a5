/*
 * Runs the browser's image sharing and saving against a faked `navigator` and `fetch`, and checks
 * the one-word result each call resolves to. A case first installs the browser it needs, then
 * calls `imageExport`, then looks at whether the image address reached the clipboard. The
 * clipboard mock is shared by the whole file, so it is reset before each test, and the real
 * `navigator` is put back after each one.
 */
import { imageExport } from '../imageExport.web';

const URL_ = 'https://x.test/files/a1.jpg';
const NAME = '雾岚相机-汉服仙子-20261220-1405.jpg';
/** The browser's clipboard.writeText. */
const copy = jest.fn();

beforeEach(() => {
  // A full reset, because one test makes the copy reject: clearing only the recorded calls would
  // let that rejection leak into the next test.
  copy.mockReset().mockResolvedValue(undefined);
});

describe('the browser', () => {
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  let share: jest.Mock;
  let canShare: jest.Mock;

  function browser(withShare: boolean) {
    share = jest.fn().mockResolvedValue(undefined);
    canShare = jest.fn().mockReturnValue(true);
    // `configurable: true` is what lets the next call, and the restore after the test, define the
    // property again.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: withShare
        ? { share, canShare, clipboard: { writeText: copy } }
        : { clipboard: { writeText: copy } },
    });
  }

  beforeEach(() => {
    globalThis.fetch = jest.fn().mockResolvedValue({ ok: true, blob: async () => jpeg }) as never;
  });
  afterEach(() => {
    if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  });

  test('shares the file where the browser can share files, without the session cookie', async () => {
    browser(true);
    expect(await imageExport.shareImage(URL_, NAME)).toBe('shared');
    expect(globalThis.fetch).toHaveBeenCalledWith(URL_, { credentials: 'omit' });
    const shared = share.mock.calls[0]![0] as { files: File[] };
    expect(shared.files.map((f) => [f.name, f.type])).toEqual([[NAME, 'image/jpeg']]);
    expect(copy).not.toHaveBeenCalled();
  });

  // The third column is run inside the test, because `share` and `canShare` do not exist until
  // `browser` has created them; that is also why `browser(true)` comes first in each pair.
  test.each<[string, string, () => void]>([
    ['no Web Share at all', 'copied', () => browser(false)],
    ['files cannot be shared', 'copied', () => (browser(true), canShare.mockReturnValue(false))],
    [
      'the share is refused (the tap went stale)',
      'copied',
      () => (
        browser(true),
        share.mockRejectedValue(Object.assign(new Error('x'), { name: 'NotAllowedError' }))
      ),
    ],
    [
      'the user closes the sheet',
      'cancelled',
      () => (browser(true), share.mockRejectedValue(Object.assign(new Error('x'), { name: 'AbortError' }))),
    ],
  ])('%s → %s', async (_name, result, arrange) => {
    arrange();
    expect(await imageExport.shareImage(URL_, NAME)).toBe(result);
    // Copying the address is the fallback when sharing cannot happen. Closing the sheet is the
    // user's own choice, so nothing may be copied then.
    if (result === 'copied') expect(copy).toHaveBeenCalledWith(URL_);
    else expect(copy).not.toHaveBeenCalled();
  });

  test('a copy the browser refuses is a failure', async () => {
    browser(false);
    copy.mockRejectedValue(new Error('NotAllowedError'));
    expect(await imageExport.shareImage(URL_, NAME)).toBe('failed');
  });

  test.each<[string, () => Promise<unknown>]>([
    ['an error status', async () => ({ ok: false, blob: async () => jpeg })],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('saving fails on %s', async (_name, answer) => {
    // Replaces the working `fetch` from `beforeEach`. An error status still resolves with a
    // readable blob, so only `ok` tells it from a good answer.
    globalThis.fetch = jest.fn(answer) as never;
    expect(await imageExport.saveImage(URL_, NAME)).toBe('failed');
  });
});
