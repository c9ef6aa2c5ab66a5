// The make flow when the photo checks find fault with the picked photo: the advice comes before
// anything is sent, "换一张" picks again, "仍然上传" sends the photo exactly as it was prepared.
import { fireEvent, screen } from '@testing-library/react-native';

import type { PhotoProblem } from '@/core/photoChecks';
import { pickImages, uploadPrepared, type GalleryItem } from '@/features/photos/uploadPipeline';
import { advance, flush } from '@test/timers';

import {
  PROFILE,
  flow,
  mockPrepare,
  photo,
  prepared,
  pressBack,
  sent,
  setUpFlowPage,
  shown,
  toPicking,
  toast,
} from './makeFlowFixture';

// Both mocks are lifted above the imports, so pickImages and uploadPrepared are already mock
// functions in this file. The factories call jest.requireActual inside themselves because a lifted
// factory may not use the file's imported names.
jest.mock('@/features/photos/uploadPipeline', () => jest.requireActual('./pipelineMock').pipelineModule());
jest.mock('@/features/photos/GuideSheet', () => jest.requireActual('./guideSheetMock').guideSheetModule());

setUpFlowPage();

/**
 * Makes the queries count elements that are hidden from accessibility as well.
 */
const hidden = { includeHiddenElements: true };
const press = (id: string) => fireEvent.press(screen.getByTestId(id, hidden));
const second: GalleryItem = { id: 'asset-2' };

/** The flow after the pick of `photo`, which the checks found too dark. */
async function toAdvice() {
  // One object is built once and handed back, so that a test can check by identity that this very
  // photo was uploaded.
  const dark = prepared(photo, ['dark']);
  // Only the first photo, matched by identity, is found dark. Any other item is prepared without
  // problems, so a replacement goes straight on to the upload.
  mockPrepare().mockImplementation(async (item) => (item === photo ? dark : prepared(item)));
  await toPicking(Promise.resolve([photo]));
  return dark;
}

test('a dark photo: the upload overlay gives way to the advice, and nothing is sent', async () => {
  await toAdvice();
  // The list holds the dialog alone: the upload overlay must be gone by the time the advice is up,
  // not lie beneath it.
  expect(shown()).toEqual(['dialog']);
  expect(screen.getByText('照片太暗，请在光线充足的地方拍摄', hidden)).toBeTruthy();
  expect(screen.getByText('换一张', hidden)).toBeTruthy();
  expect(screen.getByText('仍然上传', hidden)).toBeTruthy();
  expect(uploadPrepared).not.toHaveBeenCalled();
  expect(sent()).toEqual([]);
});

// Each row gives the case name, the problems found, the sentence expected and whether the upload
// is still offered. A row with two problems expects one sentence: small with dark gives the line
// about size, and faceSmall with blurred the line about the face.
test.each<[string, PhotoProblem[], string, boolean]>([
  ['too dark', ['dark'], '照片太暗，请在光线充足的地方拍摄', true],
  ['too bright', ['bright'], '照片过亮，请避免强光直射', true],
  ['blurred', ['blurred'], '照片有点模糊，请保持手机稳定', true],
  // The service refuses a photo under its minimum: there is nothing to upload anyway.
  ['too small', ['small'], '照片太小，短边至少需要400像素', false],
  ['too small and dark', ['small', 'dark'], '照片太小，短边至少需要400像素', false],
  ['with several faces', ['manyFaces'], '照片中有多张人脸，请上传单人照片', true],
  ['with the face cut off', ['faceCut'], '人脸不完整，请让整张脸都在画面内', true],
  ['with the face too small', ['faceSmall'], '人脸太小，请靠近一些拍摄', true],
  ['with the face turned away', ['faceTurned'], '人脸偏向一侧，请正对镜头拍摄', true],
  ['with the eyes covered', ['eyesCovered'], '眼睛被遮挡，请露出双眼', true],
  ['with the face too small and blurred', ['faceSmall', 'blurred'], '人脸太小，请靠近一些拍摄', true],
  // Its review refuses a photo without a face, as it refuses one too small.
  ['without a face', ['noFace'], '没有检测到人脸，请上传本人正面照片', false],
])(
  'a photo %s: its sentence, "换一张", and "仍然上传" only if the service would take it',
  async (_case, problems, line, anyway) => {
    mockPrepare().mockImplementation(async (item) => prepared(item, problems));
    await toPicking(Promise.resolve([photo]));
    expect(screen.getByText(line, hidden)).toBeTruthy();
    expect(screen.getByText('换一张', hidden)).toBeTruthy();
    // queryByText gives null where getByText would throw, so one line covers both the rows with
    // the button and those without it.
    expect(screen.queryByText('仍然上传', hidden) !== null).toBe(anyway);
    expect(uploadPrepared).not.toHaveBeenCalled();
  },
);

