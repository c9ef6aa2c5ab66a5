// The "我的" tab: its rows and the version text pinned to the bottom.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { navigator } from '@/ui/navigator';
import { SettingRow } from '@/ui/controls/SettingRow';
import { colors } from '@/ui/theme';

const VERSION_TEXT = '0021';

/** Pages the rows open on top of the shell; none of them takes parameters. */
type RowKind = 'WorksPage' | 'FrontPhotoPage' | 'ContactPage' | 'AccountSettingsPage';

const MINE_ROWS: readonly { title: string; kind: RowKind }[] = [
  { title: '我的作品', kind: 'WorksPage' },
  { title: '我的照片', kind: 'FrontPhotoPage' },
  { title: '合作联系', kind: 'ContactPage' },
  { title: '账号设置', kind: 'AccountSettingsPage' },
];

export function MinePage(): React.JSX.Element {
  return (
    <View style={styles.page}>
      <View style={styles.list}>
        {MINE_ROWS.map((row) => (
          <SettingRow key={row.kind} title={row.title} onPress={() => navigator.push(row.kind)} />
        ))}
      </View>
      <Text style={styles.version}>{VERSION_TEXT}</Text>
    </View>
  );
}

export default MinePage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.settingsBackground },
  list: { paddingTop: 10 },
  version: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 16,
    textAlign: 'center',
    color: colors.textMuted,
    fontSize: 13,
  },
});
