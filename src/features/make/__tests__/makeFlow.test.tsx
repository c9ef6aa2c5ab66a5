import { act } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { BackHandler, Text } from 'react-native';

import { fakeService, type FakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance, flush } from '@test/timers';
import { session } from '@/core/session';
import { pickImages, uploadItem, type GalleryItem } from '@/features/photos/uploadPipeline';
import { adsBridge } from '@/platform/adsBridge';
import { navigator } from '@/ui/navigator';
import { currentToast, openOverlays, type OverlayHandle } from '@/ui/overlays';
import { ShowItem } from '@/core/records/style';
import { UserItem } from '@/core/records/user';
import { PageController, useController } from '@/core/pageController';
import { MakeFlow } from '../makeFlow';
import { StyleListController } from '@/features/home/styleListController';

jest.mock('@/features/photos/uploadPipeline', () => ({
  pickImages: jest.fn(),
  uploadItem: jest.fn(),
  uploadFailureText: () => '图片上传失败，请稍后重试',
}));

// The guide sheet as the flow sees it: a real bottom sheet whose confirm runs `onConfirm` and then
// closes its own handle.
const guide: { handle?: OverlayHandle; confirm?: () => void } = {};
jest.mock('@/features/photos/GuideSheet', () => {
  const overlays = jest.requireActual('@/ui/overlays');
  return {
    showUploadGuide: jest.fn((opts: { onConfirm: () => void; onClose?: () => void; pageKey?: string }) => {
      const handle = overlays.showSheet(null, {
        isScrollControlled: true,
        onClose: opts.onClose,
        pageKey: opts.pageKey,
      });
      guide.handle = handle;
      guide.confirm = () => {
        opts.onConfirm();
        handle.close();
      };
      return handle;
    }),
  };
});

const mockPick = pickImages as jest.MockedFunction<typeof pickImages>;
const mockUpload = uploadItem as jest.MockedFunction<typeof uploadItem>;

const PROFILE = '/mirelune/userBase/profile';
const CREATE = '/mirelune/art/createTask';
const photo: GalleryItem = { id: 'asset-1' };
const style = (id: string) => new ShowItem({ styleId: id, styleName: `风格${id}`, cover: '' });

// A topic page that carries the flow, inside the main shell, and can be taken away on its own.
class TopicController extends PageController<object> {
  readonly flow = new MakeFlow(this);
  constructor() {
    super({});
  }
}
let topic: TopicController | undefined;
let showTopic: ((v: boolean) => void) | undefined;
function TopicPage() {
  const [c] = useController<object, TopicController>(() => new TopicController());
  useEffect(() => {
    topic = c;
  });
  return <Text>主题页</Text>;
}
function Shell() {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    showTopic = setShown;
  }, []);
  return shown ? <TopicPage /> : <Text>别的主题</Text>;
}

let fake: FakeService;
let backListeners: (() => boolean | null | undefined)[] = [];

beforeEach(async () => {
  jest.useFakeTimers();
  session.resetForTests();
  session.user = new UserItem({ uid: 'u-42' });
  fake = fakeService();
  fake.on(CREATE, { ec: 200, em: '任务已创建', data: { taskid: 'task-1' } });
  fake.on(PROFILE, { ec: 200, data: { status: 0 } });
  mockPick.mockReset().mockResolvedValue([photo]);
  mockUpload.mockReset().mockResolvedValue('photos/p1.jpg');
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_n, handler) => {
    const h = handler as () => boolean | null | undefined;
    backListeners.push(h);
    return { remove: () => (backListeners = backListeners.filter((x) => x !== h)) };
  });
  jest.spyOn(adsBridge, 'showRewardVideoAd').mockResolvedValue(true);
  await renderApp({ TabShell: Shell }, 'TabShell');
  await flush();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const flow = () => topic!.flow;
const shown = () => openOverlays().map((o) => (o.kind === 'hud' ? o.label : o.kind));
const sent = () =>
  fake.requests.map(
    (r) => `${r.path}${r.query.length ? '?' + r.query.map(([k, v]) => `${k}=${v}`).join('&') : ''}`,
  );
const toast = () => currentToast()?.text ?? null;

async function pressBack(): Promise<void> {
  await act(async () => {
    for (const h of [...backListeners].reverse()) if (h()) break;
  });
}

