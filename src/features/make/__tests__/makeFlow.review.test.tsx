// The make flow's review wait, its rewarded video, and the style list page that carries it.
import { act } from '@testing-library/react-native';

import { advance, flush } from '@test/timers';
import { session } from '@/core/session';
import { adsBridge } from '@/platform/adsBridge';
import { navigator } from '@/ui/navigator';
import { StyleListController } from '@/features/home/styleListController';
import {
  CREATE,
  PROFILE,
  fake,
  flow,
  pressBack,
  setUpFlowPage,
  showTopic,
  shown,
  style,
  tap,
  toReviewWait,
  toUploading,
  toast,
} from './makeFlowFixture';

jest.mock('@/features/photos/uploadPipeline', () => jest.requireActual('./pipelineMock').pipelineModule());
jest.mock('@/features/photos/GuideSheet', () => jest.requireActual('./guideSheetMock').guideSheetModule());

setUpFlowPage();

describe('the review wait', () => {
  test('a photo never approved: seven checks 3 s apart, one overlay throughout, then the time-out', async () => {
    const seen: number[] = [];
    fake().on(PROFILE, (req) => {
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
    expect(fake().calls(PROFILE)).toHaveLength(7);
    expect(session().reviewStatus).toBe(0);
    // The next tap opens the guide again.
    await tap('s8', session().reviewStatus);
    expect(shown()).toEqual(['sheet']);
  });

  test('approval at the fourth check creates the task with the style tapped; the next review counts from 0', async () => {
    fake()
      .once(PROFILE, { ec: 200, data: { status: 0 } })
      .once(PROFILE, { ec: 200, data: { status: 3 } })
      .once(PROFILE, { ec: 200, data: { status: 0 } })
      .once(PROFILE, { ec: 200, data: { status: 1 } });
    await toReviewWait();
    await advance(9000);
    expect(flow().recheckCount).toBe(3);
    await advance(3000);
    expect(
      fake()
        .calls(CREATE)
        .map((r) => r.params.style_id),
    ).toEqual(['s7']);
    expect(session().reviewStatus).toBe(1);
    expect(flow().recheckCount).toBe(0);
    expect(navigator.topKind()).toBe('ResultPage');

    // A later review (the status fell back meanwhile) again allows seven checks.
    await act(async () => navigator.back());
    fake().on(PROFILE, { ec: 200, data: { status: 0 } });
    await toReviewWait();
    await advance(3000 * 7);
    expect(fake().calls(PROFILE)).toHaveLength(4 + 7);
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
    expect(fake().calls(PROFILE)).toHaveLength(1);
    expect(fake().calls(CREATE)).toHaveLength(0);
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
    expect(fake().calls(PROFILE)).toHaveLength(0);
  });

  test('leaving the topic page mid-review closes its overlay and stops the checks, and only that', async () => {
    await toReviewWait();
    await advance(3000);
    await act(async () => showTopic(false));
    await flush();
    expect(shown()).toEqual([]);
    await advance(30000);
    expect(fake().calls(PROFILE)).toHaveLength(1);
    expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell']);
  });

  test('a task answer that arrives after the topic page has gone is dropped', async () => {
    fake().on(CREATE, { ec: 200, data: { taskid: 'late' } }, { delayMs: 1000 });
    await tap('s3', 1);
    await act(async () => showTopic(false));
    await advance(2000);
    expect(fake().calls(CREATE)).toHaveLength(1);
    expect(navigator.topKind()).toBe('TabShell');
  });
});

describe('rewarded video', () => {
  test('ec 600 asks for a rewarded video with the uid and empty custom data; nothing else happens', async () => {
    fake().on(CREATE, { ec: 600, em: '观看激励视频后即可制作' });
    await tap('s3', 1);
    expect(adsBridge.showRewardVideoAd).toHaveBeenCalledTimes(1);
    expect(adsBridge.showRewardVideoAd).toHaveBeenCalledWith({
      posId: expect.stringMatching(/^\d{9}$/),
      customData: '',
      userId: 'u-42',
    });
    expect(toast()).toBeNull();
    expect(fake().calls(CREATE)).toHaveLength(1);
    expect(navigator.topKind()).toBe('TabShell');
    // The next tap sends a new creation.
    fake().on(CREATE, { ec: 200, data: { taskid: 't9' } });
    await tap('s3', 1);
    expect(fake().calls(CREATE)).toHaveLength(2);
    expect(navigator.topKind()).toBe('ResultPage');
  });

  test('before the profile has loaded, "userId" is absent', async () => {
    session.resetForTests();
    fake().on(CREATE, { ec: 600, em: '观看激励视频后即可制作' });
    await tap('s3', 1);
    expect(adsBridge.showRewardVideoAd).toHaveBeenCalledWith(expect.objectContaining({ userId: undefined }));
  });
});

test('the style list controller hands its taps to its own flow', async () => {
  fake().on('/mirelune/style/getStylesByTopic', { ec: 200, data: { styles: [] } });
  const page = new StyleListController('topic-1');
  page.mount();
  session().reviewStatus = 1;
  await act(async () => page.startMaking(style('default')));
  await act(async () => page.startMaking(style('s5')));
  await flush();
  expect(
    fake()
      .calls(CREATE)
      .map((r) => r.params.style_id),
  ).toEqual(['s5']);
  page.unmount();
});
