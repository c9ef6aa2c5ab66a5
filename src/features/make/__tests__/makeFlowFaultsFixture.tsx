// The make flow on a style list page of its own inside the main shell, for the fault tests: the
// real photo pipeline against the fake service (the test file fakes the gallery, the compressor and
// the guide sheet), every page controller that mounts collected, and the steps of a flow.
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { session } from '@/core/session';
import type { PageController } from '@/core/pageController';
import { Api } from '@/api/client';
import { navigator } from '@/ui/navigator';
import { adsBridge } from '@/platform/adsBridge';
import { StyleGridController } from '@/features/home/styleGridController';
import { PAST_TIMEOUT_MS, leftBehind, takeRejections, type Fault } from '@test/faultKit';
import { fakeService, type FakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance, flush } from '@test/timers';
import { collectControllers, pendingTimers } from '@test/controllers';

import { guide } from './guideSheetMock';
import { topicShell } from './topicShell';

export const PROFILE = Api.userBaseProfile;
export const CREATE = Api.createTask;
export const UPLOAD = Api.upload;

// One topic page inside the main shell, which can be taken away on its own.
const { Shell, topic, showTopic } = topicShell(() => new StyleGridController('t1'));

let service: FakeService;
let controllers: readonly PageController<object>[] = [];
let adsSpy: jest.SpiedFunction<typeof adsBridge.showRewardVideoAd>;

/** Installs the page before each test of the calling file and takes it down after. */
export function setUpFaultPage(): void {
  controllers = collectControllers();
  beforeEach(async () => {
    jest.useFakeTimers();
    session.user = { uid: 'u-42' };
    await session().ready;
    session().sessionId = 'sess-1';
    service = fakeService();
    service.on(Api.getStylesByTopic, { ec: 200, data: { styles: [] } });
    service.on(CREATE, { ec: 200, em: '', data: { taskid: 'task-1' } });
    service.on(PROFILE, { ec: 200, data: { status: 1 } });
    service.on(UPLOAD, { ec: 200, em: '', data: { path: 'photos/p1.jpg' } });
    adsSpy = jest.spyOn(adsBridge, 'showRewardVideoAd').mockResolvedValue('rewarded');
    await renderApp({ TabShell: Shell, ResultPage: () => <Text>任务结果</Text> }, 'TabShell');
    await flush();
    await takeRejections();
  });

  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
}

export const fake = () => service;
export const ads = () => adsSpy;
export const flow = () => topic().makeFlow!;
export const top = () => navigator.topKind();
const style = (id: string) => ({ styleId: id, styleName: `风格${id}`, cover: '' });

export async function tap(id: string, status: number) {
  session().reviewStatus = status;
  await act(async () => topic().startMaking(style(id)));
  await flush();
}
/** A tap without an approved photo, through the guide sheet and the pick, into the upload. */
export async function tapAndUpload(id = 's7') {
  await tap(id, 0);
  await act(async () => guide.confirm!());
  await flush();
}
export async function leavePage() {
  await act(async () => showTopic(false));
  await flush();
}

export const leftovers = () => leftBehind(controllers);

/** After its page has gone, not a single timer of any kind is left (toasts have run out). */
export async function noTimerAfterLeaving() {
  await leavePage();
  await advance(5000);
  expect(pendingTimers(topic())).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
}

export const settleMs = (f: Fault, timeoutMs = PAST_TIMEOUT_MS) => ('never' in f.answer ? timeoutMs : 0);
