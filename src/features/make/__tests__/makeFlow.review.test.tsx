// The make flow's review wait, its rewarded video, and the style list page that carries it.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PrefKeys, Prefs } from '@/core/prefs';
import { session } from '@/core/session';
import { navigator } from '@/ui/navigator';
import { adsBridge, type RewardOutcome } from '@/platform/adsBridge';
import { StyleGridController } from '@/features/home/styleGridController';
import { advance, flush } from '@test/timers';

import { REWARD_VIDEO_REASON } from '../rewardVideo';
import {
  CREATE,
  PROFILE,
  fake,
  flow,
  pressBack,
  setHomeShown,
  setUpFlowPage,
  showTopic,
  shown,
  style,
  tap,
  toReviewWait,
  toUploading,
  toast,
} from './makeFlowFixture';

// Lifted above the imports, so the fixture and the flow it loads get the mocked pipeline and guide
// sheet too.
jest.mock('@/features/photos/uploadPipeline', () => jest.requireActual('./pipelineMock').pipelineModule());
jest.mock('@/features/photos/GuideSheet', () => jest.requireActual('./guideSheetMock').guideSheetModule());

setUpFlowPage();

describe('the review wait', () => {
  test('a photo never approved: seven checks 3 s apart, one overlay throughout, then the time-out', async () => {
    const seen: number[] = [];
    // Answering through a function lets the test note the fake clock at each check and look at the
    // screen at that very moment. Status 0 leaves the photo undecided.
    fake().on(PROFILE, (req) => {
      seen.push(Date.now());
      expect(shown()).toEqual(['图片审核中.....']);
      return { ec: 200, data: { status: 0 } };
    });
    await toReviewWait();
    // Taken once the wait has begun, so the first offset of 3000 shows that a full interval passes
    // before the first check.
    const t0 = Date.now();
    for (let i = 0; i < 7; i++) {
      expect(shown()).toEqual(['图片审核中.....']);
      await advance(3000);
    }
    expect(seen.map((t) => t - t0)).toEqual([3000, 6000, 9000, 12000, 15000, 18000, 21000]);
    // The time-out follows the seventh answer directly, at 7 × 3000 = 21000 ms, without an eighth
    // wait.
    expect(toast()).toBe('请求超时请稍后再试');
    expect(shown()).toEqual([]);
    // Room for ten more intervals, so a timer left running would push the count past seven.
    await advance(30000);
    expect(fake().calls(PROFILE)).toHaveLength(7);
    expect(session().reviewStatus).toBe(0);
    // The next tap opens the guide again.
    await tap('s8', session().reviewStatus);
    expect(shown()).toEqual(['sheet']);
  });

  test('approval at the fourth check creates the task with the style tapped; the next review counts from 0', async () => {
    // The queued answers are used up in order. Status 3 is treated like 0 and the wait goes on;
    // only 1 approves.
    fake()
      .once(PROFILE, { ec: 200, data: { status: 0 } })
      .once(PROFILE, { ec: 200, data: { status: 3 } })
      .once(PROFILE, { ec: 200, data: { status: 0 } })
      .once(PROFILE, { ec: 200, data: { status: 1 } });
    await toReviewWait();
    await advance(9000);
    // Three undecided answers, at 3, 6 and 9 s, have each raised the count by one. The fourth, at
    // 12 s, approves.
    expect(flow().recheckCount).toBe(3);
    await advance(3000);
    expect(
      fake()
        .calls(CREATE)
        .map((r) => r.params.style_id),
    ).toEqual(['s7']);
    // Approval is stored in the session, and the count goes back to 0 with the flow's end, so the
    // next review does not inherit the three checks used here.
    expect(session().reviewStatus).toBe(1);
    expect(flow().recheckCount).toBe(0);
    expect(navigator.topKind()).toBe('ResultPage');

    // A later review (the status fell back meanwhile) again allows seven checks.
    await act(async () => navigator.back());
    // With the queue empty, this standing answer serves every later check.
    fake().on(PROFILE, { ec: 200, data: { status: 0 } });
    await toReviewWait();
    await advance(3000 * 7);
    // Four checks belong to the first review and seven to this one. A count carried over from the
    // first would have ended the second early, short of eleven.
    expect(fake().calls(PROFILE)).toHaveLength(4 + 7);
    expect(toast()).toBe('请求超时请稍后再试');
  });

  test('the back key on the review overlay ends the flow: no further check, nothing else closed', async () => {
    await toReviewWait();
    await advance(3000);
    expect(flow().recheckCount).toBe(1);
    // Back is pressed with one check spent and the next one waiting, so it has to stop that timer
    // as well as close the overlay.
    await pressBack();
    expect(shown()).toEqual([]);
    expect(flow().pendingStyleId).toBe('');
    expect(flow().recheckCount).toBe(0);
    await advance(30000);
    expect(fake().calls(PROFILE)).toHaveLength(1);
    expect(fake().calls(CREATE)).toHaveLength(0);
    // The key press was used up by the overlay; the page below was not popped.
    expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell']);
  });

  test('the back key during the upload: the answer that comes later starts no review', async () => {
    // The Promise executor runs at once, so finish already holds the real resolver when
    // toUploading gets the promise. The empty function only gives the variable a value to start
    // with.
    let finish: (p: string) => void = () => undefined;
    await toUploading(new Promise((r) => (finish = r)));
    await pressBack();
    expect(shown()).toEqual([]);
    // The upload succeeds after the flow was given up. Its path must not start a review, and the
    // 10 s that follow would have shown three checks.
    await act(async () => finish('photos/p1.jpg'));
    await advance(10000);
    expect(shown()).toEqual([]);
    expect(fake().calls(PROFILE)).toHaveLength(0);
  });

  test('leaving the topic page mid-review closes its overlay and stops the checks, and only that', async () => {
    await toReviewWait();
    await advance(3000);
    // The topic is hidden while its page stays in the stack, so the flow has to react to the loss
    // of visibility and not to being removed.
    await act(async () => showTopic(false));
    await flush();
    expect(shown()).toEqual([]);
    await advance(30000);
    expect(fake().calls(PROFILE)).toHaveLength(1);
    expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell']);
  });
});

