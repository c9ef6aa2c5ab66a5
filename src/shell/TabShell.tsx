// The main tab shell: app bar, the selected page, and the bottom bar "主题" / "我的". While it is
// up, the task tracker follows the user's unfinished tasks.
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { taskHistory } from '@/core/taskHistory';
import { loadUserProfile } from '@/api/profile';
import { colors, gradients } from '@/ui/theme';
import { AppBar, navigator, usePageKey, type PageProps } from '@/ui/navigator';
import { BottomControls } from '@/ui/overlays';
import { Icon } from '@/ui/icons/Icon';
import { taskTracker } from '@/features/works/taskTracker';
import { MinePage } from '@/features/mine/MinePage';
import { HomePage } from '@/features/home/HomePage';

const TAB_ITEMS = [
  { icon: 'topics', label: '主题', params: undefined },
  { icon: 'account', label: '我的', params: { tab: 'mine' } },
] as const;

export function TabShell({ params }: PageProps<'TabShell'>): React.JSX.Element {
  const pageKey = usePageKey();
  // The selected tab is a parameter of the page, so that it has an address of its own in the
  // browser ("/mine") and back returns to "主题" there. A tap on the selected item changes
  // nothing, so the page shown keeps its state.
  const selectedIndex = params?.tab === 'mine' ? 1 : 0;
  const insets = useSafeAreaInsets();
  const onHome = selectedIndex === 0;
  // Signing out takes the shell away, and the tracker with it. Whatever page a sign-in leads to
  // (a link to "/mine/works" shows no home page), the profile opens the account's task history.
  useEffect(() => {
    if (taskHistory.account === undefined) void loadUserProfile();
    return taskTracker.run();
  }, []);
  return (
    <View style={styles.shell}>
      <AppBar title="雾岚相机" background={onHome ? gradients.appBar : colors.white} />
      {/* Only the selected page exists: leaving one discards it, coming back makes it anew. */}
      <View style={styles.body}>{onHome ? <HomePage /> : <MinePage />}</View>
      {/* Bottom toasts stand above the bar, never on the tab just tapped. */}
      <BottomControls style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {TAB_ITEMS.map((item, index) => {
          const selected = index === selectedIndex;
          const color = selected ? colors.primaryStrong : colors.scrim;
          return (
            <Pressable
              key={item.label}
              testID={`tab-${item.label}`}
              accessibilityRole="tab"
              accessibilityLabel={item.label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => navigator.setParams<'TabShell'>(pageKey, item.params)}
              style={styles.item}
            >
              <Icon name={item.icon} size={24} color={color} />
              <Text style={[styles.label, { color, fontSize: selected ? 14 : 12 }]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </BottomControls>
    </View>
  );
}

export default TabShell;

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.hairline,
    elevation: 8,
  },
  // At least the bar's height; taller when the system's text is larger.
  item: { flex: 1, minHeight: 56, paddingVertical: 4, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 2 },
});
