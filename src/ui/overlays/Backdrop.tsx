// The dimmed backdrop behind a dialog or a sheet; a tap on it asks to close the overlay.
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '@/ui/theme';

export function Backdrop({ testID, onPress }: { testID: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      testID={testID}
      accessibilityLabel="关闭"
      style={[StyleSheet.absoluteFill, styles.scrim]}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: colors.scrim },
});
