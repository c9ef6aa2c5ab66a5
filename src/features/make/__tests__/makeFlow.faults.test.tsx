// The make flow of a style list page under faults: the task creation, the photo upload and the
// review checks each meet every failure of the exchange and every bad answer. The flow ends as it
// must, its progress overlay never stays up, the page keeps no timer once it has gone, nothing
// rejects unhandled, and nothing is sent with the old session after sign-out.
import { act } from '@testing-library/react-native';

import { PrefKeys, Prefs } from '@/core/prefs';
import { clearSession, session } from '@/core/session';
import { UPLOAD_TIMEOUT_MS } from '@/api/client';
import { navigator } from '@/ui/navigator';
import { currentToast } from '@/ui/overlays';
import { advance } from '@test/timers';
import {
  BODY_FAULTS,
  TRANSPORT_FAULTS,
  envelopeFaults,
  CLEAN,
  faultTally,
  overlaysOnScreen,
  watchRejections,
  type Fault,
} from '@test/faultKit';

import {
  CREATE,
  PROFILE,
  UPLOAD,
  ads,
  fake,
  flow,
  leavePage,
  leftovers,
  noTimerAfterLeaving,
  setUpFaultPage,
  settleMs,
  tap,
  tapAndUpload,
  top,
} from './makeFlowFaultsFixture';

// The gallery gives one photo with a file; the compressor makes its JPEG. The real upload then
// goes through the fake service.
jest.mock('@/platform/assetPicker', () => ({
  openAssetPicker: jest.fn(async () => ({
    items: [{ id: 'asset-1', file: async () => ({ uri: 'file:///photo.jpg' }) }],
    overLimit: 0,
  })),
}));
jest.mock('@/platform/imageCompressor', () => ({
  compressImage: jest.fn(async () => ({ file: { uri: 'file:///photo-70.jpg' }, width: 1240, height: 1653 })),
}));
// The guide sheet as the flow sees it: a real sheet whose confirm runs `onConfirm` and closes it.
jest.mock('@/features/photos/GuideSheet', () => jest.requireActual('./guideSheetMock').guideSheetModule());

const FAILED = '图片上传失败，请稍后重试';

watchRejections();
const tally = faultTally('makeFlow');
setUpFaultPage();

describe('task creation with an approved photo, answer by answer', () => {
  // "ec", "em" and "data" → "taskid" are read; only an answer without "em" is still a task. An
  // answer that cannot be read is a failed request, which says so; one read as naming no task
  // ("data" without a usable "taskid") shows nothing.
  type Outcome = 'task' | 'failed' | 'no task';
  const noTask = new Set(['"data" missing', '"data" null']);
  const cases: [string, Fault, Outcome][] = [
    ...[...TRANSPORT_FAULTS, ...BODY_FAULTS].map((f): [string, Fault, Outcome] => [f.name, f, 'failed']),
    ...envelopeFaults({ taskid: 'task-1' }).map((f): [string, Fault, Outcome] => [
      f.name,
      f,
      f.name === '"em" missing' ? 'task' : noTask.has(f.name) ? 'no task' : 'failed',
    ]),
    ...(
      [
        ['"taskid" a number', { ec: 200, em: '', data: { taskid: 9 } }],
        ['"taskid" empty', { ec: 200, em: '', data: { taskid: '' } }],
      ] as const
    ).map(([name, body]): [string, Fault, Outcome] => [
      name,
      { name, kind: 'bad input', answer: { status: 200, body } },
      'no task',
    ]),
  ];

  test.each(cases)('%s', async (_name, f, outcome) => {
    fake().on(CREATE, f.answer);
    await tap('s3', 1);
    await advance(settleMs(f));
    const pushed = outcome === 'task';
    expect(top()).toBe(pushed ? 'ResultPage' : 'TabShell');
    expect(currentToast()?.text ?? null).toBe(outcome === 'failed' ? '网络连接失败，请检查网络后重试' : null);
    expect(ads()).not.toHaveBeenCalled();
    const left = await leftovers();
    tally.record('make flow: create task', f, left);
    expect(left).toEqual(CLEAN);
    if (!pushed) {
      // Nothing is stuck: the next tap makes the task.
      fake().on(CREATE, { ec: 200, em: '', data: { taskid: 'task-2' } });
      await tap('s3', 1);
      expect(top()).toBe('ResultPage');
    }
    await act(async () => navigator.back());
    await noTimerAfterLeaving();
  });

  test('ec 600: one rewarded video per answer, no task, nothing on the screen', async () => {
    // A device that has been told why before: the video plays at once.
    Prefs.putStorage(PrefKeys.rewardVideoExplained, true);
    fake().on(CREATE, { ec: 600, em: '请先观看视频', data: null });
    await tap('s3', 1);
    expect(ads()).toHaveBeenCalledWith({
      posId: expect.stringMatching(/^\d{9}$/),
      customData: '',
      userId: 'u-42',
    });
    expect(top()).toBe('TabShell');
    expect(currentToast()).toBeNull();
    ads().mockRejectedValueOnce(new Error('no ad filled'));
    await tap('s3', 1);
    expect(ads()).toHaveBeenCalledTimes(2);
    const left = await leftovers();
    tally.record('make flow: create task', { name: 'ec 600, the ad failing', kind: 'fault' }, left);
    expect(left).toEqual(CLEAN);
    Prefs.removeStorage(PrefKeys.rewardVideoExplained);
  });

  test('a slow answer with double taps, and the page left meanwhile: nothing is pushed, nothing stays', async () => {
    fake().on(CREATE, { ec: 200, em: '', data: { taskid: 'task-1' } }, { delayMs: 5000 });
    await tap('s3', 1);
    await tap('s3', 1);
    // One tap, one task: the second tap waits on nothing and sends nothing.
    expect(fake().calls(CREATE)).toHaveLength(1);
    await advance(1000);
    await leavePage();
    await advance(10_000);
    expect(top()).toBe('TabShell');
    const left = await leftovers();
    tally.record(
      'make flow: create task',
      { name: 'slow answer, double tap, page left', kind: 'fault' },
      left,
    );
    expect(left).toEqual(CLEAN);
    expect(jest.getTimerCount()).toBe(0);
  });
});

