// The dimmed backdrop behind a dialog or a sheet; a tap on it asks to close the overlay.
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '@/ui/theme';

export function Backdrop({ testID, onPress }: { testID: string; onPress: () => void }): React.JSX.Element {
  return (
    // Not a control for the keyboard or a screen reader: Escape, the back key and the screen
    // reader's escape gesture close the overlay.
    <Pressable
      testID={testID}
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
      tabIndex={-1}
      style={[StyleSheet.absoluteFill, styles.scrim]}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: colors.scrim },
});
