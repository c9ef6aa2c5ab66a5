/*
 * Checks how a finished image leaves the phone: saved to the photo library, handed to the share
 * sheet, or, when there is no sheet, its address copied. The Expo modules are replaced by mocks,
 * so the tests see which native calls are made and with which arguments. Every outcome is expected
 * as a result word, failures included.
 */
import * as Clipboard from 'expo-clipboard';
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { library, module as MediaLibrary, resetLibrary } from '@test/fakeMediaLibrary';

import { imageExport } from '../imageExport';

// Jest lifts this above the imports, so the factory loads the fake itself. It is the same module
// object the test imports as MediaLibrary, so assertions reach the very mocks the code calls.
jest.mock('expo-media-library', () => jest.requireActual('@test/fakeMediaLibrary').module);
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('expo-file-system', () => {
  class MockFile {
    static downloadFileAsync = jest.fn();
    uri: string;
    exists = true;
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
/**
 * Only a cast for the type checker; it returns the same function.
 */
const mocked = <T extends (...a: never[]) => unknown>(f: T) => f as unknown as jest.Mock;
const download = mocked(File.downloadFileAsync);

beforeEach(() => {
  jest.clearAllMocks();
  resetLibrary();
  // clearAllMocks forgets calls but keeps implementations, so this line also undoes the lasting
  // rejection set by the failed download case below.
  download.mockImplementation(async (_url: string, target: InstanceType<typeof File>) => target);
  mocked(Clipboard.setStringAsync).mockResolvedValue(true);
});

describe('phones: saving to the photo library', () => {
  test('asks only for adding photos, downloads into the cache under the name, saves, and cleans up', async () => {
    // Reading the gallery was refused: adding photos is apart from it.
    library.access = 'none';
    expect(await imageExport.saveImage(URL_, NAME)).toBe('saved');
    expect(MediaLibrary.requestPermissionsAsync).toHaveBeenCalledWith(true, ['photo']);
    // idempotent lets the download replace a file of the same name already in the cache.
    expect(download).toHaveBeenCalledWith(URL_, expect.objectContaining({ uri: `file:///cache/${NAME}` }), {
      idempotent: true,
    });
    expect(library.created).toEqual([`file:///cache/${NAME}`]);
    // The mock resolves to the target it was given, so this is the very file object the code made,
    // and its delete mock shows whether the cached copy was removed.
    const file = await download.mock.results[0]!.value;
    expect(file.delete).toHaveBeenCalled();
  });

  test.each<[string, string, () => void]>([
    ['access refused: nothing is downloaded', 'denied', () => (library.addAccess = false)],
    [
      'the permission request fails',
      'failed',
      () => MediaLibrary.requestPermissionsAsync.mockRejectedValueOnce(new Error('no module')),
    ],
    ['the download fails', 'failed', () => download.mockRejectedValue(new Error('UnableToDownload 404'))],
    [
      'the library refuses the file',
      'failed',
      () => MediaLibrary.Asset.create.mockRejectedValueOnce(new Error('ERR_NO_PERMISSIONS')),
    ],
  ])('%s → %s, never a rejection', async (_name, result, arrange) => {
    // Run here and not while the table is built, because beforeEach would reset the library and
    // the download mock again.
    arrange();
    await expect(imageExport.saveImage(URL_, NAME)).resolves.toBe(result);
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
    // What is copied is the remote address, not a cache path, so nothing needs downloading.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(URL_);
    expect(download).not.toHaveBeenCalled();
  });
});
