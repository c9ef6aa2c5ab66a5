// The make flow on a topic page of its own inside the main shell, with the gallery and the upload
// faked and the service answering through the fake service; and the steps that take the flow from
// idle to each of its states. Test files mock the photo pipeline (./pipelineMock) and the guide
// sheet (./guideSheetMock).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { Prefs } from '@/core/prefs';
import { session } from '@/core/session';
import type { PhotoProblem } from '@/core/photoChecks';
import { PageController } from '@/core/pageController';
import { currentToast, openOverlays } from '@/ui/overlays';
import { adsBridge } from '@/platform/adsBridge';
import {
  pickImages,
  preparePhoto,
  uploadPrepared,
  type GalleryItem,
  type PreparedPhoto,
  type UploadAnswer,
} from '@/features/photos/uploadPipeline';
import { advance, flush } from '@test/timers';
import { renderApp } from '@test/renderApp';
import { fakeService, type FakeService } from '@test/fakeService';

import { MakeFlow } from '../makeFlow';
import { guide } from './guideSheetMock';
import { topicShell } from './topicShell';

const mockPick = () => pickImages as jest.MockedFunction<typeof pickImages>;
const mockUpload = () => uploadPrepared as jest.MockedFunction<typeof uploadPrepared>;
export const mockPrepare = () => preparePhoto as jest.MockedFunction<typeof preparePhoto>;

/** The photo as the pipeline prepares it: its compressed file named after it, and the checks' problems. */
export function prepared(item: GalleryItem, problems: readonly PhotoProblem[] = []): PreparedPhoto {
  return {
    item,
    part: {
      name: 'pic',
      filename: 'pic',
      contentType: 'application/octet-stream',
      file: { uri: `file:///c/${item.id}` },
    },
    problems,
  };
}

export const PROFILE = '/mirelune/userBase/profile';
export const CREATE = '/mirelune/art/createTask';
export const photo: GalleryItem = { id: 'asset-1' };
export const style = (id: string) => ({ styleId: id, styleName: `风格${id}`, cover: '' });

/** What the home page would tell: whether the user still sees it (a test sets it to false to leave it). */
let homeIsShown = true;
export function setHomeShown(shown: boolean): void {
  homeIsShown = shown;
}

// A topic page that carries the flow, inside the main shell, and can be taken away on its own.
class TopicController extends PageController<object> {
  readonly flow = new MakeFlow(this);
  readonly homeShown = () => homeIsShown;
  constructor() {
    super({});
  }
}
const shell = topicShell(() => new TopicController());
export const showTopic = shell.showTopic;

let service: FakeService;
let backListeners: (() => boolean | null | undefined)[] = [];

/** Installs the page before each test of the calling file and takes it down after. */
export function setUpFlowPage(): void {
  beforeEach(async () => {
    jest.useFakeTimers();
    // A fresh device: nothing stored, the store open.
    await AsyncStorage.clear();
    await Prefs.init();
    session.user = { uid: 'u-42' };
    homeIsShown = true;
    service = fakeService();
    service.on(CREATE, { ec: 200, em: '任务已创建', data: { taskid: 'task-1' } });
    service.on(PROFILE, { ec: 200, data: { status: 0 } });
    mockPick().mockReset().mockResolvedValue([photo]);
    mockPrepare()
      .mockReset()
      .mockImplementation(async (item) => prepared(item));
    mockUpload().mockReset().mockResolvedValue({ kind: 'stored', ref: 'photos/p1.jpg' });
    backListeners = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_n, handler) => {
      const h = handler as () => boolean | null | undefined;
      backListeners.push(h);
      return { remove: () => (backListeners = backListeners.filter((x) => x !== h)) };
    });
    jest.spyOn(adsBridge, 'showRewardVideoAd').mockResolvedValue('rewarded');
    await renderApp({ TabShell: shell.Shell }, 'TabShell');
    await flush();
  });

  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
}

export const fake = () => service;
export const flow = () => shell.topic().flow;
export const shown = () => openOverlays().map((o) => (o.kind === 'hud' ? o.label : o.kind));
export const sent = () =>
  service.requests.map(
    (r) => `${r.path}${r.query.length ? '?' + r.query.map(([k, v]) => `${k}=${v}`).join('&') : ''}`,
  );
export const toast = () => currentToast()?.text ?? null;

export async function pressBack(): Promise<void> {
  await act(async () => {
    for (const h of [...backListeners].reverse()) if (h()) break;
  });
}

// Steps that take the flow from idle to each of its states.
export async function tap(id: string, status = 0): Promise<void> {
  session().reviewStatus = status;
  await act(async () => flow().start(style(id)));
  await flush();
}
export async function toGuide(): Promise<void> {
  await tap('s7');
}
export async function toPicking(pick: Promise<GalleryItem[]>): Promise<void> {
  mockPick().mockReturnValue(pick);
  await toGuide();
  await act(async () => guide.confirm!());
  await flush();
}
/** The upload answers `upload`: a server path, '' for a refusal without a reason, or an answer as it is. */
export async function toUploading(upload: Promise<string | UploadAnswer>): Promise<void> {
  mockUpload().mockReturnValue(
    upload.then((a): UploadAnswer => {
      if (typeof a !== 'string') return a;
      return a === '' ? { kind: 'refused', message: '' } : { kind: 'stored', ref: a };
    }),
  );
  await toPicking(Promise.resolve([photo]));
}
export async function toReviewWait(): Promise<void> {
  await toUploading(Promise.resolve('photos/p1.jpg'));
}
export async function toReviewCheck(
  checkCount: number,
  answer: Parameters<FakeService['on']>[1],
): Promise<void> {
  await toReviewWait();
  // Refusals until the count is reached, then the answer under test.
  for (let i = 0; i < checkCount; i++) service.once(PROFILE, { ec: 200, data: { status: 0 } });
  service.once(PROFILE, answer);
  await advance(3000 * (checkCount + 1));
}
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}
