// The guide sheet before a gallery pick: what a good photo looks like (a good and a poor example,
// drawn by scripts/make-images.mjs), and the photo-upload consent. Confirming with the consent
// ticked hands over to the opener's pick-and-upload.
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type CloseReason, type OverlayHandle, showSheet } from '@/ui/overlays';
import { GradientButton } from '@/ui/controls/GradientButton';
import { colors } from '@/ui/theme';

import { PhotoConsentRow, consentConfirmed, readAgreement, storeAgreement } from './consent';

const GOOD_EXAMPLE = require('@images/guide_good.png');
const POOR_EXAMPLE = require('@images/guide_poor.png');

type GuideSheetProps = {
  onConfirm: () => void;
  /** Closes this sheet (its own overlay handle). */
  close: () => void;
};

function GuideSheet({ onConfirm, close }: GuideSheetProps): React.JSX.Element {
  // The stored consent is read (synchronously) as the sheet is created.
  const [ticked, setTicked] = useState(readAgreement);

  /** "上传照片": the opener's callback first, then the consent is stored, then the sheet closes. */
  const upload = () => {
    if (!consentConfirmed(ticked)) return;
    onConfirm();
    storeAgreement();
    close();
  };

  return (
    <View style={styles.panel} testID="upload-guide">
      <Text style={styles.title}>上传一张你满意的图片</Text>
      <View style={styles.examples}>
        <View style={styles.example}>
          <Image
            source={GOOD_EXAMPLE}
            contentFit="cover"
            style={styles.sample}
            accessibilityLabel="正确示例：光线充足、清晰、正面"
            testID="upload-guide-good"
          />
          <Text style={styles.caption}>正确示例</Text>
        </View>
        <View style={styles.example}>
          <Image
            source={POOR_EXAMPLE}
            contentFit="cover"
            style={styles.sample}
            accessibilityLabel="错误示例：昏暗、模糊、有遮挡"
            testID="upload-guide-poor"
          />
          <Text style={styles.caption}>错误示例</Text>
        </View>
      </View>
      <Text style={styles.hint}>正面无遮挡</Text>
      <View style={styles.button}>
        <GradientButton title="上传照片" onPressed={upload} testID="upload-guide-confirm" />
      </View>
      <PhotoConsentRow checked={ticked} onTick={() => setTicked((t) => !t)} tickTestID="upload-guide-tick" />
    </View>
  );
}

/**
 * Opens the guide as a bottom sheet that may be taller than half the screen. After a confirm the
 * sheet closes its own handle, so a page that the callback opens is never closed instead.
 */
export function showUploadGuide(opts: {
  onConfirm: () => void;
  onClose?: (reason: CloseReason) => void;
  pageKey?: string;
}): OverlayHandle {
  return showSheet((handle) => <GuideSheet onConfirm={opts.onConfirm} close={() => handle.close()} />, {
    isScrollControlled: true,
    onClose: opts.onClose,
    pageKey: opts.pageKey,
    label: '上传照片',
  });
}

const styles = StyleSheet.create({
  // The sheet around it draws the handle above and keeps the safe area free below.
  panel: {
    backgroundColor: colors.white,
    paddingTop: 8,
    paddingBottom: 16,
    paddingHorizontal: 24,
    alignItems: 'center',
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.black, alignSelf: 'flex-start' },
  examples: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginTop: 16 },
  example: { alignItems: 'center' },
  sample: { width: 132, height: 176, borderRadius: 8, backgroundColor: colors.imagePlaceholder },
  caption: { fontSize: 13, color: colors.textMuted, marginTop: 6 },
  hint: { fontSize: 15, color: colors.text, marginTop: 12, textAlign: 'center' },
  button: { width: 240, maxWidth: '100%', minHeight: 48, marginTop: 20 },
});
