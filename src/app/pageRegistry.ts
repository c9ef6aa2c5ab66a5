import { lazy } from 'react';

import { LaunchPage } from '@/features/launch/LaunchPage';
import type { PageRegistry } from '@/ui/navigator';

/**
 * Every page the navigator can show. The launch screen is in the first bundle; the others load
 * when they are first shown.
 */
export const pageRegistry: PageRegistry = {
  LaunchPage,
  SignInPage: lazy(() => import('@/features/signin/SignInPage')),
  TabShell: lazy(() => import('./TabShell')),
  PhotoArchivePage: lazy(() => import('@/features/photos/PhotoArchivePage')),
  FrontPhotoPage: lazy(() => import('@/features/photos/FrontPhotoPage')),
  ResultPage: lazy(() => import('@/features/result/ResultPage')),
  WebPage: lazy(() => import('@/features/web/WebPage')),
  ContactPage: lazy(() => import('@/features/mine/ContactPage')),
  AccountSettingsPage: lazy(() => import('@/features/mine/AccountSettingsPage')),
  PickerPage: lazy(() => import('@/features/photos/PickerPage')),
};
