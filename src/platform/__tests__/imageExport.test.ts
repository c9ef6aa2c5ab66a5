/*
 * Checks saving a remote image to the photo library and sharing it through the system sheet, with
 * the Expo modules mocked. Both routes download to a cache file under the given name first, and
 * the outcome is reported as a word ('saved', 'denied', 'failed', 'shared', 'copied'). Permission
 * or sheet availability is settled before the download, so a test sets that answer first and can
 * then check that nothing was fetched when it was no.
 */
import * as Clipboard from 'expo-clipboard';
import { File } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';
import * as Sharing from 'expo-sharing';

import { imageExport } from '../imageExport';

jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: jest.fn(),
  saveToLibraryAsync: jest.fn(),
}));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('expo-file-system', () => {
  class MockFile {
    static downloadFileAsync = jest.fn();
    uri: string;
    exists = true;
    /**
     * Made per instance, so a test can check that the very file that was downloaded was deleted.
     */
    delete = jest.fn(() => {
      this.exists = false;
    });
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
  }
  return { File: MockFile, Paths: { cache: { uri: 'file:///cache/' } } };
});

const URL_ = 'https://x.test/files/a1.jpg';
const NAME = '雾岚相机-汉服仙子-20261220-1405.jpg';
const mocked = <T extends (...a: never[]) => unknown>(f: T) => f as unknown as jest.Mock;
const download = mocked(File.downloadFileAsync);

beforeEach(() => {
  jest.clearAllMocks();
  // Resolves to the target it was given, which lets a test get the cache file back from the mock's
  // results. Setting it here also undoes a download failure arranged by an earlier test.
  download.mockImplementation(async (_url: string, target: InstanceType<typeof File>) => target);
  mocked(Clipboard.setStringAsync).mockResolvedValue(true);
});

describe('phones: saving to the photo library', () => {
  test('asks only for adding photos, downloads into the cache under the name, saves, and cleans up', async () => {
    mocked(MediaLibrary.requestPermissionsAsync).mockResolvedValue({ granted: true });
    expect(await imageExport.saveImage(URL_, NAME)).toBe('saved');
    // `true` asks for write-only access: saving needs no sight of the user's existing photos.
    expect(MediaLibrary.requestPermissionsAsync).toHaveBeenCalledWith(true, ['photo']);
    expect(download).toHaveBeenCalledWith(URL_, expect.objectContaining({ uri: `file:///cache/${NAME}` }), {
      idempotent: true,
    });
    expect(MediaLibrary.saveToLibraryAsync).toHaveBeenCalledWith(`file:///cache/${NAME}`);
    const file = await download.mock.results[0]!.value;
    expect(file.delete).toHaveBeenCalled();
  });

  test.each<[string, string, () => void]>([
    [
      'access refused: nothing is downloaded',
      'denied',
      () => mocked(MediaLibrary.requestPermissionsAsync).mockResolvedValue({ granted: false }),
    ],
    [
      'the permission request fails',
      'failed',
      () => mocked(MediaLibrary.requestPermissionsAsync).mockRejectedValue(new Error('no module')),
    ],
    [
      'the download fails',
      'failed',
      () => {
        mocked(MediaLibrary.requestPermissionsAsync).mockResolvedValue({ granted: true });
        download.mockRejectedValue(new Error('UnableToDownload 404'));
      },
    ],
    [
      'the library refuses the file',
      'failed',
      () => {
        mocked(MediaLibrary.requestPermissionsAsync).mockResolvedValue({ granted: true });
        mocked(MediaLibrary.saveToLibraryAsync).mockRejectedValue(new Error('E_NO_PERMISSIONS'));
      },
    ],
  ])('%s → %s, never a rejection', async (_name, result, arrange) => {
    // Runs inside the test, after `beforeEach`, so the failure it sets up is not overwritten by
    // the defaults.
    arrange();
    await expect(imageExport.saveImage(URL_, NAME)).resolves.toBe(result);
    // A refusal must stop the work before any network use; the 'failed' rows may have reached the
    // download.
    if (result === 'denied') expect(download).not.toHaveBeenCalled();
  });
});

describe('phones: sharing', () => {
  test('through the system sheet as a JPEG file', async () => {
    mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
    expect(await imageExport.shareImage(URL_, NAME)).toBe('shared');
    expect(Sharing.shareAsync).toHaveBeenCalledWith(`file:///cache/${NAME}`, {
      mimeType: 'image/jpeg',
      UTI: 'public.jpeg',
      dialogTitle: '分享',
    });
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });

  test('without a share sheet the address is copied', async () => {
    mocked(Sharing.isAvailableAsync).mockResolvedValue(false);
    expect(await imageExport.shareImage(URL_, NAME)).toBe('copied');
    // What is copied is the image's web address, not a cache path, which would mean nothing
    // outside this device.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(URL_);
    expect(download).not.toHaveBeenCalled();
  });
});
