// The upload endpoint against the answer shapes the service can give: each uploader reads the same
// answer by its own rules (which "ec" it takes, where "em" must be text, which member of "data" it
// keeps). A malformed answer rejects, as a failed request does.
import { JsonShapeError } from '@/core/json';
import { session, storeSession } from '@/core/session';
import { FakeAnswer, fakeService } from '@test/fakeService';

import { SessionEndedError } from '../call';
import { Api, HttpStatusError } from '../client';
import { type UploadAnswer, type UploadVariant, uploadPhoto } from '../photos';
import type { MultipartPart } from '../transport';

const part: MultipartPart = {
  name: 'pic',
  filename: 'pic',
  contentType: 'application/octet-stream',
  file: { uri: 'file:///cache/compressed.jpg' },
};
const raw = (body: unknown): FakeAnswer => ({ status: 200, body });

async function answerOf(variant: UploadVariant, answer: FakeAnswer): Promise<UploadAnswer> {
  fakeService().on(Api.upload, answer);
  return uploadPhoto(part, variant);
}

describe('uploadPhoto reads the answer by the uploader', () => {
  test.each<[UploadVariant, FakeAnswer, UploadAnswer]>([
    ['make', { ec: 200, em: 'ok', data: { path: 'p', url: 'u' } }, { kind: 'stored', ref: 'p', path: 'p' }],
    ['make', { ec: 500, em: '服务繁忙', data: { path: 'p' } }, { kind: 'refused', message: '服务繁忙' }],
    [
      'archive',
      { ec: 200, em: 'ok', data: { path: 'p', url: 'u' } },
      { kind: 'stored', ref: 'p', path: 'p' },
    ],
    // The archive takes every code but 400, and reads "em" only from a refusal.
    ['archive', { ec: 500, em: '', data: { path: 'p5' } }, { kind: 'stored', ref: 'p5', path: 'p5' }],
    ['archive', { ec: 200, data: { path: 'p6' } }, { kind: 'stored', ref: 'p6', path: 'p6' }],
    ['archive', { ec: 400, em: '照片太小', data: { path: 'p' } }, { kind: 'refused', message: '照片太小' }],
    // The front photo keeps "url", and "path" beside it when the answer has it as text.
    [
      'front',
      { ec: 200, em: 'ok', data: { path: 'p9', url: 'https://x/9.jpg' } },
      { kind: 'stored', ref: 'https://x/9.jpg', path: 'p9' },
    ],
    [
      'front',
      { ec: 200, em: '', data: { path: 9, url: 'u' } },
      { kind: 'stored', ref: 'u', path: undefined },
    ],
    ['front', { ec: 400, em: '照片太小', data: { url: 'u' } }, { kind: 'refused', message: '照片太小' }],
    ['front', { ec: 500, em: '服务繁忙' }, { kind: 'refused', message: '服务繁忙' }],
    // An empty reference is given back as it is; the uploader decides what it means.
    ['archive', { ec: 200, em: '', data: { path: '' } }, { kind: 'stored', ref: '', path: '' }],
  ])('%s: %j', async (variant, answer, expected) => {
    expect(await answerOf(variant, answer)).toEqual(expected);
  });

  test.each<[string, UploadVariant, FakeAnswer]>([
    ['not an object', 'archive', raw('Bad Gateway')],
    ['"ec" not an integer', 'archive', raw({ ec: '200', em: '', data: { path: 'p' } })],
    ['"ec" with a fraction', 'front', raw({ ec: 200.5, em: '', data: { url: 'u' } })],
    ['no "em" where every answer is read', 'make', raw({ ec: 200, data: { path: 'p' } })],
    ['"em" a number in a front refusal', 'front', raw({ ec: 400, em: 3, data: null })],
    ['no "em" in an archive refusal', 'archive', raw({ ec: 400, data: null })],
    ['accepted without "path"', 'archive', raw({ ec: 200, em: '', data: { url: 'u' } })],
    ['accepted with a "path" that is a number', 'make', raw({ ec: 200, em: '', data: { path: 12 } })],
    ['accepted without "url"', 'front', raw({ ec: 200, em: '', data: { path: 'p' } })],
    ['accepted without "data"', 'make', raw({ ec: 200, em: '' })],
    ['accepted with "data" a list', 'archive', raw({ ec: 200, em: '', data: [{ path: 'p' }] })],
  ])('a malformed answer rejects: %s', async (_what, variant, answer) => {
    await expect(answerOf(variant, answer)).rejects.toBeInstanceOf(JsonShapeError);
  });

  test('no connection and an HTTP error status reject', async () => {
    await expect(answerOf('front', { fail: 'network' })).rejects.toThrow('Network request failed');
    await expect(
      answerOf('front', { status: 502, body: { ec: 200, em: '', data: { url: 'u' } } }),
    ).rejects.toBeInstanceOf(HttpStatusError);
  });
});

test('the part goes alone to the upload path, with the session only while signed in', async () => {
  const fake = fakeService().on(Api.upload, { ec: 200, em: '', data: { path: 'p' } });
  await uploadPhoto(part, 'archive');
  session().sessionId = 's-1';
  await uploadPhoto(part, 'archive');
  expect(fake.calls(Api.upload).map((c) => [c.query, c.headers, c.parts])).toEqual([
    [[], {}, [part]],
    [[], { Cookie: 'sessionid=s-1' }, [part]],
  ]);
});

test('an answer that the session has ended ends it, for every uploader, and is not read as a refusal', async () => {
  for (const variant of ['make', 'archive', 'front'] as const) {
    await session().ready;
    storeSession('s-1');
    await expect(answerOf(variant, { ec: 409, em: '登录已经失效', data: null })).rejects.toBeInstanceOf(
      SessionEndedError,
    );
    expect(session().sessionId).toBe('');
  }
  // Sent without a session, the same answer is only a refusal: there was nothing to end.
  expect(await answerOf('make', { ec: 409, em: '登录已经失效' })).toEqual({
    kind: 'refused',
    message: '登录已经失效',
  });
});
