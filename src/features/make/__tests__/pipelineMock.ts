// The photo pipeline as the make flow's own tests see it: the pick, the preparing (compression
// with the photo checks) and the upload are mocks each test sets up; an upload error reads as the
// pipeline's usual text. A test file installs it with
// `jest.mock('@/features/photos/uploadPipeline', () => jest.requireActual('./pipelineMock').pipelineModule())`.
export function pipelineModule(): Record<string, unknown> {
  return {
    pickImages: jest.fn(),
    preparePhoto: jest.fn(),
    uploadPrepared: jest.fn(),
    uploadFailureText: () => '图片上传失败，请稍后重试',
  };
}
