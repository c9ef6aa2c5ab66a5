// The "我的" tab: three rows and the version text pinned to the bottom.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { navigator } from '@/ui/navigator';
import { PageController, useController } from '@/core/pageController';
import { SettingRow } from '@/ui/controls/SettingRow';

export const VERSION_TEXT = '0021';

/** Pages the rows open; none of them takes parameters. */
type RowKind = 'UploadSingleImagePage' | 'CooperationPage' | 'ProfileSettingPage';

export const SETTING_ROWS: readonly { title: string; kind: RowKind }[] = [
  { title: '我的照片', kind: 'UploadSingleImagePage' },
  { title: '合作联系', kind: 'CooperationPage' },
  { title: '账号设置', kind: 'ProfileSettingPage' },
];

export class SettingController extends PageController<Record<string, never>> {
  constructor() {
    super({});
  }

  /** Opens the page of a row on top of the shell. */
  _openRow(kind: RowKind): void {
    navigator.push(kind);
  }
}

export function SettingPage(): React.JSX.Element {
  const [controller] = useController(() => new SettingController());
  return (
    <View style={styles.page}>
      <View style={styles.list}>
        {SETTING_ROWS.map((row) => (
          <SettingRow key={row.kind} title={row.title} onPress={() => controller._openRow(row.kind)} />
        ))}
      </View>
      <Text style={styles.version}>{VERSION_TEXT}</Text>
    </View>
  );
}

export default SettingPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F6F7F9' },
  list: { paddingTop: 10 },
  version: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 16,
    textAlign: 'center',
    color: '#9E9E9E',
    fontSize: 13,
  },
});
