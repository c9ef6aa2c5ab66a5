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
import { navigator } from '@/ui/navigator';
import { showToast } from '@/ui/overlays';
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
  constructor() {
    super({ phone: '', code: '', agreed: false });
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

  private async signIn(): Promise<void> {
    const { phone, code } = this.state;
    if (Array.from(phone).length !== PHONE_LENGTH) {
      showToast('请输入正确手机号');
      return;
    }
    const result = await verifySmsCode(phone, code);
    if (!this.mounted) return;
    switch (result.kind) {
      case 'session':
        storeSession(result.sessionId);
        this.delay(STEP_DELAY_MS, () => {
          this.loadTopics().catch(ignore);
        });
        break;
      case 'refused':
        // Also an answer whose session id is not usable text: nothing is stored (it would break
        // the next start), and only the service's message is shown.
        if (result.message !== undefined) showToast(result.message);
        break;
      case 'failed':
        break;
    }
  }

  /** The sign-in's topic load: "ec" is not read, and an answer without data leaves the page as it is. */
  private async loadTopics(): Promise<void> {
    const answer = await getTopics();
    if (!this.mounted || answer.kind === 'failed') return;
    if (answer.list === 'absent' || answer.list === 'malformed') return;
    keepTopics(answer.list);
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
  const [controller, state] = useController<SignInState, SignInController>(() => new SignInController());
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