// Steps that take the flow from idle to each of its states.
async function tap(id: string, status = 0): Promise<void> {
  session().reviewStatus = status;
  await act(async () => flow().start(style(id)));
  await flush();
}
async function toGuide(): Promise<void> {
  await tap('s7');
}
async function toPicking(pick: Promise<GalleryItem[]>): Promise<void> {
  mockPick.mockReturnValue(pick);
  await toGuide();
  await act(async () => guide.confirm!());
  await flush();
}
async function toUploading(upload: Promise<string>): Promise<void> {
  mockUpload.mockReturnValue(upload);
  await toPicking(Promise.resolve([photo]));
}
async function toReviewWait(): Promise<void> {
  await toUploading(Promise.resolve('photos/p1.jpg'));
}
async function toReviewCheck(checkCount: number, answer: Parameters<FakeService['on']>[1]): Promise<void> {
  await toReviewWait();
  // Refusals until the count is reached, then the answer under test.
  for (let i = 0; i < checkCount; i++) fake.once(PROFILE, { ec: 200, data: { status: 0 } });
  fake.once(PROFILE, answer);
  await advance(3000 * (checkCount + 1));
}
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

type End = {
  requests: string[];
  overlays: (string | undefined)[];
  toast: string | null;
  styleId: string;
  checkCount: number;
  top?: string;
};

