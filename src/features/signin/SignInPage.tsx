// Sign-in with a mobile number and a one-time code sent by SMS.
import React, { useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { storeSession } from '@/core/session';
import { sendSmsCode, verifySmsCode } from '@/api/auth';
import { navigator, usePageKey } from '@/ui/navigator';
import { Hud, showToast, type HudHandle } from '@/ui/overlays';
import { privacyPolicyUrl } from '@/core/settings';
import { PageController, useController } from '@/core/pageController';
import { CountdownButton } from '@/ui/controls/CountdownButton';
import { LinkText } from '@/ui/controls/LinkText';
import { GradientButton } from '@/ui/controls/GradientButton';
import { getTopics, keepTopics } from '@/api/topics';
import { colors } from '@/ui/theme';

/** Wait after the session is stored before the topics are asked for, and again before the main shell. */
const STEP_DELAY_MS = 2000;
const PHONE_LENGTH = 11;
/** Told whenever a sign-in ends without the main shell and the service gave no reason of its own. */
const SIGN_IN_FAILED = '登录失败，请重试';

const ignore = () => undefined;

type SignInState = {
  /** Content of the phone number field. */
  phone: string;
  /** Content of the SMS code field. */
  code: string;
  /** The consent box is ticked. */
  agreed: boolean;
};

class SignInController extends PageController<SignInState> {
  /** The progress overlay of the sign-in under way; while it is up, "登录" takes no tap. */
  private hud: HudHandle | undefined;
  /** This page stored a session whose topic load failed: the next "登录" only loads the topics. */
  private sessionStored = false;

  constructor(private readonly pageKey: string) {
    super({ phone: '', code: '', agreed: false });
  }

  protected onMount(): void {
    this.onDispose(() => this.hud?.close());
  }

  onPhoneChanged = (text: string): void => this.setState({ phone: text });
  onCodeChanged = (text: string): void => this.setState({ code: text });
  onAgreedToggled = (): void => this.setState((s) => ({ agreed: !s.agreed }));

  onPolicyPressed = (): void => {
    navigator.push('WebPage', { title: '隐私协议', url: privacyPolicyUrl });
  };

  /** The countdown button's owner: a code is asked for only with the consent box ticked. */
  onGetCodeTapped = (): boolean => {
    if (!this.state.agreed) {
      showToast('请确认隐私协议', { position: 'center' });
      return false;
    }
    this.sendCode().catch(ignore);
    return true;
  };

  onLoginPressed = (): void => {
    this.signIn().catch(ignore);
  };

  /** Asks the service to send a code; the number is the service's to check. */
  private async sendCode(): Promise<void> {
    const result = await sendSmsCode(this.state.phone);
    if (!this.mounted) return;
    switch (result.kind) {
      case 'sent':
        showToast('验证码已发送', { position: 'center' });
        break;
      case 'refused':
        // The service says why, e.g. that codes were asked for too often.
        showToast(result.message, { position: 'center' });
        break;
      case 'failed':
        break;
    }
  }

  /**
   * "登录": from the tap until the main shell takes the page's place, or until a toast says why
   * not, the progress overlay "登录中..." is up and further taps do nothing.
   */
  private async signIn(): Promise<void> {
    if (this.hud) return;
    if (this.sessionStored) {
      this.showProgress();
      await this.loadTopics();
      return;
    }
    const { phone, code } = this.state;
    if (Array.from(phone).length !== PHONE_LENGTH) {
      showToast('请输入正确手机号');
      return;
    }
    this.showProgress();
    const result = await verifySmsCode(phone, code);
    if (!this.mounted) return;
    switch (result.kind) {
      case 'session':
        storeSession(result.sessionId);
        this.sessionStored = true;
        this.delay(STEP_DELAY_MS, () => {
          this.loadTopics().catch(ignore);
        });
        break;
      case 'refused':
        // Also an answer whose session id is not usable text: nothing is stored (it would break
        // the next start), and the service's "登录成功" of such an answer is not passed on.
        this.fail(result.message ?? SIGN_IN_FAILED);
        break;
      case 'failed':
        this.fail(SIGN_IN_FAILED);
        break;
    }
  }

  private showProgress(): void {
    this.hud = Hud.show({ label: '登录中...', pageKey: this.pageKey || undefined, dismissible: false });
  }

  /** The sign-in ended on this page: the overlay goes and the user is told why. */
  private fail(message: string): void {
    const hud = this.hud;
    this.hud = undefined;
    hud?.close();
    showToast(message);
  }

  /**
   * The sign-in's topic load: "ec" is not read. An answer without usable topics leaves the user on
   * the page, signed in; the next "登录" tries the topics again.
   */
  private async loadTopics(): Promise<void> {
    const answer = await getTopics();
    if (!this.mounted) return;
    if (answer.kind === 'failed' || answer.list === 'absent' || answer.list === 'malformed') {
      this.fail(SIGN_IN_FAILED);
      return;
    }
    keepTopics(answer.list);
    // The overlay stays up until the main shell takes this page's place (it goes with the page).
    this.delay(STEP_DELAY_MS, () => navigator.replace('TabShell', undefined, { transition: 'fade' }));
  }
}

/** An outlined field whose label sits inside while it is empty and on the outline otherwise. */
function OutlinedField(
  props: {
    label: string;
    value: string;
    onChangeText: (text: string) => void;
    trailing?: React.ReactNode;
  } & Pick<TextInputProps, 'keyboardType' | 'textContentType' | 'autoComplete' | 'testID'>,
): React.JSX.Element {
  const [focused, setFocused] = useState(false);
  const raised = focused || props.value !== '';
  return (
    <View style={[styles.field, focused ? styles.fieldFocused : null]}>
      <Text
        style={[styles.label, raised ? styles.labelRaised : null, focused ? styles.labelFocused : null]}
        pointerEvents="none"
      >
        {props.label}
      </Text>
      <TextInput
        testID={props.testID}
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType={props.keyboardType}
        textContentType={props.textContentType}
        autoComplete={props.autoComplete}
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.input}
      />
      {props.trailing}
    </View>
  );
}

