// The guide sheet before a gallery pick: what a good photo looks like, and the photo-upload
// consent. Confirming with the consent ticked hands over to the opener's pick-and-upload.
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { session } from '@/core/session';
import { navigator } from '@/ui/navigator';
import { type CloseReason, type OverlayHandle, showSheet, showToast } from '@/ui/overlays';
import { sampleImageUrl } from '@/core/settings';
import { PrefKeys, Prefs } from '@/core/prefs';
import { PageController, useController } from '@/core/pageController';
import { GradientButton } from '@/ui/controls/GradientButton';
import { colors } from '@/ui/theme';

const ICON_SELECTED = require('@images/icon_selected.png');
const ICON_UNSELECTED = require('@images/icon_unselected.png');

/** The stored "agreement"; false when absent, of another type, or the store is not open yet. */
export function readAgreement(): boolean {
  try {
    return Prefs.getStorage(PrefKeys.agreement, false) === true;
  } catch {
    return false;
  }
}

/** Stores "agreement" = true; the write is not waited for. */
export function storeAgreement(): void {
  try {
    Prefs.putStorage(PrefKeys.agreement, true);
  } catch {
    // The store is not open: the consent is asked again next time.
  }
}

/** Opens the privacy policy held in `protoUrl` at the moment of the tap. */
export function openPrivacyPolicy(): void {
  navigator.push('WebPage', { title: '隐私协议', url: session.privacyUrl });
}

type GuideState = { _agreeChecked: boolean };

export class GuideSheetController extends PageController<GuideState> {
  constructor(
    private readonly onConfirm: () => void,
    private readonly close: () => void,
  ) {
    // The stored consent is read (synchronously) as the sheet is created.
    super({ _agreeChecked: readAgreement() });
  }

  onTick = (): void => {
    this.setState((s) => ({ _agreeChecked: !s._agreeChecked }));
  };

  /** "上传照片": the opener's callback first, then the consent is stored, then the sheet closes. */
  onUpload = (): void => {
    if (!this.state._agreeChecked) {
      showToast('请确认隐私协议');
      return;
    }
    this.onConfirm();
    storeAgreement();
    this.close();
  };
}

export type GuideSheetProps = {
  onConfirm: () => void;
  /** Closes this sheet (its own overlay handle). */
  close: () => void;
};

export function GuideSheet({ onConfirm, close }: GuideSheetProps): React.JSX.Element {
  const [controller, state] = useController<GuideState, GuideSheetController>(
    () => new GuideSheetController(onConfirm, close),
  );
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.panel, { paddingBottom: 24 + insets.bottom }]} testID="upload-guide">
      <Text style={styles.title}>上传一张你满意的图片</Text>
      <Image
        source={{ uri: sampleImageUrl }}
        cachePolicy="memory-disk"
        contentFit="cover"
        style={styles.sample}
        testID="upload-guide-sample"
      />
      <Text style={styles.hint}>正面无遮挡</Text>
      <View style={styles.button}>
        <GradientButton title="上传照片" onPressed={controller.onUpload} testID="upload-guide-confirm" />
      </View>
      <PhotoConsentRow
        checked={state._agreeChecked}
        onTick={controller.onTick}
        tickTestID="upload-guide-tick"
      />
    </View>
  );
}

/** The sheet's component under its own (lower-case) name. */
export const guideSheet = GuideSheet;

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
  });
}

export default GuideSheet;

/** The consent row of the photo pages: the tick, "已阅读同意" and the link to the privacy policy. */
export function PhotoConsentRow(props: {
  checked: boolean;
  onTick: () => void;
  tickTestID: string;
  testID?: string;
}): React.JSX.Element {
  return (
    <View style={styles.consent} testID={props.testID}>
      <Pressable
        onPress={props.onTick}
        hitSlop={10}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: props.checked }}
        testID={props.tickTestID}
      >
        <Image source={props.checked ? ICON_SELECTED : ICON_UNSELECTED} style={styles.tick} />
      </Pressable>
      <Text style={styles.grey}>已阅读同意</Text>
      <Text style={styles.link} onPress={openPrivacyPolicy} accessibilityRole="link">
        《隐私协议》
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 24,
    paddingHorizontal: 24,
    alignItems: 'center',
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.black, alignSelf: 'flex-start' },
  sample: {
    width: 180,
    height: 240,
    borderRadius: 8,
    marginTop: 16,
    backgroundColor: colors.imagePlaceholder,
  },
  hint: { fontSize: 15, color: colors.text, marginTop: 12, textAlign: 'center' },
  button: { width: 240, height: 48, marginTop: 20 },
  consent: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  tick: { width: 16, height: 16, marginRight: 6 },
  grey: { fontSize: 13, color: colors.textFaint },
  link: { fontSize: 13, color: colors.black },
});
