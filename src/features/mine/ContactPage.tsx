// The business-contact page: the address, copied to the clipboard on a tap.
import * as Clipboard from 'expo-clipboard';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { businessContactEmail } from '@/core/settings';
import { AppBar } from '@/ui/navigator';
import { showToast } from '@/ui/overlays';
import { colors } from '@/ui/theme';

/** Copies the address alone; the toast tells of a copy only once it has been made. */
function copyEmail(): void {
  Clipboard.setStringAsync(businessContactEmail).then(
    () => showToast('已拷贝到剪贴板', { position: 'center' }),
    () => undefined,
  );
}

export function ContactPage(): React.JSX.Element {
  return (
    <View style={styles.page}>
      <AppBar title="合作联系" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`邮箱:${businessContactEmail}`}
        accessibilityHint="拷贝到剪贴板"
        onPress={copyEmail}
        android_ripple={{ color: colors.rippleDark }}
        style={({ pressed }) => [styles.line, pressed && styles.pressed]}
      >
        <Text style={styles.text}>{`邮箱:${businessContactEmail}`}</Text>
      </Pressable>
    </View>
  );
}

export default ContactPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  line: { paddingHorizontal: 16, paddingVertical: 18 },
  pressed: { opacity: 0.6 },
  text: { fontSize: 16, color: colors.textStrong },
});
