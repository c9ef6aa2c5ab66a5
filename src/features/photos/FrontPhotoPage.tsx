// "我的照片": the user's front photo, its upload or replacement, and the delete of his photos.
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { session } from '@/core/session';
import { type GalleryItem, pickImages, uploadFailureText, uploadItemWithPath } from './uploadPipeline';
import { AppBar, usePageKey } from '@/ui/navigator';
import { Hud, showToast } from '@/ui/overlays';
import { sampleImageUrl } from '@/core/settings';
import { PageController, useController } from '@/core/pageController';
import { type PhotoEntry, deletePhoto, fetchPhotoEntries } from '@/api/photos';
import { PhotoConsentRow, readAgreement, storeAgreement } from './GuideSheet';
import { GradientButton } from '@/ui/controls/GradientButton';
import { colors } from '@/ui/theme';

export const UPLOADING_LABEL = '图片上传中.....';

const ignore = () => undefined;

export type FrontPhotoState = {
  _paths: readonly PhotoEntry[];
  _imageUrl: string;
  _selectedAssets: readonly GalleryItem[];
  /** Counted by the progress text; this page never adds to it. */
  _uploadedPaths: ReadonlyMap<string, string>;
  _agreeChecked: boolean;
  _hasAgreed: boolean;
};

export class FrontPhotoController extends PageController<FrontPhotoState> {
  private busy = false;
  /** Bumped when the page itself changes the photo (upload, delete): a list asked for before is out of date. */
  private photoChanges = 0;

  constructor(private readonly pageKey: string) {
    super({
      _paths: [],
      _imageUrl: '',
      _selectedAssets: [],
      _uploadedPaths: new Map(),
      _agreeChecked: false,
      _hasAgreed: false,
    });
  }

  protected onMount(): void {
    this._loadPathData().catch(ignore);
    const agreed = readAgreement();
    this.setState(agreed ? { _hasAgreed: true, _agreeChecked: true } : { _hasAgreed: false });
  }

  async _loadPathData(): Promise<void> {
    const changes = this.photoChanges;
    const paths = await fetchPhotoEntries();
    if (!this.mounted || changes !== this.photoChanges) return;
    if (paths.length > 0) {
      this.setState({ _paths: paths, _agreeChecked: true, _hasAgreed: true });
      storeAgreement();
    } else {
      this.setState({ _paths: [] });
    }
    if (this.state._paths.length === 0 && this.mounted) this.setState({ _imageUrl: sampleImageUrl });
  }

  onTick = (): void => {
    this.setState((s) => ({ _agreeChecked: !s._agreeChecked }));
  };

  /** "上传正面照片" / "更改正面照片". */
  onButton = (): void => {
    if (!this.state._agreeChecked) {
      showToast('请确认隐私协议');
      return;
    }
    storeAgreement();
    void this._pickImages();
  };

  async _pickImages(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.setState({ _selectedAssets: [] });
    let picked: GalleryItem[];
    try {
      picked = await pickImages('front');
    } catch (error) {
      this.busy = false;
      showToast(uploadFailureText(error));
      return;
    }
    this.busy = false;
    if (!this.mounted) return;
    this.setState((s) => ({ _selectedAssets: [...s._selectedAssets, ...picked] }));
    void this._uploadImages();
  }

  /** This page's upload: the image address of the stored photo, with its "path" when given. */
  _upload(item: GalleryItem): Promise<{ ref: string; path?: string }> {
    return uploadItemWithPath(item, 'front');
  }

  async _uploadImages(): Promise<void> {
    const { _selectedAssets: selected, _uploadedPaths: uploaded } = this.state;
    const item = selected[0];
    if (item === undefined) return;
    this.busy = true;
    const hud = Hud.show({
      label: UPLOADING_LABEL,
      detail: `${uploaded.size}/${selected.length}`,
      pageKey: this.pageKey,
    });
    let result: { ref: string; path?: string };
    try {
      result = await this._upload(item);
    } catch (error) {
      if (this.mounted) showToast(uploadFailureText(error));
      return;
    } finally {
      this.busy = false;
      hud.close();
    }
    // The answer's "path" is kept with the entry so that "删除照片" reaches the new photo.
    if (result.ref !== '') {
      this.photoChanges += 1;
      this.setState({ _paths: [{ url: result.ref, path: result.path }] });
    }
  }

  /** Deletes every photo of the list, one request after another, then resets the page. */
  async _rmImage(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      let entries = this.state._paths;
      // An entry without its key (an upload answer that had none): the server's list names them all.
      if (entries.some((e) => e.path === undefined)) entries = await fetchPhotoEntries();
      for (const entry of entries) {
        if (entry.path === undefined) continue;
        if ((await deletePhoto(entry.path)).kind === 'failed') throw new Error('delete failed');
      }
    } catch {
      // A failed request ends the delete at that entry; the page stays as it was.
      return;
    } finally {
      this.busy = false;
    }
    showToast('照片已删除');
    session().reviewStatus = 0;
    this.photoChanges += 1;
    if (this.mounted) this.setState({ _paths: [], _imageUrl: sampleImageUrl });
  }
}

export function FrontPhotoPage(): React.JSX.Element {
  const pageKey = usePageKey();
  const [controller, state] = useController<FrontPhotoState, FrontPhotoController>(
    () => new FrontPhotoController(pageKey),
  );
  const hasPhoto = state._paths.length > 0;
  const photoUrl = hasPhoto ? state._paths[0].url : state._imageUrl;

  return (
    <View style={styles.page}>
      <AppBar title="我的照片" />
      <View style={styles.body}>
        <Text style={styles.title}>上传一张你满意的图片</Text>
        <View style={styles.photoBox}>
          {photoUrl !== '' ? (
            <Image
              testID="front-photo"
              source={{ uri: photoUrl }}
              cachePolicy="memory-disk"
              contentFit="cover"
              style={styles.photo}
            />
          ) : (
            <View style={styles.photo} testID="front-photo-empty" />
          )}
        </View>
        {hasPhoto ? (
          <Text style={styles.delete} onPress={() => void controller._rmImage()} accessibilityRole="link">
            删除照片
          </Text>
        ) : (
          <Text style={styles.hint}>正面无遮挡</Text>
        )}
        <View style={styles.button}>
          <GradientButton
            title={hasPhoto ? '更改正面照片' : '上传正面照片'}
            onPressed={controller.onButton}
            testID="front-photo-button"
          />
        </View>
        {state._hasAgreed ? null : (
          <PhotoConsentRow
            checked={state._agreeChecked}
            onTick={controller.onTick}
            tickTestID="consent-tick"
            testID="consent-row"
          />
        )}
      </View>
    </View>
  );
}

export default FrontPhotoPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center' },
  title: { fontSize: 18, fontWeight: '600', color: colors.black, marginTop: 24 },
  photoBox: { marginTop: 20, alignItems: 'center' },
  photo: { width: 240, height: 320, borderRadius: 8, backgroundColor: colors.photoPlaceholder },
  delete: { fontSize: 15, color: colors.danger, marginTop: 14, textAlign: 'center' },
  hint: { fontSize: 15, color: colors.text, marginTop: 14, textAlign: 'center' },
  button: { width: 260, height: 48, marginTop: 24 },
});
