/*
 * Exercises the photo upload pipeline from picker to answer, with the picker and the compressor
 * mocked and the service replaced by a fake that records requests. An upload here has two steps:
 * preparing an item gets its file and compresses it, and only then does uploading post the result.
 * Most cases run both through one helper, while the last ones call the steps apart to show what
 * happens between them. The cases pin what the caller receives (a reference, an empty string after
 * a refusal, or a rejection) and which toast appears.
 */
import { session } from '@/core/session';
import { HttpStatusError } from '@/api/client';
import { currentToast } from '@/ui/overlays';
import { compressImage } from '@/platform/imageCompressor';
import { type AssetPick, openAssetPicker } from '@/platform/assetPicker';
import { fakeService } from '@test/fakeService';

import {
  UnreadablePhotoError,
  type GalleryItem,
  type UploadVariant,
  pickImages,
  preparePhoto,
  uploadPrepared,
  uploadItem as uploadPreparedItem,
} from '../uploadPipeline';

// Jest hoists these mocks above the imports, so the pipeline already receives the fake functions
// when it loads.
jest.mock('@/platform/imageCompressor', () => ({ compressImage: jest.fn() }));
jest.mock('@/platform/assetPicker', () => ({ openAssetPicker: jest.fn() }));

const compress = compressImage as jest.MockedFunction<typeof compressImage>;
const openPicker = openAssetPicker as jest.MockedFunction<typeof openAssetPicker>;
/** What the picker gives: `items`, none chosen beyond the limit. */
const picked = (items: GalleryItem[]): AssetPick => ({ items, overLimit: 0 });

/**
 * Its address differs from every gallery address built below, so an assertion on the sent file
 * tells the compressed file from the original.
 */
const COMPRESSED = { uri: 'file:///cache/compressed.jpg' };

/**
 * The default address applies only when the argument is left out; an explicit null gets through
 * and makes file() resolve to null, as for an item whose file cannot be had.
 */
function item(id: string, uri: string | null = `file:///dcim/${id}.heic`): GalleryItem {
  return { id, file: async () => (uri === null ? null : { uri }) };
}

/**
 * Written out as a literal, so a pipeline posting to another path would leave calls(UPLOAD) empty.
 */
const UPLOAD = '/mirelune/userBase/upload';

/** Prepares and uploads one item, as the pages do when the checks found nothing. */
const uploadItem = async (it: GalleryItem, variant: UploadVariant) =>
  uploadPreparedItem(await preparePhoto(it), variant);

// The reset also drops unused one-time results and the call count, which a later case expects to
// be exactly 1. It removes the default result too, so that has to be set again afterwards. The
// picker mock is not reset here.
beforeEach(() => {
  compress.mockReset();
  compress.mockResolvedValue({ file: COMPRESSED, width: 1653, height: 1240 });
});

describe('the request', () => {
  test('one part "pic" with the compressed file, to the upload path, with no query', async () => {
    const fake = fakeService();
    fake.on(UPLOAD, { ec: 200, em: '上传成功', data: { path: 'p1', url: 'https://x/p1.jpg' } });
    session().sessionId = 's-123';
    await expect(uploadItem(item('a'), 'archive')).resolves.toBe('p1');
    const [call] = fake.calls(UPLOAD);
    // Taking the origin from the call itself leaves the host open, yet anything after the path,
    // such as "?x=1", fails the comparison.
    expect(call.url).toBe(`${new URL(call.url).origin}${UPLOAD}`);
    expect(call.query).toEqual([]);
    expect(call.headers).toEqual({ Cookie: 'sessionid=s-123' });
    expect(call.parts).toEqual([
      { name: 'pic', filename: 'pic', contentType: 'application/octet-stream', file: COMPRESSED },
    ]);
    // The compressor got the item's own file, not some other rendition.
    expect(compress).toHaveBeenCalledWith({ uri: 'file:///dcim/a.heic' });
  });

  test('signed out, no Cookie header goes, as with every other request', async () => {
    const fake = fakeService();
    fake.on(UPLOAD, { ec: 200, em: '', data: { path: 'p1' } });
    // A precondition: with an id left over from another case a Cookie header would go out and the
    // check below would fail for the wrong reason.
    expect(session().sessionId).toBe('');
    await uploadItem(item('a'), 'make');
    expect(fake.calls(UPLOAD)[0].headers).toEqual({});
  });
});

