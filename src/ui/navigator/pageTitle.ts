// The browser tab's title for each page: "我的作品 - 雾岚相机", the app's name alone for the home
// page and the pages before sign-in. A page whose name is known only once it has loaded (the
// result page shows its style's name) gives it with usePageTitle.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useLayoutEffect } from 'react';

import type { PageKind, PageParams } from './pages';

export const APP_NAME = '雾岚相机';

type Named = { [K in PageKind]: (params: PageParams[K] | undefined) => string | undefined };

/** The name of each page in the title; undefined: the app's name alone. */
const PAGE_NAMES: Named = {
  LaunchPage: () => undefined,
  SignInPage: () => '登录',
  TabShell: (p) => (p?.tab === 'mine' ? '我的' : undefined),
  PhotoArchivePage: () => '我的档案',
  FrontPhotoPage: () => '我的照片',
  ResultPage: () => '任务结果',
  WebPage: (p) => p?.title || undefined,
  ContactPage: () => '合作联系',
  AccountSettingsPage: () => '账号设置',
  PickerPage: () => '选择照片',
  WorksPage: () => '我的作品',
  NotFoundPage: () => '页面不存在',
};

/**
 * React Navigation's document title formatter: the name the page gave with usePageTitle, else
 * the name of its kind, then the app's name.
 */
export function formatPageTitle(
  options: { title?: string } | undefined,
  route: { name: string; params?: object } | undefined,
): string {
  const kind = route?.name as PageKind | undefined;
  const byKind = kind && kind in PAGE_NAMES ? PAGE_NAMES[kind] : undefined;
  const name =
    options?.title?.trim() ||
    (byKind as ((params: object | undefined) => string | undefined) | undefined)?.(route?.params);
  return name ? `${name} - ${APP_NAME}` : APP_NAME;
}

/**
 * Gives the page's name for the title once the page knows it (an empty name keeps the name of
 * its kind). Outside the navigator (a page drawn on its own) it does nothing.
 */
export function usePageTitle(name: string | undefined): void {
  const navigation = useContext(NavigationContext);
  useLayoutEffect(() => {
    navigation?.setOptions({ title: name ?? '' });
  }, [navigation, name]);
}
