// A full-width tappable row around a SettingCard, with the platform's touch feedback.
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '@/ui/theme';

import { SettingCard } from './SettingCard';

/**
 * While pressed, the whole row, card included, fades to 0.6 opacity on every platform; Android
 * adds its ripple to that.
 */
export function SettingRow({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      android_ripple={{ color: colors.rippleDark }}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <SettingCard title={title} />
    </Pressable>
  );
}

/**
 * This padding lies inside the Pressable, so touches beside the card count too.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 6 },
  pressed: { opacity: 0.6 },
});
