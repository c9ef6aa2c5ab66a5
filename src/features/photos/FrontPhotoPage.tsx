// "我的照片": the user's front photo, its upload or replacement, and the delete of his photos.
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useController } from '@/core/pageController';
import { sampleImageUrl } from '@/core/settings';
import { GradientButton } from '@/ui/controls/GradientButton';
import { AppBar, usePageKey } from '@/ui/navigator';
import { colors } from '@/ui/theme';

import { PhotoConsentRow } from './consent';
import { FRONT_PHOTO, FrontPhotoSkeleton } from './placeholders';
import { FrontPhotoController, type FrontPhotoState } from './frontPhotoController';

/**
 * Draws the page wholly from the controller's state. Having a photo switches several things
 * together: the picture and its label, the delete action in place of the hint, and the button's
 * title from upload to replace. The consent row stays until `consentGiven` is set.
 */
export function FrontPhotoPage(): React.JSX.Element {
  const pageKey = usePageKey();
  const [controller, state] = useController<FrontPhotoState, FrontPhotoController>(
    () => new FrontPhotoController(pageKey),
  );
  // Only the first photo is drawn, yet the delete action goes to `deleteAllPhotos`, so it covers
  // the whole list.
  const hasPhoto = state.photos.length > 0;
  // The user's own photo wins over the sample. An empty result means there is nothing to draw: the
  // plain box once the list has been answered, the skeleton before that. A photo whose url is
  // empty also ends there, but keeps the delete action and the replace title.
  const photoUrl = hasPhoto ? state.photos[0].url : state.showSample ? sampleImageUrl : '';

  // `choosePhoto` and `toggleConsent` are passed as bare references, so they must work without
  // being called on the controller; turning them into ordinary methods that use `this` would break
  // the taps.
  return (
    <View style={styles.page}>
      <AppBar title="我的照片" />
      <ScrollView style={styles.page} contentContainerStyle={styles.body}>
        <Text style={styles.title}>上传一张你满意的图片</Text>
        <View style={styles.photoBox}>
          {photoUrl !== '' ? (
            <Image
              testID="front-photo"
              source={{ uri: photoUrl }}
              cachePolicy="memory-disk"
              contentFit="cover"
              style={styles.photo}
              accessibilityLabel={hasPhoto ? '我的正面照片' : '示例照片'}
            />
          ) : state.listAnswered ? (
            <View style={styles.photo} testID="front-photo-empty" />
          ) : (
            <FrontPhotoSkeleton />
          )}
        </View>
        {hasPhoto ? (
          <Pressable
            onPress={() => void controller.deleteAllPhotos()}
            accessibilityRole="button"
            accessibilityLabel="删除照片"
            hitSlop={8}
          >
            <Text style={styles.delete}>删除照片</Text>
          </Pressable>
        ) : (
          <Text style={styles.hint}>正面无遮挡</Text>
        )}
        <View style={styles.button}>
          <GradientButton
            title={hasPhoto ? '更改正面照片' : '上传正面照片'}
            onPressed={controller.choosePhoto}
            testID="front-photo-button"
          />
        </View>
        {state.consentGiven ? null : (
          <PhotoConsentRow
            checked={state.consentTicked}
            onTick={controller.toggleConsent}
            tickTestID="consent-tick"
            testID="consent-row"
          />
        )}
      </ScrollView>
    </View>
  );
}

export default FrontPhotoPage;

/**
 * `photo` serves both the image and the empty box, so the layout does not jump when one takes the
 * other's place. On a screen narrower than the set width, `maxWidth` shrinks the box and
 * `aspectRatio` lowers its height to match.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 16, paddingBottom: 24 },
  title: { fontSize: 18, fontWeight: '600', color: colors.black, marginTop: 24 },
  photoBox: { marginTop: 20, alignItems: 'center', alignSelf: 'stretch' },
  photo: {
    width: FRONT_PHOTO.width,
    maxWidth: '100%',
    aspectRatio: FRONT_PHOTO.width / FRONT_PHOTO.height,
    borderRadius: FRONT_PHOTO.radius,
    backgroundColor: colors.photoPlaceholder,
  },
  delete: { fontSize: 15, color: colors.danger, marginTop: 14, textAlign: 'center' },
  hint: { fontSize: 15, color: colors.text, marginTop: 14, textAlign: 'center' },
  button: { width: 260, maxWidth: '100%', minHeight: 48, marginTop: 24 },
});