describe('a task answer that comes while the user has moved on', () => {
  // The service has made the task: the user either sees its result page or is told where it is.
  test.each<[string, () => void, { top: string; toast: string | null }]>([
    [
      'swiped to another topic: the result page opens',
      () => showTopic(false),
      { top: 'ResultPage', toast: null },
    ],
    [
      'left the home page: told where to find it',
      () => {
        showTopic(false);
        setHomeShown(false);
      },
      { top: 'TabShell', toast: '写真已开始生成，可在我的作品中查看' },
    ],
    [
      'a page opened over the home page: told, nothing pushed over it',
      () => navigator.push('WebPage', { title: '限时活动', url: 'https://example.com/a' }),
      { top: 'WebPage', toast: '写真已开始生成，可在我的作品中查看' },
    ],
    [
      'signed out meanwhile: the answer belongs to nobody',
      () => {
        // The id is emptied before the topic is hidden, so the answer arrives with no session to
        // belong to: neither a page nor a toast.
        session().sessionId = '';
        showTopic(false);
      },
      { top: 'TabShell', toast: null },
    ],
  ])('%s', async (_case, moveOn, end) => {
    // The id is set only after the session reports ready, and every case starts signed in. The
    // signed-out row empties it again while the request is under way.
    await session().ready;
    session().sessionId = 'sess-1';
    // The answer takes 1000 ms: the tap sends the request, moveOn runs inside that gap, and the
    // 2000 ms advance carries the clock past the answer.
    fake().on(CREATE, { ec: 200, data: { taskid: 'late' } }, { delayMs: 1000 });
    await tap('s3', 1);
    await act(async () => moveOn());
    await advance(2000);
    expect(fake().calls(CREATE)).toHaveLength(1);
    expect({ top: navigator.topKind(), toast: toast() }).toEqual(end);
  });

  test('after the review, a task made while swiped away opens its result page too', async () => {
    // The status answer is immediate and the task answer takes a second, which leaves a gap after
    // the creation is sent for the swipe to fall into.
    fake().on(PROFILE, { ec: 200, data: { status: 1 } }, { delayMs: 0 });
    fake().on(CREATE, { ec: 200, data: { taskid: 'late' } }, { delayMs: 1000 });
    await toReviewWait();
    // One interval brings the first check, its approval and the creation request, so the swipe
    // below happens with only the task answer outstanding.
    await advance(3000);
    expect(fake().calls(CREATE)).toHaveLength(1);
    await act(async () => showTopic(false));
    await advance(1000);
    expect(navigator.topKind()).toBe('ResultPage');
  });
});

