import { lazyPage, type PageRegistry } from '@/ui/navigator';
import { LaunchPage } from '@/features/launch/LaunchPage';

const TabShell = lazyPage(() => import('./TabShell'));

/**
 * Every page the navigator can show. The launch screen is in the first bundle; the others load
 * when they are first shown, or earlier when a page starts them (usePagePreload).
 */
export const pageRegistry: PageRegistry = {
  LaunchPage,
  SignInPage: lazyPage(() => import('@/features/signin/SignInPage')),
  TabShell,
  PhotoArchivePage: lazyPage(() => import('@/features/photos/PhotoArchivePage')),
  FrontPhotoPage: lazyPage(() => import('@/features/photos/FrontPhotoPage')),
  ResultPage: lazyPage(() => import('@/features/result/ResultPage')),
  WebPage: lazyPage(() => import('@/features/web/WebPage')),
  ContactPage: lazyPage(() => import('@/features/mine/ContactPage')),
  AccountSettingsPage: lazyPage(() => import('@/features/mine/AccountSettingsPage')),
  PickerPage: lazyPage(() => import('@/features/photos/PickerPage')),
  WorksPage: lazyPage(() => import('@/features/works/WorksPage')),
  NotFoundPage: lazyPage(() => import('./NotFoundPage')),
};

/** Starts loading the main shell's script (a returning user's first page after the launch screen). */
export const preloadMainShell = (): void => TabShell.preload();