// Browsers know the one-time-code field by its web name.
const CODE_AUTOCOMPLETE: TextInputProps['autoComplete'] = Platform.OS === 'web' ? 'one-time-code' : 'sms-otp';

export function SignInPage(): React.JSX.Element {
  const pageKey = usePageKey();
  const [controller, state] = useController<SignInState, SignInController>(
    () => new SignInController(pageKey),
  );
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 100 }]}
      keyboardShouldPersistTaps="handled"
    >
      <OutlinedField
        testID="login-phone"
        label="手机号"
        value={state.phone}
        onChangeText={controller.onPhoneChanged}
        keyboardType="phone-pad"
        textContentType="telephoneNumber"
        autoComplete="tel"
        trailing={
          <CountdownButton
            testID="login-get-code"
            onTap={controller.onGetCodeTapped}
            seconds={60}
            label="获取验证码"
            fontSize={11}
          />
        }
      />
      <OutlinedField
        testID="login-code"
        label="验证码"
        value={state.code}
        onChangeText={controller.onCodeChanged}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete={CODE_AUTOCOMPLETE}
      />
      <View style={styles.login}>
        <GradientButton title="登录" fontSize={20} onPressed={controller.onLoginPressed} />
      </View>
      <View style={styles.consent}>
        <Pressable
          testID="login-consent-box"
          accessibilityRole="checkbox"
          accessibilityState={{ checked: state.agreed }}
          onPress={controller.onAgreedToggled}
          hitSlop={10}
        >
          <Image
            testID="login-consent-picture"
            source={
              state.agreed ? require('@images/icon_selected.png') : require('@images/icon_unselected.png')
            }
            style={styles.box}
          />
        </Pressable>
        <LinkText
          text="已阅读同意<link>《隐私协议》</link>"
          links={{ link: controller.onPolicyPressed }}
          style={styles.consentText}
          linkStyle={styles.policyLink}
        />
      </View>
    </ScrollView>
  );
}

export default SignInPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 30, paddingBottom: 40 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 4,
    paddingLeft: 12,
    paddingRight: 8,
    marginBottom: 24,
  },
  fieldFocused: { borderColor: colors.primary, borderWidth: 2 },
  label: { position: 'absolute', left: 12, fontSize: 16, color: colors.textLabel },
  labelRaised: {
    top: -9,
    left: 8,
    paddingHorizontal: 4,
    fontSize: 12,
    backgroundColor: colors.white,
  },
  labelFocused: { color: colors.primary },
  // The field's own border shows focus; the browser's focus outline would cut through its label.
  input: {
    flex: 1,
    height: '100%',
    fontSize: 16,
    color: colors.textStrong,
    paddingVertical: 0,
    ...(Platform.OS === 'web' ? { outlineStyle: 'none' as never } : null),
  },
  login: { height: 50, marginTop: 16 },
  consent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 20 },
  box: { width: 16, height: 16, marginRight: 6 },
  consentText: { fontSize: 13, color: colors.textMuted },
  policyLink: { color: colors.black, fontWeight: '400' },
});
