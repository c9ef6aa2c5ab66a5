// While the device is offline (as the browser tells it), a small line at the top of the screen
// says so; it goes by itself when the network comes back. It takes no taps: what is under it
// stays usable, and every request that fails says so on its own.
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/ui/theme';
import { connectivity } from '@/platform/connectivity';

const OFFLINE_TEXT = '网络已断开，请检查网络设置';

const subscribe = (onChange: () => void) => connectivity.onChange(() => onChange());

export function OfflineNotice(): React.JSX.Element | null {
  const online = useSyncExternalStore(subscribe, connectivity.isOnline, connectivity.isOnline);
  const insets = useSafeAreaInsets();
  if (online) return null;
  return (
    <View testID="offline-notice" pointerEvents="none" style={[styles.layer, { paddingTop: insets.top + 6 }]}>
      <View role="status" aria-live="polite" style={styles.pill}>
        <Text style={styles.text}>{OFFLINE_TEXT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  pill: {
    maxWidth: 320,
    marginHorizontal: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: colors.toast,
    opacity: 0.82,
  },
  text: { color: colors.white, fontSize: 13, textAlign: 'center' },
});
