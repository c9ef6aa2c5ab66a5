import { AppState } from 'react-native';

import { BannerItem } from '@/core/records/banner';
import { session } from '@/core/session';
import { optionalInteger, optionalObject, optionalText } from '@/core/json';
import { adsBridge } from '@/platform/adsBridge';
import { navigator } from '@/ui/navigator';
import { Api, ApiClient, readData } from '@/api/client';
import { adAppId } from '@/core/settings';
import { TabModel } from '@/core/records/topic';
import { UserItem } from '@/core/records/user';
import { PageController } from '@/core/pageController';

/** Tab label of a topic without a name, and topic id of a topic without an id. */
export const UNNAMED_TOPIC = '默认';
export const DEFAULT_TOPIC_ID = '1';

export const topicLabel = (t: TabModel): string => t.topicName ?? UNNAMED_TOPIC;
export const topicTypeStr = (t: TabModel): string => t.topicId ?? DEFAULT_TOPIC_ID;

export interface HomeState {
  _banner: BannerItem;
  /** The selected topic: the tab with the pill and the page in view. */
  _index: number;
  /** First and last topic page at least partly in view (two while a swipe is under way). */
  _firstShown: number;
  _lastShown: number;
}

/** Selection shared by the topic tab bar and the topic pager. */
export interface TabController {
  readonly length: number;
}

const noop = () => undefined;

export class HomeController extends PageController<HomeState> {
  readonly _tabController: TabController;
  private readonly pageKey: string;

  /** `pageKey`: the navigator page the home page lives in ('' when outside any). */
  constructor(pageKey = '') {
    super({ _banner: new BannerItem(), _index: 0, _firstShown: 0, _lastShown: 0 });
    this.pageKey = pageKey;
    this._tabController = { length: session().topicsOrPlaceholders().length };
  }

  /** The topics, read afresh at every use. */
  get topics(): TabModel[] {
    return session().topicsOrPlaceholders().slice(0, this._tabController.length);
  }

  protected onMount(): void {
    this._queryUserProfile().catch(noop);
    this._initAd();
    // Status is refreshed whenever the page is (re)drawn for the user: now, when the banner
    // arrives, and when the app comes back to the foreground with this page on screen.
    this._checkStatus();
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active' && this.isOnTop()) this._checkStatus();
    });
    this.onDispose(() => sub.remove());
  }

  private isOnTop(): boolean {
    if (this.pageKey === '') return true;
    const stack = navigator.stack();
    return stack[stack.length - 1]?.key === this.pageKey;
  }

  async _queryUserProfile(): Promise<void> {
    const sessionAtStart = session().sessionId;
    const response = await ApiClient.getInstance().post(Api.userProfile);
    // The profile of a session that has since signed out must not become the next user's.
    if (session().sessionId !== sessionAtStart) return;
    const data = readData(response.data);
    if (!data) return;
    // Read in this order; a member of the wrong kind stops the reading, what came before stays.
    const profile = optionalObject(data, 'profile');
    if (profile) session.user = UserItem.fromJson(profile);
    session.privacyUrl = optionalText(data, 'protoUrl') ?? '';
    const banner = optionalObject(data, 'banner');
    if (!banner) return;
    const item = BannerItem.fromJson(banner);
    if (!this.mounted) return;
    this.setState({ _banner: item });
    this._checkStatus();
  }

  _checkStatus(): void {
    void (async () => {
      const sessionAtStart = session().sessionId;
      const response = await ApiClient.getInstance().post(Api.userBaseProfile);
      const data = readData(response.data);
      const status = data ? optionalInteger(data, 'status') : undefined;
      // An answer for a session that has since signed out belongs to nobody now.
      if (status !== undefined && session().sessionId === sessionAtStart) session().reviewStatus = status;
    })().catch(noop);
  }

  _initAd(): void {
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
  _selectTab(index: number): void {
    if (index < 0 || index >= this._tabController.length) return;
    this.setState({ _index: index, _firstShown: index, _lastShown: index });
  }

  /** The pager moved: `position` is the scroll offset in pages (1.5 = halfway from 1 to 2). */
  _pagerMoved(position: number): void {
    const last = this._tabController.length - 1;
    const clamp = (n: number) => Math.min(last, Math.max(0, n));
    // Sub-pixel rests count as settled on the page.
    const first = clamp(Math.floor(position + 0.01));
    const lastShown = clamp(Math.ceil(position - 0.01));
    const index = clamp(Math.round(position));
    const s = this.state;
    if (s._index === index && s._firstShown === first && s._lastShown === lastShown) return;
    this.setState({ _index: index, _firstShown: first, _lastShown: lastShown });
  }

  /** Opens the banner's target. */
  _openBanner(): void {
    navigator.push('WebPage', { title: '限时活动', url: this.state._banner.appGotoUrl ?? '' });
  }
}
