// Sign-in with a mobile number and a one-time code sent by SMS.
import React, { useRef, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useController } from '@/core/pageController';
import { usePageKey } from '@/ui/navigator';
import { CountdownButton } from '@/ui/controls/CountdownButton';
import { LinkText } from '@/ui/controls/LinkText';
import { GradientButton } from '@/ui/controls/GradientButton';
import { colors } from '@/ui/theme';

import { SignInController, type SignInState } from './signInController';

/** Line height of the label's text at the system's usual size, as a multiple of its font size. */
const USUAL_LINE = 1.8;

/**
 * An outlined field whose label sits inside while it is empty and on the outline otherwise. When
 * the system's text is so large that the label would lie over what is typed, it stands above the
 * outline instead.
 */
function OutlinedField({
  inputRef,
  ...props
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  trailing?: React.ReactNode;
  inputRef?: React.Ref<React.ComponentRef<typeof TextInput>>;
} & Pick<
  TextInputProps,
  | 'keyboardType'
  | 'textContentType'
  | 'autoComplete'
  | 'testID'
  | 'maxLength'
  | 'returnKeyType'
  | 'onSubmitEditing'
  | 'submitBehavior'
>): React.JSX.Element {
  const [focused, setFocused] = useState(false);
  const [largeText, setLargeText] = useState(false);
  const raised = focused || props.value !== '' || largeText;
  const onLabelLayout = (e: LayoutChangeEvent) => {
    const fontSize = raised && !largeText ? 12 : 16;
    if (e.nativeEvent.layout.height > fontSize * USUAL_LINE) setLargeText(true);
  };
  // The field itself carries the label for screen readers.
  const label = (
    <Text
      style={[
        largeText ? styles.labelAbove : [styles.label, raised ? styles.labelRaised : null],
        focused ? styles.labelFocused : null,
      ]}
      pointerEvents="none"
      aria-hidden
      onLayout={largeText ? undefined : onLabelLayout}
    >
      {props.label}
    </Text>
  );
  return (
    <View style={styles.fieldBlock}>
      {largeText ? label : null}
      <View style={[styles.field, focused ? styles.fieldFocused : null]}>
        {largeText ? null : label}
        <TextInput
          ref={inputRef}
          testID={props.testID}
          accessibilityLabel={props.label}
          value={props.value}
          onChangeText={props.onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          keyboardType={props.keyboardType}
          textContentType={props.textContentType}
          autoComplete={props.autoComplete}
          maxLength={props.maxLength}
          returnKeyType={props.returnKeyType}
          onSubmitEditing={props.onSubmitEditing}
          submitBehavior={props.submitBehavior}
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.input}
        />
        {props.trailing}
      </View>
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
  const codeField = useRef<React.ComponentRef<typeof TextInput>>(null);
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
        // Room for a number filled in with its country code, which the field takes off.
        maxLength={20}
        // Enter goes on to the code.
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => codeField.current?.focus()}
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
        inputRef={codeField}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete={CODE_AUTOCOMPLETE}
        maxLength={6}
        // Enter signs in, as "登录" does.
        returnKeyType="done"
        onSubmitEditing={controller.onLoginPressed}
      />
      <View style={styles.login}>
        <GradientButton title="登录" fontSize={20} onPressed={controller.onLoginPressed} />
      </View>
      <View style={styles.consent}>
        <Pressable
          testID="login-consent-box"
          accessibilityRole="checkbox"
          accessibilityLabel="已阅读同意隐私协议"
          accessibilityState={{ checked: state.agreed }}
          aria-checked={state.agreed}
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
    // The outline's height, or more when the system's text is larger.
    minHeight: 56,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 4,
    paddingLeft: 12,
    paddingRight: 8,
  },
  fieldBlock: { marginBottom: 24 },
  fieldFocused: { borderColor: colors.primary, borderWidth: 2 },
  label: { position: 'absolute', left: 12, fontSize: 16, color: colors.textLabel },
  labelRaised: {
    top: -9,
    left: 8,
    paddingHorizontal: 4,
    fontSize: 12,
    backgroundColor: colors.white,
  },
  labelAbove: { fontSize: 12, color: colors.textLabel, marginBottom: 4, marginLeft: 4 },
  labelFocused: { color: colors.primaryStrong },
  // The field's own border shows focus; the browser's focus outline would cut through its label.
  input: {
    flex: 1,
    // A browser's input is as wide as some twenty characters of its font unless told otherwise,
    // which at a large text size would push the code button off the row.
    minWidth: 0,
    alignSelf: 'stretch',
    minHeight: 52,
    fontSize: 16,
    color: colors.textStrong,
    paddingVertical: 0,
    ...(Platform.OS === 'web' ? { outlineStyle: 'none' as never } : null),
  },
  login: { minHeight: 50, marginTop: 16 },
  consent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 20 },
  box: { width: 16, height: 16, marginRight: 6 },
  consentText: { fontSize: 13, color: colors.textMuted },
  policyLink: { color: colors.black, fontWeight: '400' },
});