type UploadEnd = 'error' | 'refused' | 'review';

describe('the photo upload, answer by answer', () => {
  // The style list reads "ec" (200 accepted), "em" as text from every answer and "data" → "path".
  const cases: [string, Fault, UploadEnd][] = [
    ...[...TRANSPORT_FAULTS, ...BODY_FAULTS].map((f): [string, Fault, UploadEnd] => [f.name, f, 'error']),
    ...envelopeFaults({ path: 'photos/p1.jpg' }).map((f): [string, Fault, UploadEnd] => [f.name, f, 'error']),
    ...(
      [
        ['ec 400 with its message', { ec: 400, em: '照片中没有人脸', data: null }, 'refused'],
        ['ec 500 with a path', { ec: 500, em: '服务繁忙', data: { path: 'photos/p1.jpg' } }, 'refused'],
        ['ec 400 with an empty message', { ec: 400, em: '', data: null }, 'refused'],
        ['"path" a number', { ec: 200, em: '', data: { path: 12 } }, 'error'],
        ['"path" missing, "url" given', { ec: 200, em: '', data: { url: 'https://x/p.jpg' } }, 'error'],
      ] as const
    ).map(([name, body, end]): [string, Fault, UploadEnd] => [
      name,
      { name, kind: end === 'refused' ? 'fault' : 'bad input', answer: { status: 200, body } },
      end,
    ]),
    [
      'a connection reset in the middle of the upload',
      { name: 'a connection reset in the middle of the upload', kind: 'fault', answer: { fail: 'network' } },
      'error',
    ],
  ];

  test.each(cases)('%s', async (name, f, end) => {
    fake().on(UPLOAD, f.answer, { delayMs: name.includes('reset') ? 2500 : 0 });
    await tapAndUpload();
    expect(fake().calls(UPLOAD)).toHaveLength(1);
    expect(fake().calls(UPLOAD)[0].headers.Cookie).toBe('sessionid=sess-1');
    if (name.includes('reset')) {
      await advance(1000);
      expect(overlaysOnScreen()).toEqual(['hud 图片上传中.....']);
      await advance(1500);
    }
    await advance(settleMs(f, UPLOAD_TIMEOUT_MS + 1));
    // A refusal shows the service's own reason; the general line only where it gave none.
    const reason = end === 'refused' ? (f.answer as { body: { em: string } }).body.em : '';
    expect(currentToast()?.text).toBe(end === 'error' ? FAILED : reason || '上传的图片不符合规格');
    expect(fake().calls(PROFILE)).toHaveLength(0);
    expect(flow().recheckCount).toBe(0);
    const left = await leftovers();
    tally.record('make flow: upload', f, left);
    expect(left).toEqual(CLEAN);

    // The next flow starts afresh and goes through.
    fake().on(UPLOAD, { ec: 200, em: '', data: { path: 'photos/p2.jpg' } });
    await advance(3000);
    await tapAndUpload('s9');
    await advance(3000);
    expect(
      fake()
        .calls(CREATE)
        .map((r) => r.params.style_id),
    ).toEqual(['s9']);
    expect(top()).toBe('ResultPage');
  });

  test('the page left in the middle of an upload: the overlay goes, the late answer starts nothing', async () => {
    fake().on(UPLOAD, { ec: 200, em: '', data: { path: 'photos/p1.jpg' } }, { delayMs: 4000 });
    await tapAndUpload();
    expect(overlaysOnScreen()).toEqual(['hud 图片上传中.....']);
    await advance(1000);
    await leavePage();
    expect(overlaysOnScreen()).toEqual([]);
    await advance(10_000);
    expect(fake().calls(PROFILE)).toHaveLength(0);
    const left = await leftovers();
    tally.record('make flow: upload', { name: 'page left during the upload', kind: 'fault' }, left);
    expect(left).toEqual(CLEAN);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the review checks, answer by answer', () => {
  // Only "data" → "status" is read: a bad "ec" or "em" does not matter, a bad "data" ends the review.
  const cases: [string, Fault, boolean][] = [
    ...[...TRANSPORT_FAULTS, ...BODY_FAULTS].map((f): [string, Fault, boolean] => [f.name, f, false]),
    ...envelopeFaults({ status: 1 }).map((f): [string, Fault, boolean] => [
      f.name,
      f,
      !f.name.startsWith('"data"'),
    ]),
    ...(
      [
        ['"status" as text', { ec: 200, em: '', data: { status: '1' } }],
        ['"status" with a fraction', { ec: 200, em: '', data: { status: 1.5 } }],
        ['"status" missing', { ec: 200, em: '', data: {} }],
      ] as const
    ).map(([name, body]): [string, Fault, boolean] => [
      name,
      { name, kind: 'bad input', answer: { status: 200, body } },
      false,
    ]),
  ];

  test.each(cases)('%s', async (_name, f, approved) => {
    fake().on(PROFILE, f.answer);
    await tapAndUpload();
    expect(overlaysOnScreen()).toEqual(['hud 图片审核中.....']);
    await advance(3000);
    await advance(settleMs(f));
    expect(fake().calls(PROFILE)).toHaveLength(1);
    expect(top()).toBe(approved ? 'ResultPage' : 'TabShell');
    expect(flow().recheckCount).toBe(0);
    expect(flow().pendingStyleId).toBe('');
    const left = await leftovers();
    tally.record('make flow: review', f, left);
    expect(left).toEqual(CLEAN);
    if (approved) await act(async () => navigator.back());
    await noTimerAfterLeaving();
  });

  test('the page left during the review wait: the overlay goes and no status request follows', async () => {
    fake().on(PROFILE, { ec: 200, data: { status: 0 } }, { delayMs: 2000 });
    await tapAndUpload();
    await advance(4000);
    expect(fake().calls(PROFILE)).toHaveLength(1);
    await leavePage();
    expect(overlaysOnScreen()).toEqual([]);
    await advance(30_000);
    expect(fake().calls(PROFILE)).toHaveLength(1);
    const left = await leftovers();
    tally.record('make flow: review', { name: 'page left during the review', kind: 'fault' }, left);
    expect(left).toEqual(CLEAN);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('sign-out in the middle of a review', () => {
  test('nothing more is sent, and a late answer of the old session does not approve the next user', async () => {
    // The status answer is on its way when the user signs out.
    fake().on(PROFILE, { ec: 200, data: { status: 1 } }, { delayMs: 3000 });
    await tapAndUpload();
    await advance(4000);
    const sentBefore = fake().requests.length;
    await act(async () => {
      clearSession();
      session().reviewStatus = 0;
      navigator.replace('SignInPage');
    });
    await advance(10_000);
    expect(overlaysOnScreen()).toEqual([]);
    expect(fake().requests.slice(sentBefore)).toEqual([]);
    expect(fake().calls(CREATE)).toHaveLength(0);
    // Whoever signs in next starts with an unreviewed photo.
    expect(session().reviewStatus).toBe(0);
    const left = await leftovers();
    tally.record(
      'make flow: review',
      { name: 'sign-out with a status answer in flight', kind: 'fault' },
      left,
    );
    expect(left).toEqual(CLEAN);
    expect(jest.getTimerCount()).toBe(0);
  });
});
