// The app's one route navigator on top of React Navigation's native stack: the page kinds, the
// `navigator` that changes the stack, the navigation root and the app bar.
export type { PageKind, PageParams, PageProps, PageRegistry, ParamsArg } from './pages';
export { navigator } from './stack';
export { usePageKey } from '@/ui/pageKey';
export { AppNavigator, usePagePreload, type PagePlaceholders } from './AppNavigator';
export { lazyPage, type LazyPage } from './lazyPage';
export { AppBar } from './AppBar';
export { usePageTitle } from './pageTitle';
