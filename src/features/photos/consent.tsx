// The photo-upload consent of the guide sheet and the front-photo page: the stored "agreement",
// the row with its tick and the link to the privacy policy, and the check before a pick.
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { session } from '@/core/session';
import { PrefKeys, Prefs } from '@/core/prefs';
import { navigator } from '@/ui/navigator';
import { showToast } from '@/ui/overlays';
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

/** Whether a pick may go ahead: with the tick unticked the user is asked to confirm first. */
export function consentConfirmed(ticked: boolean): boolean {
  if (!ticked) showToast('请确认隐私协议');
  return ticked;
}

/** Opens the privacy policy held in `protoUrl` at the moment of the tap. */
function openPrivacyPolicy(): void {
  navigator.push('WebPage', { title: '隐私协议', url: session.privacyUrl });
}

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
  consent: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  tick: { width: 16, height: 16, marginRight: 6 },
  grey: { fontSize: 13, color: colors.textFaint },
  link: { fontSize: 13, color: colors.black },
});