describe('the answer as the pages get it', () => {
  // How each page reads the answer is the upload endpoint's (src/api/photos.ts); here: what the
  // page is given back, and where a refusal's "em" is toasted.
  const cases: {
    /**
     * The variant decides what counts as a refusal: ec 500 with a path gives '' and a toast for
     * 'make', but 'p5' and no toast for 'archive'.
     */
    variant: UploadVariant;
    answer: { ec: number; em?: unknown; data?: unknown };
    result: string;
    /**
     * A refusal is toasted at the bottom for 'front' and in the center for the other two; null
     * also asserts that the "em" of a stored photo, such as 'ok', is not shown.
     */
    toast: null | { text: string; position: 'bottom' | 'center' };
  }[] = [
    {
      variant: 'make',
      answer: { ec: 200, em: 'ok', data: { path: 'p', url: 'u' } },
      result: 'p',
      toast: null,
    },
    {
      variant: 'make',
      answer: { ec: 500, em: '服务繁忙', data: { path: 'p' } },
      result: '',
      toast: { text: '服务繁忙', position: 'center' },
    },
    {
      variant: 'archive',
      answer: { ec: 200, em: 'ok', data: { path: 'p', url: 'u' } },
      result: 'p',
      toast: null,
    },
    { variant: 'archive', answer: { ec: 500, em: '', data: { path: 'p5' } }, result: 'p5', toast: null },
    {
      variant: 'archive',
      answer: { ec: 400, em: '照片太小', data: { path: 'p' } },
      result: '',
      toast: { text: '照片太小', position: 'center' },
    },
    {
      variant: 'front',
      answer: { ec: 200, em: 'ok', data: { path: 'p', url: 'u' } },
      result: 'u',
      toast: null,
    },
    {
      variant: 'front',
      answer: { ec: 400, em: '照片太小', data: { url: 'u' } },
      result: '',
      toast: { text: '照片太小', position: 'bottom' },
    },
    {
      variant: 'front',
      answer: { ec: 500, em: '服务繁忙' },
      result: '',
      toast: { text: '服务繁忙', position: 'bottom' },
    },
  ];
  test.each(cases)('$variant, ec $answer.ec → "$result"', async ({ variant, answer, result, toast }) => {
    fakeService().on(UPLOAD, answer);
    await expect(uploadItem(item('a'), variant)).resolves.toBe(result);
    expect(currentToast()).toEqual(toast);
  });

  // For 'front' the reference is the url, so the key has to come separately as "path"; uploadItem
  // would give back the url alone.
  test("the front page also learns the stored photo's key", async () => {
    fakeService().on(UPLOAD, { ec: 200, em: '', data: { path: 'p9', url: 'https://x/9.jpg' } });
    await expect(uploadPrepared(await preparePhoto(item('a')), 'front')).resolves.toEqual({
      kind: 'stored',
      ref: 'https://x/9.jpg',
      path: 'p9',
    });
  });
});

