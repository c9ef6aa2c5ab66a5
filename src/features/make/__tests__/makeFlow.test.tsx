// The make flow, transition by transition: each from its start state, with the requests sent on
// the way, what is on the screen afterwards, the toast, and the flow's fields at the end.
import { act } from '@testing-library/react-native';

import { navigator } from '@/ui/navigator';
import { pickImages, uploadPrepared } from '@/features/photos/uploadPipeline';
import { advance, flush } from '@test/timers';

import {
  CREATE,
  PROFILE,
  fake,
  flow,
  never,
  photo,
  pressBack,
  sent,
  setUpFlowPage,
  shown,
  tap,
  toGuide,
  toPicking,
  toReviewCheck,
  toReviewWait,
  toUploading,
  toast,
} from './makeFlowFixture';

jest.mock('@/features/photos/uploadPipeline', () => jest.requireActual('./pipelineMock').pipelineModule());
jest.mock('@/features/photos/GuideSheet', () => jest.requireActual('./guideSheetMock').guideSheetModule());

// Registered at the top level, so its beforeEach and afterEach apply to both describe blocks. Each
// test starts with CREATE answering task-1, PROFILE answering status 0 and the picker returning
// one photo, unless it says otherwise.
setUpFlowPage();

type End = {
  requests: string[];
  /**
   * A hud appears by its label and another overlay by its kind, so the guide reads 'sheet'. A hud
   * may have no label, hence undefined.
   */
  overlays: (string | undefined)[];
  toast: string | null;
  styleId: string;
  checkCount: number;
  /**
   * Compared only where a case names it, since most transitions stay on the page they started
   * from.
   */
  top?: string;
};

