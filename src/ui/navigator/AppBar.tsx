// The bar at the top of a page.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useContext } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/ui/icons/Icon';
import { PageKeyContext } from '@/ui/pageKey';
import { colors } from '@/ui/theme';

import { navigator, useStack } from './stack';

/**
 * The bar at the top of a page: centred title (with a smaller line under it when given), a back
 * arrow when the page can go back (another page lies under it), the theme's strong blue by
 * default, a vertical gradient when given two colours.
 */
export function AppBar(props: {
  title: string;
  /** A line under the title; none when not given or empty. */
  subtitle?: string;
  background?: string | readonly [string, string];
  onBack?: () => void;
  showBack?: boolean;
  titleColor?: string;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const pageKey = useContext(PageKeyContext);
  const stack = useStack();
  const index = pageKey === null ? -1 : stack.findIndex((e) => e.key === pageKey);
  const showBack = props.showBack ?? index > 0;
  // The default bar is the theme's strong blue with a white title; a caller that chooses the
  // background chooses the title colour too (black unless told).
  const background = props.background ?? colors.primaryStrong;
  const titleColor = props.titleColor ?? (props.background === undefined ? colors.white : colors.black);
  const onBack = props.onBack ?? (() => navigator.back());

  const bar = (
    <View style={{ paddingTop: insets.top }}>
      <View style={styles.row}>
        <View style={styles.titles}>
          <Text style={[styles.title, { color: titleColor }]} numberOfLines={1} accessibilityRole="header">
            {props.title}
          </Text>
          {props.subtitle ? (
            <Text
              style={[styles.subtitle, { color: titleColor }]}
              numberOfLines={1}
              testID="app-bar-subtitle"
            >
              {props.subtitle}
            </Text>
          ) : null}
        </View>
        {showBack ? (
          <Pressable
            testID="app-bar-back"
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={8}
            onPress={onBack}
            style={styles.back}
          >
            {Platform.OS === 'ios' ? (
              <Icon name="chevron-back" size={26} color={titleColor} />
            ) : (
              <Icon name="arrow-back" size={24} color={titleColor} />
            )}
          </Pressable>
        ) : null}
      </View>
    </View>
  );

  if (typeof background === 'string') {
    return <View style={{ backgroundColor: background }}>{bar}</View>;
  }
  return (
    <LinearGradient colors={background} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }}>
      {bar}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  // The bar grows when a title and the line under it are drawn larger than it.
  row: { minHeight: 56, justifyContent: 'center' },
  titles: { marginHorizontal: 56, paddingVertical: 4 },
  title: { textAlign: 'center', fontSize: 18, fontWeight: '600' },
  subtitle: { marginTop: 1, textAlign: 'center', fontSize: 12 },
  back: {
    position: 'absolute',
    left: 4,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
