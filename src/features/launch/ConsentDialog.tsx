// The privacy consent dialogs of the launch screen: the first asks for the consent, the second,
// after a refusal, says that without it there is no service. Each offers the policy, "同意" and
// "不同意"; what they do is the launch screen's.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type OverlayHandle, showDialog } from '@/ui/overlays';
import { LinkText } from '@/ui/controls/LinkText';
import { GradientButton } from '@/ui/controls/GradientButton';
import { colors } from '@/ui/theme';

export type Consent = 'first' | 'second';

const POLICY_LINK = '《雾岚相机用户隐私协议》';
const FIRST_TEXT =
  '我们非常重视您的隐私保护和个人信息保护，我们特别提示您在使用雾岚相机前，阅读隐私政策，以了解我们在收集和使用您相关个人信息时的处理规则。请您仔细阅读并确认' +
  ` <link>${POLICY_LINK}</link> ` +
  '我们将严格按照政策内容实用和保护您的个人信息，为您提供更好的服务，感谢您的信任。';
const SECOND_TEXT = `温馨提示 如您不同意 <link>${POLICY_LINK}</link> 我们将无法为您提供服务。`;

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

/** Opens one of the two consent dialogs; `onAgree` and `onDisagree` are given the dialog's handle. */
export function showConsentDialog(
  which: Consent,
  opts: {
    pageKey?: string;
    onPolicy: () => void;
    onAgree: (handle: OverlayHandle) => void;
    onDisagree: (handle: OverlayHandle) => void;
  },
): OverlayHandle {
  return showDialog(
    (handle) => (
      <ConsentPanel
        title={which === 'first' ? '欢迎使用雾岚相机' : undefined}
        text={which === 'first' ? FIRST_TEXT : SECOND_TEXT}
        onLink={opts.onPolicy}
        onAgree={() => opts.onAgree(handle)}
        onDisagree={() => opts.onDisagree(handle)}
      />
    ),
    { pageKey: opts.pageKey, label: which === 'first' ? '欢迎使用雾岚相机' : '温馨提示' },
  );
}

const styles = StyleSheet.create({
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
