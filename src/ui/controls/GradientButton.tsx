// The app's main action button: a white bold caption on a blue horizontal gradient.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { gradients } from '@/ui/theme';

import { captionStyle, lightRipple, veilWhilePressed } from './pressFeedback';

export interface GradientButtonProps {
  /** Run on every tap; the button never disables itself. */
  onPressed: () => void;
  title: string;
  /** Caption size; 20 everywhere in the app. */
  fontSize?: number;
  /**
   * Size and place; by default the button fills what its parent gives it, and grows past it when
   * the system's text is larger than the caption's room.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const RADIUS = 15;

export function GradientButton({
  onPressed,
  title,
  fontSize = 20,
  style,
  testID,
}: GradientButtonProps): React.JSX.Element {
  return (
    <View style={[styles.frame, style]}>
      <LinearGradient
        colors={gradients.button}
        locations={[0, 1]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={StyleSheet.absoluteFill}
      />
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={title}
        onPress={onPressed}
        android_ripple={lightRipple}
        style={(state) => [styles.surface, veilWhilePressed(state)]}
      >
        <Text style={[captionStyle, { fontSize }]}>{title}</Text>
      </Pressable>
    </View>
  );
}

export default GradientButton;

const styles = StyleSheet.create({
  frame: {
    flexGrow: 1,
    alignSelf: 'stretch',
    borderRadius: RADIUS,
    overflow: 'hidden',
  },
  surface: {
    flexGrow: 1,
    paddingHorizontal: 12,
    paddingVertical: 4,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
