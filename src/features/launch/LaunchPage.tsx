// The launch screen: asks once for the privacy consent, then decides where the user goes.
import React, { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useController } from '@/core/pageController';
import { usePageKey, usePagePreload } from '@/ui/navigator';
import { GradientButton } from '@/ui/controls/GradientButton';
import { colors } from '@/ui/theme';
import { handOverLaunchScreen } from '@/platform/launchScreen';

import { LaunchController } from './launchController';

export function LaunchPage(): React.JSX.Element {
  const pageKey = usePageKey();
  const preload = usePagePreload();
  const [controller] = useController<Record<string, never>, LaunchController>(
    () => new LaunchController(pageKey, preload),
  );
  const insets = useSafeAreaInsets();
  // In the browser a static copy of this screen was shown until now: it goes before this page's
  // first drawing is painted, so no frame shows both or neither.
  useLayoutEffect(handOverLaunchScreen, []);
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
});