describe('errors end the upload', () => {
  test('an item without a file, and one the compressor cannot read, before anything is sent', async () => {
    // The service would accept the photo, so the rejections below can only come from the
    // preparation.
    const fake = fakeService().on(UPLOAD, { ec: 200, data: { path: 'p' } });
    await expect(uploadItem(item('ph-1', null), 'archive')).rejects.toThrow(
      new UnreadablePhotoError('Unable to obtain the file of gallery item ph-1.'),
    );
    // An item with no file function at all ends with the same message as one whose file() gives
    // null.
    await expect(uploadItem({ id: 'bare' }, 'archive')).rejects.toThrow(
      'Unable to obtain the file of gallery item bare.',
    );
    compress.mockResolvedValueOnce(null);
    await expect(preparePhoto(item('video-7'))).rejects.toThrow(
      'Unable to compress the file of gallery item video-7.',
    );
    expect(fake.calls(UPLOAD)).toHaveLength(0);
  });

  test('a malformed answer rejects without a toast', async () => {
    // With a text "em" this ec 400 would be a refusal that resolves to ''; without one the answer
    // cannot be read, so the promise rejects.
    fakeService().on(UPLOAD, { status: 200, body: { ec: 400, data: null } });
    await expect(uploadItem(item('a'), 'archive')).rejects.toThrow();
    expect(currentToast()).toBeNull();
  });

  test('no connection and an HTTP error status', async () => {
    const fake = fakeService().on(UPLOAD, { fail: 'network' });
    await expect(uploadItem(item('a'), 'front')).rejects.toThrow('Network request failed');
    // The body alone would pass as a stored photo, so it is the 502 that causes the rejection.
    fake.on(UPLOAD, { status: 502, body: { ec: 200, em: '', data: { url: 'u' } } });
    await expect(uploadItem(item('a'), 'front')).rejects.toBeInstanceOf(HttpStatusError);
  });
});

describe('preparing a photo', () => {
  test("the compressor's problems come with the part; a compressor that found none gives none", async () => {
    compress.mockResolvedValueOnce({
      file: COMPRESSED,
      width: 360,
      height: 270,
      problems: ['small', 'dark'],
    });
    // The item carries a function, which toEqual compares by reference, so only its id is matched.
    await expect(preparePhoto(item('a'))).resolves.toEqual({
      item: expect.objectContaining({ id: 'a' }),
      part: { name: 'pic', filename: 'pic', contentType: 'application/octet-stream', file: COMPRESSED },
      problems: ['small', 'dark'],
    });
    // The one-time result is used up, so this call gets the default one, which has no "problems"
    // field; the pipeline turns that into an empty list.
    await expect(preparePhoto(item('b'))).resolves.toMatchObject({ problems: [] });
  });

  test('preparing sends nothing; the upload sends the prepared file itself', async () => {
    const fake = fakeService().on(UPLOAD, { ec: 200, em: '', data: { path: 'p1' } });
    const file = { uri: 'file:///cache/dark.jpg' };
    compress.mockResolvedValueOnce({ file, width: 1653, height: 1240, problems: ['dark'] });
    const photo = await preparePhoto(item('a'));
    expect(fake.calls(UPLOAD)).toHaveLength(0);
    await expect(uploadPreparedItem(photo, 'make')).resolves.toBe('p1');
    // toBe checks identity: the very object the compressor returned is sent. Compressing again
    // during the upload would have given COMPRESSED instead.
    expect(fake.calls(UPLOAD)[0].parts?.[0].file).toBe(file);
    expect(compress).toHaveBeenCalledTimes(1);
  });
});

test('the picker is opened for 1 photo, or 9 on the archive page', async () => {
  openPicker.mockResolvedValue(picked([]));
  await pickImages('make');
  await pickImages('archive');
  await pickImages('front');
  // The whole call list is compared, so an earlier picker call still recorded on the mock would
  // break this.
  expect(openPicker.mock.calls.map((c) => c[0].maxCount)).toEqual([1, 9, 1]);
});

test.each([
  ['more chosen than the limit: the first ones, and a toast says the limit', 3, '最多选择9张照片'],
  ['within the limit: no toast', 0, null],
])('%s', async (_case, overLimit, toast) => {
  const chosen = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'].map((id) => item(id));
  // The picker hands over nine items already cut to the limit and reports the surplus apart. With
  // a surplus of 3 all nine come back unchanged, and the toast names the limit, 9, not the 3.
  openPicker.mockResolvedValueOnce({ items: chosen, overLimit });
  await expect(pickImages('archive')).resolves.toEqual(chosen);
  expect(currentToast()?.text ?? null).toBe(toast);
});