test('"仍然上传" sends the photo as it was prepared, and the review follows as usual', async () => {
  const dark = await toAdvice();
  await press('photo-advice-upload');
  await flush();
  expect(uploadPrepared).toHaveBeenCalledTimes(1);
  // The very object the checks looked at: the same compressed file, not a second compression.
  expect((uploadPrepared as jest.Mock).mock.calls[0][0]).toBe(dark);
  // Sending after the advice must not prepare the photo again; the single call is the one made
  // before the checks.
  expect(mockPrepare()).toHaveBeenCalledTimes(1);
  expect(shown()).toEqual(['图片审核中.....']);
  // The first status check comes 3 s into the review. It is the only request listed because the
  // upload itself is mocked, and the tapped style stays pending while the review is undecided.
  await advance(3000);
  expect(sent()).toEqual([PROFILE]);
  expect(flow().pendingStyleId).toBe('s7');
});

test('"换一张" opens the picker again; only the new photo goes up', async () => {
  await toAdvice();
  // Queued after toAdvice has used up the first pick, so this answer serves the second one.
  (pickImages as jest.Mock).mockResolvedValueOnce([second]);
  await press('photo-advice-replace');
  await flush();
  expect(pickImages).toHaveBeenCalledTimes(2);
  expect(uploadPrepared).toHaveBeenCalledTimes(1);
  // The prepared object carries its gallery item, which tells the two photos apart. With a single
  // upload in all, the dark one was never sent.
  expect((uploadPrepared as jest.Mock).mock.calls[0][0]).toMatchObject({ item: second });
  expect(shown()).toEqual(['图片审核中.....']);
});

test('"换一张" and then no photo: the usual toast, nothing sent', async () => {
  await toAdvice();
  // An empty list is how the picker reports that nothing was chosen.
  (pickImages as jest.Mock).mockResolvedValueOnce([]);
  await press('photo-advice-replace');
  await flush();
  expect(toast()).toBe('请选择一张有效的照片');
  expect(uploadPrepared).not.toHaveBeenCalled();
  expect(shown()).toEqual([]);
});

test('closing the advice with the back key ends the flow without sending', async () => {
  await toAdvice();
  // Back counts as neither of the two buttons: no new pick and no upload, and the pending style is
  // cleared so that nothing later can create a task for it.
  await pressBack();
  await flush();
  expect(shown()).toEqual([]);
  expect(uploadPrepared).not.toHaveBeenCalled();
  expect(flow().pendingStyleId).toBe('');
});

test('a photo that cannot be prepared ends the flow with the failure toast', async () => {
  // The failure comes before there is a result to judge, so no advice appears. The error's own
  // text stays out of the toast, which shows the general upload line.
  mockPrepare().mockRejectedValue(new Error('Unable to compress the file of gallery item asset-1.'));
  await toPicking(Promise.resolve([photo]));
  expect(shown()).toEqual([]);
  expect(toast()).toBe('图片上传失败，请稍后重试');
  expect(uploadPrepared).not.toHaveBeenCalled();
});
