// The "获取验证码" button: once its owner accepts a tap it counts the seconds down until a new code
// may be asked for, and ignores taps while it counts.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useController } from '@/core/pageController';
import { colors, gradients } from '@/ui/theme';

import { captionStyle, lightRipple, veilWhilePressed } from './pressFeedback';
import { CountdownController, type CountdownState, type CountdownTap } from './countdownController';

export interface CountdownButtonProps extends CountdownTap {
  fontSize: number;
  testID?: string;
}

const COUNTING_GREY = colors.textMuted;

export function CountdownButton(props: CountdownButtonProps): React.JSX.Element {
  const [controller, state] = useController<CountdownState, CountdownController>(
    () => new CountdownController(props.label),
  );
  const caption = (
    <Text style={[captionStyle, { fontSize: props.fontSize }]} numberOfLines={1}>
      {state.caption}
    </Text>
  );
  return (
    <View style={styles.frame}>
      {state.counting ? (
        <View style={[StyleSheet.absoluteFill, styles.grey]} />
      ) : (
        <LinearGradient
          colors={gradients.countdown}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      )}
      <Pressable
        testID={props.testID}
        accessibilityRole="button"
        // While it counts, the caption is a bare number: the label says what it counts to.
        accessibilityLabel={state.counting ? `${state.caption}秒后可重新获取验证码` : props.label}
        accessibilityState={{ disabled: state.counting }}
        onPress={() => controller.onPressed(props)}
        android_ripple={lightRipple}
        style={(state) => [styles.surface, veilWhilePressed(state)]}
      >
        {caption}
      </Pressable>
    </View>
  );
}

export default CountdownButton;

const styles = StyleSheet.create({
  frame: { borderRadius: 6, overflow: 'hidden', minWidth: 76, minHeight: 30 },
  grey: { backgroundColor: COUNTING_GREY },
  surface: {
    flexGrow: 1,
    paddingHorizontal: 10,
    paddingVertical: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
});