// Every transition of the flow, each from its start state: the requests sent on the way, what is
// on the screen afterwards, the toast, and the flow's fields at the end.
const transitions: { name: string; run: () => Promise<void>; end: End }[] = [
  {
    name: 'idle → idle: a tap on "default" does nothing, whatever the status',
    // The tap helper writes the status into the session before starting the flow. Both values are
    // tried because 1 would otherwise create a task and 0 would open the sheet.
    run: async () => {
      await tap('default', 1);
      await tap('default', 0);
    },
    end: { requests: [], overlays: [], toast: null, styleId: '', checkCount: 0 },
  },
  {
    name: 'idle → creating task: status 1 creates the task at once, no sheet, no overlay',
    run: () => tap('s3', 1),
    end: {
      requests: [`${CREATE}?style_id=s3`],
      overlays: [],
      toast: null,
      styleId: '',
      checkCount: 0,
      top: 'ResultPage',
    },
  },
  {
    name: 'idle → guide open: otherwise the style is remembered and the sheet opens',
    run: toGuide,
    end: { requests: [], overlays: ['sheet'], toast: null, styleId: 's7', checkCount: 0 },
  },
  {
    name: 'guide open → idle: closing the sheet sends nothing; the style is kept until the next flow',
    run: async () => {
      await toGuide();
      await pressBack();
    },
    end: { requests: [], overlays: [], toast: null, styleId: 's7', checkCount: 0 },
  },
  {
    name: 'picking → idle: the picker closed without a photo',
    // An empty pick counts as no valid photo and gets a toast, unlike a refused gallery in the
    // next case, which stays silent. Both keep s7 as the pending style.
    run: () => toPicking(Promise.resolve([])),
    end: { requests: [], overlays: [], toast: '请选择一张有效的照片', styleId: 's7', checkCount: 0 },
  },
  {
    name: 'picking → idle: gallery access refused',
    run: () => toPicking(Promise.reject(new Error('denied'))),
    end: { requests: [], overlays: [], toast: null, styleId: 's7', checkCount: 0 },
  },
  {
    name: 'picking → uploading: the upload overlay shows while the photo goes up',
    run: async () => {
      // An upload that never settles holds the flow in this state. One that answered would move on
      // before the overlay could be looked at.
      await toUploading(never());
      expect(pickImages).toHaveBeenCalledWith('make');
      // Only the item is matched, because the prepared photo also carries its file part and its
      // list of problems.
      expect(uploadPrepared).toHaveBeenCalledWith(expect.objectContaining({ item: photo }), 'make');
    },
    end: { requests: [], overlays: ['图片上传中.....'], toast: null, styleId: 's7', checkCount: 0 },
  },
  {
    name: 'uploading → review wait: a server path swaps the upload overlay for the review overlay',
    run: toReviewWait,
    end: { requests: [], overlays: ['图片审核中.....'], toast: null, styleId: 's7', checkCount: 0 },
  },
  {
    name: 'uploading → idle: the service refused the photo without a reason',
    // The fixture turns '' into a refusal with an empty message, and that is what brings up the
    // general line.
    run: () => toUploading(Promise.resolve('')),
    end: { requests: [], overlays: [], toast: '上传的图片不符合规格', styleId: 's7', checkCount: 0 },
  },
  {
    // The pipeline has shown the reason; the general line does not take its place.
    name: 'uploading → idle: the service refused the photo with its reason',
    run: () => toUploading(Promise.resolve({ kind: 'refused', message: '照片太小，短边至少需要400像素' })),
    end: { requests: [], overlays: [], toast: null, styleId: 's7', checkCount: 0 },
  },
  {
    name: 'uploading → idle: an upload error closes the overlay and resets the flow',
    // The toast is the text of the mocked uploadFailureText, not the error's own message. Unlike a
    // refusal, which keeps s7, an error also clears the remembered style.
    run: () => toUploading(Promise.reject(new Error('Unable to obtain bytes of the entity asset-1.'))),
    end: { requests: [], overlays: [], toast: '图片上传失败，请稍后重试', styleId: '', checkCount: 0 },
  },
  {
    name: 'review wait → review check: the status is asked for after 3 s',
    run: async () => {
      // Without this the default answer, status 0, would arrive at once, raise the count to 1 and
      // send the flow back to waiting.
      fake().on(PROFILE, { never: true });
      await toReviewWait();
      // Stopping 1 ms short pins the delay from both sides: no request at 2999 ms, one at 3000 ms.
      await advance(2999);
      expect(fake().calls(PROFILE)).toHaveLength(0);
      await advance(1);
    },
    end: { requests: [PROFILE], overlays: ['图片审核中.....'], toast: null, styleId: 's7', checkCount: 0 },
  },
  {
    name: 'review check → creating task: approved, the task is made with the remembered style',
    run: () => toReviewCheck(0, { ec: 200, data: { status: 1 } }),
    end: {
      requests: [PROFILE, `${CREATE}?style_id=s7`],
      overlays: [],
      toast: null,
      styleId: '',
      checkCount: 0,
      top: 'ResultPage',
    },
  },
  {
    name: 'review check → review wait: not yet approved, the count goes up and the overlay stays',
    // Status 2 is treated like 0, as not yet approved. The clock stops at 3000 ms, before the next
    // check is due, so one request is seen and the count is 1.
    run: async () => {
      await toReviewCheck(0, { ec: 200, data: { status: 2 } });
    },
    end: { requests: [PROFILE], overlays: ['图片审核中.....'], toast: null, styleId: 's7', checkCount: 1 },
  },
  {
    name: 'review check → idle: a status answer without an integer "status" ends the flow, and says so',
    // Two refusals bring the count to 2, then the third check, at 9000 ms, gets the string '1'. It
    // does not pass for the number 1: no task request follows, and the count goes back to 0.
    run: () => toReviewCheck(2, { ec: 200, data: { status: '1' } }),
    end: {
      requests: [PROFILE, PROFILE, PROFILE],
      overlays: [],
      toast: '审核结果获取失败，请稍后重试',
      styleId: '',
      checkCount: 0,
    },
  },
  {
    name: 'review check → idle: a failed status request ends the flow with the network failure',
    run: () => toReviewCheck(1, { fail: 'network' }),
    end: {
      requests: [PROFILE, PROFILE],
      overlays: [],
      toast: '网络连接失败，请检查网络后重试',
      styleId: '',
      checkCount: 0,
    },
  },
  {
    name: 'review check → idle: refused at the seventh check',
    // Six refusals at 3 s intervals take the count to 6, and the seventh, at 21 s, ends the flow
    // instead of raising it to 7.
    run: () => toReviewCheck(6, { ec: 200, data: { status: 0 } }),
    end: {
      requests: Array(7).fill(PROFILE),
      overlays: [],
      toast: '请求超时请稍后再试',
      styleId: '',
      checkCount: 0,
    },
  },
  {
    name: 'creating task → idle: 200 without a task id does nothing',
    run: async () => {
      // Replaces the fixture's default answer, which carries a task id and would open the result
      // page.
      fake().on(CREATE, { ec: 200, em: 'ok', data: {} });
      await tap('s3', 1);
    },
    end: {
      requests: [`${CREATE}?style_id=s3`],
      overlays: [],
      toast: null,
      styleId: '',
      checkCount: 0,
      top: 'TabShell',
    },
  },
  {
    name: 'creating task → idle: another code toasts its "em"',
    run: async () => {
      fake().on(CREATE, { ec: 400, em: '风格不存在，请重新选择' });
      await tap('s3', 1);
    },
    end: {
      requests: [`${CREATE}?style_id=s3`],
      overlays: [],
      toast: '风格不存在，请重新选择',
      styleId: '',
      checkCount: 0,
      top: 'TabShell',
    },
  },
  {
    name: 'creating task → idle: a failed request says the network failed',
    run: async () => {
      // An HTTP error with a body that is not JSON ends in the same toast as a lost connection.
      fake().on(CREATE, { status: 502, body: 'bad gateway' });
      await tap('s3', 1);
    },
    end: {
      requests: [`${CREATE}?style_id=s3`],
      overlays: [],
      toast: '网络连接失败，请检查网络后重试',
      styleId: '',
      checkCount: 0,
      top: 'TabShell',
    },
  },
];