// Every transition of the flow, each from its start state: the requests sent on the way, what is
// on the screen afterwards, the toast, and the flow's fields at the end.
const transitions: { name: string; run: () => Promise<void>; end: End }[] = [
  {
    name: 'idle → idle: a tap on "default" does nothing, whatever the status',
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
      await toUploading(never());
      expect(mockPick).toHaveBeenCalledWith('recommend');
      expect(mockUpload).toHaveBeenCalledWith(photo, 'recommend');
    },
    end: { requests: [], overlays: ['图片上传中.....'], toast: null, styleId: 's7', checkCount: 0 },
  },
  {
    name: 'uploading → review wait: a server path swaps the upload overlay for the review overlay',
    run: toReviewWait,
    end: { requests: [], overlays: ['图片审核中.....'], toast: null, styleId: 's7', checkCount: 0 },
  },
  {
    name: 'uploading → idle: the service refused the photo',
    run: () => toUploading(Promise.resolve('')),
    end: { requests: [], overlays: [], toast: '上传的图片不符合规格', styleId: 's7', checkCount: 0 },
  },
  {
    name: 'uploading → idle: an upload error closes the overlay and resets the flow',
    run: () => toUploading(Promise.reject(new Error('Unable to obtain bytes of the entity asset-1.'))),
    end: { requests: [], overlays: [], toast: '图片上传失败，请稍后重试', styleId: '', checkCount: 0 },
  },
  {
    name: 'review wait → review check: the status is asked for after 3 s',
    run: async () => {
      fake.on(PROFILE, { never: true });
      await toReviewWait();
      await advance(2999);
      expect(fake.calls(PROFILE)).toHaveLength(0);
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
    run: async () => {
      await toReviewCheck(0, { ec: 200, data: { status: 2 } });
    },
    end: { requests: [PROFILE], overlays: ['图片审核中.....'], toast: null, styleId: 's7', checkCount: 1 },
  },
  {
    name: 'review check → idle: a status answer without an integer "status" ends the flow',
    run: () => toReviewCheck(2, { ec: 200, data: { status: '1' } }),
    end: { requests: [PROFILE, PROFILE, PROFILE], overlays: [], toast: null, styleId: '', checkCount: 0 },
  },
  {
    name: 'review check → idle: a failed status request ends the flow',
    run: () => toReviewCheck(1, { fail: 'network' }),
    end: { requests: [PROFILE, PROFILE], overlays: [], toast: null, styleId: '', checkCount: 0 },
  },
  {
    name: 'review check → idle: refused at the seventh check',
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
      fake.on(CREATE, { ec: 200, em: 'ok', data: {} });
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
      fake.on(CREATE, { ec: 400, em: '风格不存在，请重新选择' });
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
    name: 'creating task → idle: a failed request shows nothing',
    run: async () => {
      fake.on(CREATE, { status: 502, body: 'bad gateway' });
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
];

describe('the make flow, transition by transition', () => {
  test.each(transitions)('$name', async ({ run, end }) => {
    await run();
    await flush();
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

describe('the review wait', () => {
  test('a photo never approved: seven checks 3 s apart, one overlay throughout, then the time-out', async () => {
    const seen: number[] = [];
    fake.on(PROFILE, (req) => {
      seen.push(Date.now());
      expect(shown()).toEqual(['图片审核中.....']);
      return { ec: 200, data: { status: 0 } };
    });
    await toReviewWait();
    const t0 = Date.now();
    for (let i = 0; i < 7; i++) {
      expect(shown()).toEqual(['图片审核中.....']);
      await advance(3000);
    }
    expect(seen.map((t) => t - t0)).toEqual([3000, 6000, 9000, 12000, 15000, 18000, 21000]);
    expect(toast()).toBe('请求超时请稍后再试');
    expect(shown()).toEqual([]);
    await advance(30000);
    expect(fake.calls(PROFILE)).toHaveLength(7);
    expect(session().reviewStatus).toBe(0);
    // The next tap opens the guide again.
    await tap('s8', session().reviewStatus);
    expect(shown()).toEqual(['sheet']);
  });

  test('approval at the fourth check creates the task with the style tapped; the next review counts from 0', async () => {
    fake
      .once(PROFILE, { ec: 200, data: { status: 0 } })
      .once(PROFILE, { ec: 200, data: { status: 3 } })
      .once(PROFILE, { ec: 200, data: { status: 0 } })
      .once(PROFILE, { ec: 200, data: { status: 1 } });
    await toReviewWait();
    await advance(9000);
    expect(flow().recheckCount).toBe(3);
    await advance(3000);
    expect(fake.calls(CREATE).map((r) => r.params.style_id)).toEqual(['s7']);
    expect(session().reviewStatus).toBe(1);
    expect(flow().recheckCount).toBe(0);
    expect(navigator.topKind()).toBe('ResultPage');

    // A later review (the status fell back meanwhile) again allows seven checks.
    await act(async () => navigator.back());
    fake.on(PROFILE, { ec: 200, data: { status: 0 } });
    await toReviewWait();
    await advance(3000 * 7);
    expect(fake.calls(PROFILE)).toHaveLength(4 + 7);
    expect(toast()).toBe('请求超时请稍后再试');
  });

  test('the back key on the review overlay ends the flow: no further check, nothing else closed', async () => {
    await toReviewWait();
    await advance(3000);
    expect(flow().recheckCount).toBe(1);
    await pressBack();
    expect(shown()).toEqual([]);
    expect(flow().pendingStyleId).toBe('');
    expect(flow().recheckCount).toBe(0);
    await advance(30000);
    expect(fake.calls(PROFILE)).toHaveLength(1);
    expect(fake.calls(CREATE)).toHaveLength(0);
    expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell']);
  });

  test('the back key during the upload: the answer that comes later starts no review', async () => {
    let finish: (p: string) => void = () => undefined;
    await toUploading(new Promise((r) => (finish = r)));
    await pressBack();
    expect(shown()).toEqual([]);
    await act(async () => finish('photos/p1.jpg'));
    await advance(10000);
    expect(shown()).toEqual([]);
    expect(fake.calls(PROFILE)).toHaveLength(0);
  });

  test('leaving the topic page mid-review closes its overlay and stops the checks, and only that', async () => {
    await toReviewWait();
    await advance(3000);
    await act(async () => showTopic!(false));
    await flush();
    expect(shown()).toEqual([]);
    await advance(30000);
    expect(fake.calls(PROFILE)).toHaveLength(1);
    expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell']);
  });

  test('a task answer that arrives after the topic page has gone is dropped', async () => {
    fake.on(CREATE, { ec: 200, data: { taskid: 'late' } }, { delayMs: 1000 });
    await tap('s3', 1);
    await act(async () => showTopic!(false));
    await advance(2000);
    expect(fake.calls(CREATE)).toHaveLength(1);
    expect(navigator.topKind()).toBe('TabShell');
  });
});

describe('rewarded video', () => {
  test('ec 600 asks for a rewarded video with the uid and empty custom data; nothing else happens', async () => {
    fake.on(CREATE, { ec: 600, em: '观看激励视频后即可制作' });
    await tap('s3', 1);
    expect(adsBridge.showRewardVideoAd).toHaveBeenCalledTimes(1);
    expect(adsBridge.showRewardVideoAd).toHaveBeenCalledWith({
      posId: expect.stringMatching(/^\d{9}$/),
      customData: '',
      userId: 'u-42',
    });
    expect(toast()).toBeNull();
    expect(fake.calls(CREATE)).toHaveLength(1);
    expect(navigator.topKind()).toBe('TabShell');
    // The next tap sends a new creation.
    fake.on(CREATE, { ec: 200, data: { taskid: 't9' } });
    await tap('s3', 1);
    expect(fake.calls(CREATE)).toHaveLength(2);
    expect(navigator.topKind()).toBe('ResultPage');
  });

  test('before the profile has loaded, "userId" is absent', async () => {
    session.resetForTests();
    fake.on(CREATE, { ec: 600, em: '观看激励视频后即可制作' });
    await tap('s3', 1);
    expect(adsBridge.showRewardVideoAd).toHaveBeenCalledWith(expect.objectContaining({ userId: undefined }));
  });
});

test('the style list controller hands its taps to its own flow', async () => {
  fake.on('/mirelune/style/getStylesByTopic', { ec: 200, data: { styles: [] } });
  const page = new StyleListController('topic-1');
  page.mount();
  session().reviewStatus = 1;
  await act(async () => page.startMaking(style('default')));
  await act(async () => page.startMaking(style('s5')));
  await flush();
  expect(fake.calls(CREATE).map((r) => r.params.style_id)).toEqual(['s5']);
  page.unmount();
});
