// Development stand-in for the ad network's rewarded video, used where the native ad module is
// absent (web, tests, Expo Go). It is not an advertisement: a full-screen 5-second countdown with
// a close button. When the countdown runs out the reward is claimed; closing earlier forfeits it.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showDialog, type OverlayHandle } from '@/ui/overlays';
import { colors } from '@/ui/theme';
import type { RewardOutcome } from '@/platform/adsBridge';

const STAND_IN_SECONDS = 5;

type Phase = 'playing' | 'claiming' | 'rewarded' | 'unrewarded';

function StandInVideo(props: {
  handle: OverlayHandle;
  onFinished: () => Promise<boolean>;
  onResult: (rewarded: boolean) => void;
}): React.JSX.Element {
  const [left, setLeft] = useState(STAND_IN_SECONDS);
  const [phase, setPhase] = useState<Phase>('playing');
  const { onFinished, onResult } = props;
  const claimed = useRef(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  useEffect(() => {
    if (phase !== 'playing') return;
    const id = setInterval(() => setLeft((n) => Math.max(0, n - 1)), 1000);
    return () => clearInterval(id);
  }, [phase]);

  useEffect(() => {
    if (left > 0 || claimed.current) return;
    claimed.current = true;
    setPhase('claiming');
    onFinished().then(
      (ok) => {
        onResult(ok);
        if (live.current) setPhase(ok ? 'rewarded' : 'unrewarded');
      },
      () => {
        onResult(false);
        if (live.current) setPhase('unrewarded');
      },
    );
  }, [left, onFinished, onResult]);

  const caption =
    phase === 'playing'
      ? `${left} 秒后获得奖励`
      : phase === 'claiming'
        ? '正在发放奖励…'
        : phase === 'rewarded'
          ? '奖励已发放，再次点击风格即可制作'
          : '奖励未能发放';

  return (
    <View style={styles.screen} testID="reward-video-stand-in">
      <Text style={styles.badge}>激励视频（开发替身）</Text>
      <Text style={styles.count}>{phase === 'playing' ? left : '✓'}</Text>
      <Text style={styles.caption}>{caption}</Text>
      <Pressable
        testID="reward-video-close"
        accessibilityRole="button"
        accessibilityLabel="关闭"
        hitSlop={12}
        onPress={() => props.handle.close()}
        style={styles.close}
      >
        <Text style={styles.closeText}>关闭</Text>
      </Pressable>
    </View>
  );
}

/**
 * Plays the stand-in video over the page on top. `onFinished` runs once the countdown has run out
 * (it claims the reward); the promise resolves when the overlay closes: 'rewarded' when the claim
 * succeeded, 'closedEarly' when the user closed it before the end, 'notRewarded' when the claim
 * failed (the video says so itself) or the page went.
 */
export function playStandInRewardVideo(onFinished: () => Promise<boolean>): Promise<RewardOutcome> {
  return new Promise((resolve) => {
    let outcome: RewardOutcome = 'closedEarly';
    // One callback pair for the overlay's life: the content is redrawn with these same functions.
    const onResult = (ok: boolean) => {
      outcome = ok ? 'rewarded' : 'notRewarded';
    };
    const onWatched = () => {
      // Watched to the end: whatever the claim gives, the user did not close it early.
      if (outcome === 'closedEarly') outcome = 'notRewarded';
      return onFinished();
    };
    showDialog((handle) => <StandInVideo handle={handle} onFinished={onWatched} onResult={onResult} />, {
      barrierDismissible: false,
      onClose: (reason) => resolve(reason === 'gone' && outcome === 'closedEarly' ? 'notRewarded' : outcome),
      label: '激励视频（开发替身）',
    });
  });
}

const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { position: 'absolute', top: 56, left: 20, color: colors.white, fontSize: 13, opacity: 0.8 },
  count: { color: colors.white, fontSize: 64, fontWeight: '700' },
  caption: { marginTop: 16, color: colors.white, fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
  close: {
    position: 'absolute',
    top: 48,
    right: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: colors.whiteOverlay,
  },
  closeText: { color: colors.white, fontSize: 14 },
});
