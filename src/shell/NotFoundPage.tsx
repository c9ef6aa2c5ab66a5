// The page for an address that names no page of the app: it says so, and leads home.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GradientButton } from '@/ui/controls/GradientButton';
import { AppBar, navigator } from '@/ui/navigator';
import { colors } from '@/ui/theme';

/** The home page, with every page over it closed. */
const goHome = () => navigator.openLink({ kind: 'TabShell', params: undefined });

export function NotFoundPage(): React.JSX.Element {
  return (
    <View style={styles.page}>
      <AppBar title="页面不存在" />
      <View style={styles.body}>
        <Text style={styles.text}>你要找的页面不存在，可能地址有误或页面已被删除。</Text>
        <View style={styles.button}>
          <GradientButton title="返回首页" fontSize={18} onPressed={goHome} />
        </View>
      </View>
    </View>
  );
}

export default NotFoundPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'stretch', justifyContent: 'center', gap: 24, paddingHorizontal: 32 },
  button: { height: 48 },
  text: { fontSize: 16, lineHeight: 24, textAlign: 'center', color: colors.textStrong },
});
