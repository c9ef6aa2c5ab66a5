import { AppState } from 'react-native';

import { Banner } from '@/core/records/banner';
import type { Topic } from '@/core/records/topic';
import { PageController } from '@/core/pageController';
import { session } from '@/core/session';
import { adAppId } from '@/core/settings';
import { getPhotoProfile, loadUserProfile } from '@/api/profile';
import { peekStyles } from '@/api/styles';
import { navigator } from '@/ui/navigator';
import { adsBridge } from '@/platform/adsBridge';
import { MAKE_FLOW, loadMakeFlow } from '@/features/make/loadMakeFlow';
import { giveBackRecoveredShot, takeRecoveredShot } from '@/features/photos/recoveredShot';

/** Tab label of a topic without a name. */
const UNNAMED_TOPIC = '默认';

export const topicLabel = (t: Topic): string => t.topicName ?? UNNAMED_TOPIC;

export interface HomeState {
  banner: Banner;
  /** The selected topic: the tab with the pill and the page in view. */
  selectedIndex: number;
  /** First and last topic page at least partly in view (two while a swipe is under way). */
  firstShown: number;
  lastShown: number;
}

const noop = () => undefined;

export class HomeController extends PageController<HomeState> {
  /** How many topic tabs the page has: fixed when it opens. */
  private readonly topicCount: number;
  /** The navigator page the home page lives in ('' when outside any). */
  private readonly pageKey: string;

  constructor(pageKey = '') {
    super({ banner: {}, selectedIndex: 0, firstShown: 0, lastShown: 0 });
    this.pageKey = pageKey;
    this.topicCount = session().topicsOrPlaceholders().length;
  }

  /** The topics, read afresh at every use. */
  get topics(): Topic[] {
    return session().topicsOrPlaceholders().slice(0, this.topicCount);
  }

  protected onMount(): void {
    void this.goOnWithCameraShot();
    void this.loadProfile();
    this.initAds();
    // Status is refreshed whenever the page is (re)drawn for the user: now, and when the app comes
    // back to the foreground with this page on screen. (The banner's arrival redraws only the
    // banner: the status asked for at mount is still fresh.)
    this.checkReviewStatus();
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active' && this.isOnTop()) this.checkReviewStatus();
    });
    this.onDispose(() => sub.remove());
  }

  /**
   * A photo the camera took for the make flow while the system ended the app: the flow goes on
   * with the style chosen, if the service still offers it in its topic. Otherwise (or when the
   * service cannot say) the photo waits, picked, in the next picker.
   */
  private async goOnWithCameraShot(): Promise<void> {
    const taken = await takeRecoveredShot(MAKE_FLOW);
    if (!taken) return;
    const { styleId, topicId } = taken.resume;
    const answer = topicId !== undefined ? await peekStyles(topicId) : undefined;
    const style = answer?.kind === 'styles' ? answer.styles.find((s) => s.styleId === styleId) : undefined;
    if (!style || topicId === undefined || !this.mounted) {
      giveBackRecoveredShot(taken.item);
      return;
    }
    // The flow's module is loaded only now: a home page without such a photo never needs it.
    const flowModule = await loadMakeFlow().catch(() => undefined);
    if (!flowModule || !this.mounted) {
      giveBackRecoveredShot(taken.item);
      return;
    }
    new flowModule.MakeFlow(this).continueWithPhoto(style, topicId, taken.item);
  }

  /**
   * Whether the user still sees the home page: it is the tab shown and no page lies over it. A topic
   * page's make flow asks this when its answer comes after the topic page itself has gone.
   */
  isShown = (): boolean => this.mounted && this.isOnTop();

  private isOnTop(): boolean {
    if (this.pageKey === '') return true;
    const stack = navigator.stack();
    return stack[stack.length - 1]?.key === this.pageKey;
  }

  /**
   * The user and the privacy address go into the session, even when the page has gone meanwhile;
   * the banner is shown only while the page is.
   */
  private async loadProfile(): Promise<void> {
    const sessionAtStart = session().sessionId;
    const answer = await loadUserProfile();
    // The profile of a session that has since signed out shows nothing.
    if (answer.kind === 'failed' || session().sessionId !== sessionAtStart) return;
    if (!answer.banner || !this.mounted) return;
    this.setState({ banner: answer.banner });
  }

  /** Refreshes the session's review status; an answer without an integer status keeps it. */
  private checkReviewStatus(): void {
    const sessionAtStart = session().sessionId;
    void getPhotoProfile().then((answer) => {
      if (answer.kind === 'failed' || answer.reviewStatus === undefined) return;
      // An answer for a session that has since signed out belongs to nobody now.
      if (session().sessionId === sessionAtStart) session().reviewStatus = answer.reviewStatus;
    });
  }

  private initAds(): void {
    adsBridge
      .initAd({
        appId: adAppId,
        useTextureView: false,
        supportMultiProcess: false,
        allowShowNotify: true,
        directDownloadNetworkType: [],
      })
      .catch(noop);
  }

  /** A tap on a topic tab. */
  selectTab(index: number): void {
    if (index < 0 || index >= this.topicCount) return;
    this.setState({ selectedIndex: index, firstShown: index, lastShown: index });
  }

  /** The pager moved: `position` is the scroll offset in pages (1.5 = halfway from 1 to 2). */
  pagerMoved(position: number): void {
    const last = this.topicCount - 1;
    const clamp = (n: number) => Math.min(last, Math.max(0, n));
    // Sub-pixel rests count as settled on the page.
    const firstShown = clamp(Math.floor(position + 0.01));
    const lastShown = clamp(Math.ceil(position - 0.01));
    const selectedIndex = clamp(Math.round(position));
    const s = this.state;
    if (s.selectedIndex === selectedIndex && s.firstShown === firstShown && s.lastShown === lastShown) return;
    this.setState({ selectedIndex, firstShown, lastShown });
  }

  /** Opens the banner's target. */
  openBanner(): void {
    navigator.push('WebPage', { title: '限时活动', url: this.state.banner.appGotoUrl ?? '' });
  }
}