describe('rewarded video', () => {
  // Looks for the sentence itself, since the overlay list would not tell this dialog from another.
  const reasonShown = () => screen.queryByText(REWARD_VIDEO_REASON) !== null;
  async function answerReason(label: '观看' | '取消') {
    // The press settles a promise the flow is waiting on; the flush lets what follows it run
    // before the test looks.
    await fireEvent.press(screen.getByText(label));
    await flush();
  }

  test('ec 600 on a new device: the reason first, then "观看" plays the video with the uid; nothing else happens', async () => {
    // A standing answer: each creation gets 600 until the service is told otherwise further down.
    fake().on(CREATE, { ec: 600, em: '观看激励视频后即可制作' });
    await tap('s3', 1);
    expect(reasonShown()).toBe(true);
    expect(screen.getByText('取消')).toBeTruthy();
    expect(adsBridge.showRewardVideoAd).not.toHaveBeenCalled();
    await answerReason('观看');
    expect(reasonShown()).toBe(false);
    expect(adsBridge.showRewardVideoAd).toHaveBeenCalledTimes(1);
    expect(adsBridge.showRewardVideoAd).toHaveBeenCalledWith({
      posId: expect.stringMatching(/^\d{9}$/),
      customData: '',
      userId: 'u-42',
    });
    expect(toast()).toBeNull();
    // Watching the video does not repeat the creation by itself; the user has to tap the style
    // again.
    expect(fake().calls(CREATE)).toHaveLength(1);
    expect(navigator.topKind()).toBe('TabShell');
    // The device remembers: the next 600 plays the video at once.
    expect(Prefs.getStorage(PrefKeys.rewardVideoExplained, false)).toBe(true);
    await tap('s3', 1);
    expect(reasonShown()).toBe(false);
    expect(adsBridge.showRewardVideoAd).toHaveBeenCalledTimes(2);
    // The next tap after a video sends a new creation.
    fake().on(CREATE, { ec: 200, data: { taskid: 't9' } });
    await tap('s3', 1);
    // Two taps answered with 600 and the one that made the task: each tap sent exactly one
    // creation.
    expect(fake().calls(CREATE)).toHaveLength(3);
    expect(navigator.topKind()).toBe('ResultPage');
  });

  test('"取消" plays nothing and remembers nothing: the next 600 gives the reason again', async () => {
    fake().on(CREATE, { ec: 600, em: '观看激励视频后即可制作' });
    await tap('s3', 1);
    await answerReason('取消');
    expect(reasonShown()).toBe(false);
    expect(shown()).toEqual([]);
    expect(adsBridge.showRewardVideoAd).not.toHaveBeenCalled();
    // The flag is written on agreeing, not on showing the reason, so a refusal leaves the device
    // as it was.
    expect(Prefs.getStorage(PrefKeys.rewardVideoExplained, false)).toBe(false);
    await tap('s3', 1);
    expect(reasonShown()).toBe(true);
    // Leaving the reason with the back key must act as a refusal too and play nothing.
    await pressBack();
    expect(adsBridge.showRewardVideoAd).not.toHaveBeenCalled();
  });

  // Only a video closed before its reward needs a word: the stand-in says itself when a claim failed.
  test.each<[RewardOutcome, string | null]>([
    ['closedEarly', '完整观看视频后才能免费制作'],
    ['rewarded', null],
    ['notRewarded', null],
  ])('a video that ends "%s" is followed by the toast %s', async (outcome, told) => {
    // With the reason already marked as given, the tap leads straight to the video, and the mocked
    // outcome is all that differs between the rows.
    Prefs.putStorage(PrefKeys.rewardVideoExplained, true);
    jest.mocked(adsBridge.showRewardVideoAd).mockResolvedValue(outcome);
    fake().on(CREATE, { ec: 600, em: '观看激励视频后即可制作' });
    await tap('s3', 1);
    expect(toast()).toBe(told);
    // Even after 'rewarded' the count stays at one: no outcome sends the creation again.
    expect(fake().calls(CREATE)).toHaveLength(1);
  });

  test('before the profile has loaded, "userId" is absent', async () => {
    // The profile has not arrived: the user is an empty record.
    session.user = {};
    Prefs.putStorage(PrefKeys.rewardVideoExplained, true);
    fake().on(CREATE, { ec: 600, em: '观看激励视频后即可制作' });
    await tap('s3', 1);
    expect(adsBridge.showRewardVideoAd).toHaveBeenCalledWith(expect.objectContaining({ userId: undefined }));
  });
});

test('the style list controller hands its taps to its own flow', async () => {
  // Answers the controller's own request for its topic's styles; an empty list will do, as the
  // taps below bring their own style.
  fake().on('/mirelune/style/getStylesByTopic', { ec: 200, data: { styles: [] } });
  const page = new StyleGridController('topic-1');
  page.mount();
  // An approved photo lets a tap go straight to the creation, without the guide or an upload.
  session().reviewStatus = 1;
  // The style 'default' is tapped first and must send nothing: the only creation recorded below is
  // for s5.
  await act(async () => page.startMaking(style('default')));
  await act(async () => page.startMaking(style('s5')));
  await flush();
  expect(
    fake()
      .calls(CREATE)
      .map((r) => r.params.style_id),
  ).toEqual(['s5']);
  // Ends what mount() began, so the controller does not outlive its test.
  page.unmount();
});
