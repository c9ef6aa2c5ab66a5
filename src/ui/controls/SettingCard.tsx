// One titled row of the mine page and the account settings: a rounded card with an arrow.
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/theme';

/**
 * Draws only and takes no press of its own: whoever needs a tap wraps it, as SettingRow does. The
 * title flexes over the width the 16-point arrow leaves, and a longer one is cut at one line.
 */
export function SettingCard({ title }: { title: string }): React.JSX.Element {
  return (
    <View style={styles.card}>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <Image source={require('@images/setting_arrow.png')} style={styles.arrow} />
    </View>
  );
}

export default SettingCard;

/**
 * The 56 is a minimum, not a fixed height, so larger system text can make the card taller.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    borderRadius: 10,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  title: { flex: 1, fontSize: 16, color: colors.textStrong },
  arrow: { width: 16, height: 16, resizeMode: 'contain' },
});
