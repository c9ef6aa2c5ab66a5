// The in-app gallery picker (phones): an album list with small covers, a grid of the album's
// photos four to a row, loaded 80 at a time, and a limit of 1 or 9 with the count shown. The
// picked photos are handed back in the order they were picked; leaving the page picks nothing.
// The grid's first cell takes a photo with the camera instead, which is handed back at once; a photo
// it took while the system ended the app follows it, picked. With
// access to some photos only, a line under the toolbar offers to share more.
import { Image } from 'expo-image';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useController } from '@/core/pageController';
import { useFrameSize } from '@/ui/frame';
import { Icon } from '@/ui/icons/Icon';
import { AppBar, type PageProps } from '@/ui/navigator';
import { colors } from '@/ui/theme';

import { ALL_PHOTOS, PickerController, type PickerPhoto, type PickerState } from './pickerController';

const GRID_COLUMNS = 4;
/** Thumbnail sizes in px: grid cells and album covers. */
const GRID_THUMB_PX = 200;
const ALBUM_THUMB_PX = 80;

/** A cell of the grid: the camera, then the album's photos. */
type PickerCell = { kind: 'camera' } | ({ kind: 'photo' } & PickerPhoto);
const CAMERA_CELL: PickerCell = { kind: 'camera' };

export function PickerPage({ params }: PageProps<'PickerPage'>): React.JSX.Element {
  const [controller, state] = useController<PickerState, PickerController>(
    () => new PickerController(params.requestId, params.maxCount),
  );
  const { width } = useFrameSize();
  const insets = useSafeAreaInsets();
  const cell = Math.floor(width / GRID_COLUMNS);
  const count = state.picked.length;

  return (
    <View style={styles.page}>
      <AppBar title="选择照片" />
      <View style={styles.toolbar}>
        <Pressable
          onPress={controller.toggleAlbums}
          testID="picker-albums"
          style={styles.albumButton}
          accessibilityRole="button"
          accessibilityLabel={`相册：${state.album?.title ?? ALL_PHOTOS}`}
          accessibilityState={{ expanded: state.showAlbums }}
        >
          <Text style={styles.albumTitle} numberOfLines={1}>
            {(state.album?.title ?? ALL_PHOTOS) + (state.showAlbums ? ' ▲' : ' ▼')}
          </Text>
        </Pressable>
        <Pressable
          onPress={controller.confirm}
          testID="picker-done"
          accessibilityRole="button"
          style={[styles.done, count === 0 ? styles.doneOff : null]}
        >
          <Text style={styles.doneText}>{`完成(${count}/${controller.maxCount})`}</Text>
        </Pressable>
      </View>
      {state.limited ? (
        <View style={styles.limited}>
          <Text style={styles.limitedText}>仅可访问您允许的部分照片</Text>
          <Pressable
            onPress={() => void controller.pickMore()}
            testID="picker-more"
            accessibilityRole="button"
            hitSlop={8}
          >
            <Text style={styles.moreText}>选择更多照片</Text>
          </Pressable>
        </View>
      ) : null}
      {state.showAlbums ? (
        <FlatList
          key="albums"
          testID="picker-album-list"
          data={state.albums}
          keyExtractor={(a) => a.id ?? '*'}
          renderItem={({ item }) => (
            <Pressable
              style={styles.albumRow}
              accessibilityRole="button"
              accessibilityLabel={`${item.title}，${item.count}张`}
              onPress={() => controller.openAlbum(item)}
              testID={`album-${item.id ?? 'all'}`}
            >
              {item.cover ? (
                <Image
                  source={{ uri: item.cover }}
                  style={styles.albumCover}
                  contentFit="cover"
                  accessibilityLabel=""
                />
              ) : (
                <View style={styles.albumCover} />
              )}
              <Text style={styles.albumName} numberOfLines={1}>
                {item.title}
              </Text>
              <Text style={styles.albumCount}>{item.count}</Text>
            </Pressable>
          )}
        />
      ) : (
        // Its own key: a list cannot change its number of columns in place.
        <FlatList<PickerCell>
          key="grid"
          testID="picker-grid"
          data={[
            CAMERA_CELL,
            ...(state.shot ? [state.shot] : [])
              .concat(state.photos)
              .map((p) => ({ kind: 'photo' as const, ...p })),
          ]}
          numColumns={GRID_COLUMNS}
          keyExtractor={(c) => (c.kind === 'camera' ? 'camera' : c.id)}
          onEndReached={() => void controller.loadMore().catch(() => undefined)}
          onEndReachedThreshold={1}
          contentContainerStyle={{ paddingBottom: insets.bottom }}
          renderItem={({ item }) => {
            if (item.kind === 'camera') {
              return (
                <Pressable
                  testID="picker-camera"
                  accessibilityRole="button"
                  accessibilityLabel="拍照"
                  onPress={() => void controller.takePhoto()}
                  style={{ width: cell, height: cell, padding: 1 }}
                >
                  <View style={styles.camera}>
                    <Icon name="camera" size={30} color={colors.primaryStrong} />
                    <Text style={styles.cameraText}>拍照</Text>
                  </View>
                </Pressable>
              );
            }
            const order = state.picked.indexOf(item.id);
            return (
              <Pressable
                testID={`asset-${item.id}`}
                accessibilityRole="checkbox"
                accessibilityLabel={order >= 0 ? `照片，第${order + 1}张已选` : '照片'}
                accessibilityState={{ checked: order >= 0 }}
                onPress={() => controller.togglePhoto(item.id)}
                style={{ width: cell, height: cell, padding: 1 }}
              >
                <Image
                  source={{ uri: item.uri, width: GRID_THUMB_PX, height: GRID_THUMB_PX }}
                  style={styles.thumb}
                  contentFit="cover"
                  recyclingKey={item.id}
                  accessibilityLabel=""
                />
                <View style={[styles.badge, order >= 0 ? styles.badgeOn : null]}>
                  {order >= 0 ? <Text style={styles.badgeText}>{order + 1}</Text> : null}
                </View>
              </Pressable>
            );
          }}
        />
      )}
    </View>
  );
}

export default PickerPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  albumButton: { flex: 1, marginRight: 12 },
  albumTitle: { fontSize: 16, color: colors.black },
  done: {
    backgroundColor: colors.primaryStrong,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  doneOff: { opacity: 0.5 },
  doneText: { color: colors.white, fontSize: 14 },
  limited: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingBottom: 8,
  },
  limitedText: { flex: 1, marginRight: 12, fontSize: 13, color: colors.textFaint },
  moreText: { fontSize: 13, color: colors.primary },
  albumRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  albumCover: {
    width: ALBUM_THUMB_PX,
    height: ALBUM_THUMB_PX,
    backgroundColor: colors.placeholder,
    borderRadius: 4,
  },
  albumName: { flex: 1, marginLeft: 12, fontSize: 16, color: colors.black },
  albumCount: { fontSize: 14, color: colors.textFaint },
  thumb: { flex: 1, backgroundColor: colors.placeholder },
  camera: { flex: 1, backgroundColor: colors.addCell, alignItems: 'center', justifyContent: 'center' },
  cameraText: { marginTop: 4, fontSize: 13, color: colors.primaryStrong },
  badge: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.badgeOff,
  },
  badgeOn: { backgroundColor: colors.primaryStrong },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: '600' },
});
