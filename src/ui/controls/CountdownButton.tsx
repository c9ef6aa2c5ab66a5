// The "获取验证码" button: once its owner accepts a tap it counts the seconds down until a new code
// may be asked for, and ignores taps while it counts.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PageController, useController } from '@/core/pageController';
import { captionStyle, lightRipple, veilWhilePressed } from './pressFeedback';
import { colors, gradients } from '@/ui/theme';

export interface CountdownButtonProps {
  /** Asked on an accepted tap; true starts the countdown. */
  onTap: () => boolean;
  /** Length of the countdown in seconds. */
  seconds: number;
  /** Caption while idle. */
  label: string;
  fontSize: number;
  testID?: string;
}

type CountdownState = { counting: boolean; caption: string };

const COUNTING_GREY = colors.textMuted;

class CountdownController extends PageController<CountdownState> {
  constructor(label: string) {
    super({ counting: false, caption: label });
  }

  /** A tap with the button's props as they are now. */
  onPressed(props: CountdownButtonProps): void {
    if (this.state.counting) return;
    if (props.onTap()) this.startCountdown(props);
  }

  /**
   * Starts a countdown of `seconds` ticks. A second accepted tap during the first second starts a
   * second countdown beside the first; each stops at its own last tick. Every countdown of the
   * button stops when the button goes.
   */
  private startCountdown({ seconds, label }: Pick<CountdownButtonProps, 'seconds' | 'label'>): void {
    let n = 0;
    const timer = this.every(1000, () => {
      n += 1;
      if (n >= seconds) {
        this.cancel(timer);
        this.setState({ caption: label, counting: false });
      } else {
        this.setState({ caption: String(seconds - n), counting: true });
      }
    });
  }
}

/** For tests that pick the button's controller out of the mounted ones. */
export { CountdownController as CountdownControllerForTests };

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
