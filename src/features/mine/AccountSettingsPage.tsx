// Account settings: the privacy policy, sign-out and account deletion.
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { clearSession, session } from '@/core/session';
import { taskHistory } from '@/core/taskHistory';
import * as account from '@/api/account';
import { AppBar, navigator, usePageKey } from '@/ui/navigator';
import { Hud, showConfirmDialog, showToast } from '@/ui/overlays';
import { SettingRow } from '@/ui/controls/SettingRow';
import { colors } from '@/ui/theme';

/** Opens the privacy policy at the address of the last profile answer. */
function openPrivacyPolicy(): void {
  navigator.push('WebPage', { title: '隐私协议', url: session.privacyUrl });
}

/**
 * What the signed-out user leaves behind besides the session: the profile and the photo review
 * status belong to that user and must not carry over to whoever signs in next.
 */
function forgetUser(): void {
  session.user = {};
  session().reviewStatus = 0;
}

function toSignIn(): void {
  // The sign-in page takes the place of every page: back must not lead into the signed-in shell.
  navigator.replace('SignInPage', undefined, { transition: 'fade', clearStack: true });
}

/**
 * "退出登录": clears the session at once and goes to the sign-in page. In the browser the service
 * is told as well, without waiting: the session cookie is HttpOnly, so only the service can end
 * it. (Phones simply forget their session id.)
 */
export function signOut(): void {
  if (Platform.OS === 'web') void account.logOut();
  clearSession();
  forgetUser();
  toSignIn();
}

const DELETE_WARNING = '注销后，您的照片和作品将被永久删除，且无法恢复。';

/**
 * "注销账号": asks first, since nothing can be had back. Confirmed, the delete is sent with the
 * session under a progress overlay; once the service has deleted the account the user is signed
 * out and the sign-in page says so, and the account's task history goes from the device. A refused
 * or failed delete says so too, and the user stays signed in: nothing has been deleted.
 */
export function confirmAccountDeletion(pageKey?: string): void {
  showConfirmDialog({
    title: '注销账号',
    message: DELETE_WARNING,
    cancelLabel: '取消',
    confirmLabel: '确认注销',
    pageKey,
    onConfirm: () => void deleteAccount(pageKey),
  });
}

let deleting = false;

/** Deletes the account and signs out; see `confirmAccountDeletion`. One delete at a time. */
export async function deleteAccount(pageKey?: string): Promise<void> {
  if (deleting) return;
  deleting = true;
  const hud = Hud.show({ label: '注销中...', pageKey, dismissible: false });
  let result: Awaited<ReturnType<typeof account.deleteAccount>>;
  try {
    // The request takes the session now, before it is cleared.
    result = await account.deleteAccount();
  } finally {
    deleting = false;
    hud.close();
  }
  // A session the service has ended already leads to the sign-in page by itself, which says so.
  if (result.kind === 'failed' && result.sessionEnded) return;
  if (result.kind !== 'deleted') {
    showToast(result.kind === 'refused' && result.message !== '' ? result.message : '注销失败，请稍后重试');
    return;
  }
  // The service has cleared the browser's session cookie in its answer.
  taskHistory.deleteAccount();
  clearSession();
  forgetUser();
  toSignIn();
  showToast('账号已注销');
}

export function AccountSettingsPage(): React.JSX.Element {
  const pageKey = usePageKey();
  return (
    <View style={styles.page}>
      <AppBar title="账号设置" />
      <View style={styles.list}>
        <SettingRow title="隐私" onPress={openPrivacyPolicy} />
        <SettingRow title="退出登录" onPress={signOut} />
        <SettingRow title="注销账号" onPress={() => confirmAccountDeletion(pageKey)} />
      </View>
    </View>
  );
}

export default AccountSettingsPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.settingsBackground },
  list: { paddingTop: 10 },
});
