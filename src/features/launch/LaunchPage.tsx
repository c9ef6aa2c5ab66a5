// The launch screen: asks once for the privacy consent, then decides where the user goes.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { session, clearSession } from '@/core/session';
import { ResultCode } from '@/api/client';
import { navigator, type PageKind, usePageKey, usePagePreload } from '@/ui/navigator';
import { type OverlayHandle, showDialog, showToast } from '@/ui/overlays';
import { closeApp } from '@/platform/closeApp';
import { privacyPolicyUrl } from '@/core/settings';
import { PrefKeys, Prefs } from '@/core/prefs';
import { PageController, useController } from '@/core/pageController';
import { LinkText } from '@/ui/controls/LinkText';
import { GradientButton } from '@/ui/controls/GradientButton';
import { getStylesAhead } from '@/api/styles';
import { getTopics, keepTopics } from '@/api/topics';
import { takeEarlyTopics } from './earlyStart';
import { topicIdOf } from '@/core/records/topic';
import { colors } from '@/ui/theme';

const POLICY_LINK = '《雾岚相机用户隐私协议》';
const FIRST_TEXT =
  '我们非常重视您的隐私保护和个人信息保护，我们特别提示您在使用雾岚相机前，阅读隐私政策，以了解我们在收集和使用您相关个人信息时的处理规则。请您仔细阅读并确认' +
  ` <link>${POLICY_LINK}</link> ` +
  '我们将严格按照政策内容实用和保护您的个人信息，为您提供更好的服务，感谢您的信任。';
const SECOND_TEXT = `温馨提示 如您不同意 <link>${POLICY_LINK}</link> 我们将无法为您提供服务。`;

/** Time the launch screen stays empty before it decides. */
const LAUNCH_DELAY_MS = 1000;
/** Wait before the main shell takes the launch screen's place. */
const TABS_DELAY_MS = 300;

type Consent = 'first' | 'second';

const ignore = () => undefined;

/** The launch screen holds no state of its own: only its timers and its consent dialog. */
class LaunchController extends PageController<Record<string, never>> {
  /** The consent dialog this page has open, if any. */
  private consentDialog: OverlayHandle | undefined;

  constructor(
    private readonly pageKey: string,
    private readonly preload: (kind: PageKind) => void,
  ) {
    super({});
  }

  protected onMount(): void {
    this.delay(LAUNCH_DELAY_MS, () => {
      this.wakeNetwork();
      this.decide().catch(ignore);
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

  /** A throw-away request; its answer, or its failure, changes nothing. */
  private wakeNetwork(): void {
    void getTopics();
  }

  /**
   * Where the user goes: the consent first, then the sign-in page without a session, and with
   * one wherever the topic answer says.
   */
  private async decide(): Promise<void> {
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
    await this.enterWithTopics();
  }

  /** The topic answer decides: "ec" first, then whether "data" is there and can be read. */
  private async enterWithTopics(): Promise<void> {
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
        this.delay(TABS_DELAY_MS, () => navigator.replace('TabShell', undefined, { transition: 'fade' }));
      }
    }
  }

  /** Opens a consent dialog of this page; a tap outside or back closes it, nothing more. */
  private showConsent(which: Consent): void {
    this.consentDialog = showDialog((handle) => this.consentPanel(handle, which), {
      pageKey: this.pageKey || undefined,
      label: which === 'first' ? '欢迎使用雾岚相机' : '温馨提示',
    });
  }

  private consentPanel(handle: OverlayHandle, which: Consent): React.ReactNode {
    const onDisagree = () => {
      handle.close();
      // The second refusal asks the app to close: Android does; iOS and the browser do not let
      // an app quit, so the launch screen simply stays.
      if (which === 'first') this.showConsent('second');
      else closeApp();
    };
    return (
      <ConsentPanel
        title={which === 'first' ? '欢迎使用雾岚相机' : undefined}
        text={which === 'first' ? FIRST_TEXT : SECOND_TEXT}
        onLink={this.openPolicy}
        onAgree={() => this.agree(handle)}
        onDisagree={onDisagree}
      />
    );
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

function ConsentPanel(props: {
  title?: string;
  text: string;
  onLink: () => void;
  onAgree: () => void;
  onDisagree: () => void;
}): React.JSX.Element {
  return (
    // The overlay's frame marks the dialog modal; the text scrolls when it does not fit (large
    // system text), the buttons stay in view.
    <View style={styles.panel}>
      {props.title !== undefined ? (
        <View style={styles.titleRow}>
          <Text style={styles.title} accessibilityRole="header">
            {props.title}
          </Text>
        </View>
      ) : null}
      <ScrollView style={styles.bodyBox}>
        <LinkText text={props.text} links={{ link: props.onLink }} style={styles.body} />
      </ScrollView>
      <View style={styles.agree}>
        <GradientButton title="同意" fontSize={20} onPressed={props.onAgree} />
      </View>
      <Pressable accessibilityRole="button" onPress={props.onDisagree} style={styles.disagree} hitSlop={6}>
        <Text style={styles.disagreeText}>不同意</Text>
      </Pressable>
    </View>
  );
}

export function LaunchPage(): React.JSX.Element {
  const pageKey = usePageKey();
  const preload = usePagePreload();
  const [controller] = useController<Record<string, never>, LaunchController>(
    () => new LaunchController(pageKey, preload),
  );
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <View style={[styles.enter, { marginBottom: insets.bottom + 60 }]}>
        <GradientButton title="进入雾岚" fontSize={20} onPressed={controller.onEnterPressed} />
      </View>
    </View>
  );
}

export default LaunchPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, justifyContent: 'flex-end' },
  enter: { minHeight: 50, marginHorizontal: 40 },
  panel: {
    width: '82%',
    maxWidth: 420,
    maxHeight: '90%',
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 8,
  },
  titleRow: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
    paddingBottom: 12,
    marginBottom: 12,
  },
  title: { textAlign: 'center', fontSize: 17, fontWeight: '600', color: colors.textStrong },
  bodyBox: { flexShrink: 1, flexGrow: 0 },
  body: { fontSize: 14, lineHeight: 22, color: colors.text },
  agree: { minHeight: 40, marginTop: 20 },
  disagree: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 24, marginTop: 4 },
  disagreeText: { fontSize: 15, color: colors.textMuted },
});