describe('the make flow, transition by transition', () => {
  test.each(transitions)('$name', async ({ run, end }) => {
    await run();
    await flush();
    // Everything is compared as one object, so a failure shows all the differing fields together.
    // The top page is added only when the case expects one, as an extra key would fail toEqual.
    expect({
      requests: sent(),
      overlays: shown(),
      toast: toast(),
      styleId: flow().pendingStyleId,
      checkCount: flow().recheckCount,
      ...(end.top ? { top: navigator.topKind() } : {}),
    }).toEqual(end);
  });
});

describe('one tap, one task', () => {
  test.each<[string, () => Promise<void>]>([
    ['the same style', () => tap('s3', 1)],
    ['another style', () => tap('s5', 1)],
    ['a style while not approved (no guide sheet opens)', () => tap('s7', 0)],
  ])('a tap on %s while the task is being created does nothing', async (_case, second) => {
    // The delay keeps the first request open during the second tap. Without it, the flush inside
    // tap could let the answer in and the second tap would start a new flow.
    fake().on(CREATE, { ec: 200, data: { taskid: 'task-1' } }, { delayMs: 500 });
    await tap('s3', 1);
    await second();
    await advance(500);
    expect(sent()).toEqual([`${CREATE}?style_id=s3`]);
    expect(shown()).toEqual([]);
    // The whole stack is compared, so a second result page on top of the first would show up as
    // well.
    expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell', 'ResultPage']);
  });

  test.each<[string, Parameters<ReturnType<typeof fake>['on']>[1]]>([
    ['a task', { ec: 200, data: { taskid: 'task-1' } }],
    ['a refusal', { ec: 400, em: '风格不存在，请重新选择' }],
    ['a failed request', { fail: 'network' }],
  ])('once %s has answered, the next tap asks again', async (_case, answer) => {
    fake().on(CREATE, answer, { delayMs: 500 });
    await tap('s3', 1);
    await advance(500);
    // Only the answer with a task opens the result page. It is closed so that the second tap
    // starts from the topic page, as it does in the other two cases.
    if (navigator.topKind() === 'ResultPage') await act(async () => navigator.back());
    await tap('s3', 1);
    await advance(500);
    expect(sent()).toEqual([`${CREATE}?style_id=s3`, `${CREATE}?style_id=s3`]);
  });

  test('approved after its review, the task is made once though the style is tapped meanwhile', async () => {
    fake().on(CREATE, { ec: 200, data: { taskid: 'task-1' } }, { delayMs: 500 });
    // The check at 3000 ms is approved and sends the request for s7, which stays open for 500 ms.
    // The tap on s3 falls within that time and must leave no request of its own.
    await toReviewCheck(0, { ec: 200, data: { status: 1 } });
    await tap('s3', 1);
    await advance(500);
    expect(sent()).toEqual([PROFILE, `${CREATE}?style_id=s7`]);
  });
});
