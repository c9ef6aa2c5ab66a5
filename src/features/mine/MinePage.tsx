// The "我的" tab: the account's header (the number signed in with, masked, and its works count),
// its rows and the version text pinned to the bottom.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useController } from '@/core/pageController';
import { navigator } from '@/ui/navigator';
import { SettingRow } from '@/ui/controls/SettingRow';
import { Icon } from '@/ui/icons/Icon';
import { colors } from '@/ui/theme';

import { MineController, type MineState } from './mineController';

const VERSION_TEXT = '0021';

/** Pages the rows open on top of the shell; none of them takes parameters. */
type RowKind = 'WorksPage' | 'FrontPhotoPage' | 'ContactPage' | 'AccountSettingsPage';

const MINE_ROWS: readonly { title: string; kind: RowKind }[] = [
  { title: '我的作品', kind: 'WorksPage' },
  { title: '我的照片', kind: 'FrontPhotoPage' },
  { title: '合作联系', kind: 'ContactPage' },
  { title: '账号设置', kind: 'AccountSettingsPage' },
];

/** The signed-in account: its masked number ("已登录" when this process does not know it) and works. */
function AccountHeader({ phone, works }: MineState): React.JSX.Element {
  return (
    <View style={styles.header} testID="mine-header">
      <View style={styles.avatar}>
        <Icon name="account" size={30} color={colors.white} />
      </View>
      <View style={styles.headerText}>
        <Text style={styles.phone} numberOfLines={1} testID="mine-phone">
          {phone !== '' ? phone : '已登录'}
        </Text>
        <Text style={styles.works} testID="mine-works">{`作品 ${works}`}</Text>
      </View>
    </View>
  );
}

export function MinePage(): React.JSX.Element {
  const [, state] = useController<MineState, MineController>(() => new MineController());
  return (
    <View style={styles.page}>
      <AccountHeader {...state} />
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
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 16,
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, marginLeft: 14 },
  phone: { fontSize: 20, fontWeight: '600', color: colors.textStrong },
  works: { marginTop: 4, fontSize: 14, color: colors.textMuted },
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
