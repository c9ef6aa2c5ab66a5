// Account settings: the privacy policy, sign-out and account deletion.
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { clearSession, session } from '@/core/session';
import { AppBar, navigator } from '@/ui/navigator';
import * as account from '@/api/account';
import { PrefKeys, Prefs } from '@/core/prefs';
import { UserItem } from '@/core/records/user';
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
  session.user = new UserItem();
  session().reviewStatus = 0;
}

function toSignIn(): void {
  // The sign-in page takes the place of every page: back must not lead into the signed-in shell.
  navigator.replace('SignInPage', undefined, { transition: 'fade', clearStack: true });
}

/** "退出登录": clears the session at once, sends nothing, and goes to the sign-in page. */
export function signOut(): void {
  clearSession();
  forgetUser();
  toSignIn();
}

/** "注销账号": asks the service to delete the account, then signs out without waiting. */
export function deleteAccount(): void {
  // The request takes the session for its Cookie header now, before it is cleared.
  const request = account.deleteAccount();
  if (Platform.OS === 'web') {
    // In the browser the session is a cookie that the browser attaches only when it actually
    // sends the request, after this tap has been handled. Removing it now could send the delete
    // without it; so only the session in memory goes now (no other request carries the cookie
    // without it), and the stored cookie goes once the delete has been answered or has failed,
    // unless somebody has signed in again meanwhile.
    session().sessionId = '';
    void request.then(() => {
      if (session().sessionId === '') Prefs.removeStorage(PrefKeys.sessionid);
    });
  } else {
    clearSession();
  }
  forgetUser();
  toSignIn();
}

export function AccountSettingsPage(): React.JSX.Element {
  return (
    <View style={styles.page}>
      <AppBar title="账号设置" />
      <View style={styles.list}>
        <SettingRow title="隐私" onPress={openPrivacyPolicy} />
        <SettingRow title="退出登录" onPress={signOut} />
        <SettingRow title="注销账号" onPress={deleteAccount} />
      </View>
    </View>
  );
}

export default AccountSettingsPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.settingsBackground },
  list: { paddingTop: 10 },
});
