// The "获取验证码" button: once its owner accepts a tap it counts the seconds down until a new code
// may be asked for, and ignores taps while it counts.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { PageController, useController } from '@/core/pageController';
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

type CountDownState = { _counting: boolean; _buttonText: string };

const COUNTING_GREY = colors.textMuted;

export class CountdownController extends PageController<CountDownState> {
  /** Timer of the latest countdown. */
  _tickTimer: ReturnType<typeof setInterval> | undefined;

  constructor(label: string) {
    super({ _counting: false, _buttonText: label });
  }

  /** A tap with the button's fields as they are now. */
  onPressed(widget: CountdownButtonProps): void {
    if (this.state._counting) return;
    if (widget.onTap()) this.startTimer(widget);
  }

  /**
   * Starts a countdown of `seconds` ticks. A second accepted tap during the first second starts a
   * second countdown beside the first; each stops at its own last tick. Every countdown of the
   * button stops when the button goes.
   */
  startTimer({ seconds, label }: Pick<CountdownButtonProps, 'seconds' | 'label'>): void {
    let n = 0;
    const timer = this.every(1000, () => {
      n += 1;
      if (n >= seconds) {
        this.cancel(timer);
        if (this._tickTimer === timer) this._tickTimer = undefined;
        this.setState({ _buttonText: label, _counting: false });
      } else {
        this.setState({ _buttonText: String(seconds - n), _counting: true });
      }
    });
    this._tickTimer = timer;
  }
}

export function CountdownButton(props: CountdownButtonProps): React.JSX.Element {
  const [controller, state] = useController<CountDownState, CountdownController>(
    () => new CountdownController(props.label),
  );
  const caption = (
    <Text style={[styles.caption, { fontSize: props.fontSize }]} numberOfLines={1}>
      {state._buttonText}
    </Text>
  );
  return (
    <View style={styles.frame}>
      {state._counting ? (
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
        accessibilityState={{ disabled: state._counting }}
        onPress={() => controller.onPressed(props)}
        android_ripple={{ color: colors.rippleLight }}
        style={({ pressed }) => [
          styles.surface,
          pressed && Platform.OS !== 'android' ? styles.pressed : null,
        ]}
      >
        {caption}
      </Pressable>
    </View>
  );
}

export default CountdownButton;

const styles = StyleSheet.create({
  frame: { borderRadius: 6, overflow: 'hidden', minWidth: 76, height: 30 },
  grey: { backgroundColor: COUNTING_GREY },
  surface: {
    flex: 1,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  pressed: { backgroundColor: colors.whiteOverlay },
  caption: { color: colors.white, fontWeight: '700', textAlign: 'center' },
});
