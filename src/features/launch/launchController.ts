// The logic of the launch screen: after a second's wait (or a tap on "进入雾岚") it asks for the
// privacy consent once, then sends the user to the sign-in page, the main shell or the photo
// archive, as the stored session and the topic answer say.
import { PageController } from '@/core/pageController';
import { PrefKeys, Prefs } from '@/core/prefs';
import { topicIdOf } from '@/core/records/topic';
import { clearSession, session } from '@/core/session';
import { privacyPolicyUrl } from '@/core/settings';
import { getTopics, keepTopics } from '@/api/topics';
import { getStylesAhead } from '@/api/styles';
import { ResultCode } from '@/api/client';
import { navigator, type PageKind } from '@/ui/navigator';
import { type OverlayHandle, showToast } from '@/ui/overlays';
import { closeApp } from '@/platform/closeApp';
import { launchShownAgo } from '@/platform/launchScreen';

import { type Consent, showConsentDialog } from './ConsentDialog';
import { earlyAsked, takeEarlyTopics } from './earlyStart';
import { launchOverdueMs, launchWaitMs, tabsWaitMs } from './launchDelay';

const ignore = () => undefined;

/** The launch screen holds no state of its own: only its timers and its consent dialog. */
export class LaunchController extends PageController<Record<string, never>> {
  /** The consent dialog this page has open, if any. */
  private consentDialog: OverlayHandle | undefined;

  constructor(
    private readonly pageKey: string,
    private readonly preload: (kind: PageKind) => void,
  ) {
    super({});
  }

  protected onMount(): void {
    // The second counts from when the launch screen was first shown: in the browser the page drew
    // a copy of it before the app ran; on a phone this page is the first showing of it. So does
    // the wait before the main shell that follows it.
    const shownAgo = launchShownAgo();
    const overdue = launchOverdueMs(shownAgo);
    this.delay(launchWaitMs(shownAgo), () => {
      this.wakeNetwork();
      this.decide(overdue).catch(ignore);
    });
    this.preloadNextPage().catch(ignore);
  }

  /**
   * Starts loading the page the decision will most likely show (the main shell with a session,
   * the sign-in page without), so that its script arrives during the delay instead of after it.
   */
  private async preloadNextPage(): Promise<void> {
    await session().ready;
    if (!this.mounted) return;
    const sessionid = Prefs.getStorage(PrefKeys.sessionid, '');
    this.preload(typeof sessionid === 'string' && sessionid !== '' ? 'TabShell' : 'SignInPage');
  }

  /** "进入雾岚": the decision again, in every state. */
  onEnterPressed = (): void => {
    this.decide().catch(ignore);
  };

  /**
   * A throw-away request; its answer, or its failure, changes nothing. Not needed when the early
   * requests have gone out already: the network is awake, and the decision takes their answer.
   */
  private wakeNetwork(): void {
    if (!earlyAsked()) void getTopics();
  }

  /**
   * Where the user goes: the consent first, then the sign-in page without a session, and with
   * one wherever the topic answer says. `overdueMs`: how late after the launch screen's second
   * the decision comes (the screen's own, timed one; a tap's is on time).
   */
  private async decide(overdueMs = 0): Promise<void> {
    // The stored values are read once the session state has loaded them.
    await session().ready;
    if (!this.mounted) return;
    if (Prefs.getStorage(PrefKeys.privacyconfirm, false) !== true) {
      // The timer and an early tap both ask; one consent dialog on screen is enough.
      if (!this.consentDialog?.isOpen) this.showConsent('first');
      return;
    }
    const sessionid = Prefs.getStorage(PrefKeys.sessionid, '');
    if (typeof sessionid !== 'string' || sessionid === '') {
      navigator.replace('SignInPage', undefined, { transition: 'fade' });
      return;
    }
    await this.enterWithTopics(overdueMs);
  }

  /** The topic answer decides: "ec" first, then whether "data" is there and can be read. */
  private async enterWithTopics(overdueMs: number): Promise<void> {
    // The first decision takes the answer asked for at start (see earlyStart.ts).
    const early = takeEarlyTopics();
    const answer = await (early ?? getTopics());
    // An early answer has had the first topic's styles asked for already.
    const warmed = early !== undefined;
    if (!this.mounted || answer.kind === 'failed') return;
    // Without an integer "ec" the answer says nothing, and the launch screen stays.
    if (answer.ec === undefined) return;
    if (answer.ec === ResultCode.sessionExpired) {
      clearSession();
      // Said on the way to the sign-in page, and read there.
      showToast('登录已经失效', { outlivesPage: true });
      navigator.replace('SignInPage', undefined, { transition: 'fade' });
      return;
    }
    switch (answer.list) {
      case 'absent':
        navigator.replace('PhotoArchivePage', { fromLaunch: true });
        return;
      case 'malformed':
        return;
      default: {
        keepTopics(answer.list);
        // The home page opens on the first topic: its styles are asked for during the wait.
        const first = session().topicsOrPlaceholders()[0];
        if (first && !warmed) getStylesAhead(topicIdOf(first));
        this.delay(tabsWaitMs(overdueMs), () =>
          navigator.replace('TabShell', undefined, { transition: 'fade' }),
        );
      }
    }
  }

  /** Opens a consent dialog of this page; a tap outside or back closes it, nothing more. */
  private showConsent(which: Consent): void {
    this.consentDialog = showConsentDialog(which, {
      pageKey: this.pageKey || undefined,
      onPolicy: this.openPolicy,
      onAgree: (handle) => this.agree(handle),
      onDisagree: (handle) => {
        handle.close();
        // The second refusal asks the app to close: Android does; iOS and the browser do not let
        // an app quit, so the launch screen simply stays.
        if (which === 'first') this.showConsent('second');
        else closeApp();
      },
    });
  }

  private agree(handle: OverlayHandle): void {
    Prefs.putStorage(PrefKeys.privacyconfirm, true);
    handle.close();
    this.decide().catch(ignore);
  }

  /** The policy page opens over the launch screen; the dialog waits underneath. */
  private openPolicy = (): void => {
    navigator.push('WebPage', { title: '隐私协议', url: privacyPolicyUrl });
  };
}
