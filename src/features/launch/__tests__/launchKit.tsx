// What the launch-screen tests share: a process start with chosen stored values, the launch
// screen shown, and where the user is.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Text } from 'react-native';

import { session } from '@/core/session';
import { PrefKeys, Prefs } from '@/core/prefs';
import { beginAppState } from '@/core/appState';
import { navigator } from '@/ui/navigator';
import { openOverlays } from '@/ui/overlays';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';

import { LaunchPage } from '../LaunchPage';

export const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

export const topicsReceived = [
  { topic_name: '古风', topic_id: 't1', topic_desc: '东方', order: 1 },
  { topic_name: '胶片', topic_id: 't2' },
];

/** A process start with these stored values; the session state has loaded them. */
export async function stored(values: { consent?: boolean; sessionid?: string; homeThemes?: string }) {
  await AsyncStorage.clear();
  secureItems.clear();
  beginAppState();
  await Prefs.init();
  if (values.consent) Prefs.putStorage(PrefKeys.privacyconfirm, true);
  if (values.sessionid !== undefined) Prefs.putStorage(PrefKeys.sessionid, values.sessionid);
  if (values.homeThemes !== undefined) Prefs.putStorage(PrefKeys.homeThemes, values.homeThemes);
  beginAppState();
  await session().ready;
}

export async function launch() {
  const view = await renderApp({ LaunchPage, SignInPage: () => <Text>登录页</Text> }, 'LaunchPage');
  await advance();
  return view;
}

export const kinds = () => navigator.stack().map((e) => e.kind);
export const dialogs = () => openOverlays().filter((o) => o.kind === 'dialog');
