// The kinds of page, the parameters each takes, and the registry that gives each its component.
import type React from 'react';

export type PageParams = {
  LaunchPage: undefined;
  SignInPage: undefined;
  /** The selected tab: the home page unless `tab` says otherwise. */
  TabShell: { tab?: 'mine' } | undefined;
  PhotoArchivePage: { fromLaunch?: boolean } | undefined;
  FrontPhotoPage: undefined;
  ResultPage: { taskId: string };
  WebPage: { title: string; url: string };
  ContactPage: undefined;
  AccountSettingsPage: undefined;
  PickerPage: { requestId: string; maxCount: number };
  WorksPage: undefined;
  /** An address that names no page: the path as it was opened, kept in the address bar. */
  NotFoundPage: { path: string };
};

export type PageKind = keyof PageParams;

export type PageProps<K extends PageKind> = { params: PageParams[K] };

export type PageRegistry = { [K in PageKind]?: React.ComponentType<PageProps<K>> };

/** Arguments after the kind: optional for pages that take no parameters. */
export type ParamsArg<K extends PageKind> = undefined extends PageParams[K]
  ? [params?: PageParams[K]]
  : [params: PageParams[K]];

/** React Navigation's param list: every kind, with its parameters as a plain object. */
export type RouteParamList = Record<PageKind, object | undefined>;

// Every kind gets a screen, so that a push of a kind without a component in the registry (page
// tests register only what they need) still lands on the stack and can be asserted on.
const KIND_SET: { [K in PageKind]: true } = {
  LaunchPage: true,
  SignInPage: true,
  TabShell: true,
  PhotoArchivePage: true,
  FrontPhotoPage: true,
  ResultPage: true,
  WebPage: true,
  ContactPage: true,
  AccountSettingsPage: true,
  PickerPage: true,
  WorksPage: true,
  NotFoundPage: true,
};
export const ALL_KINDS = Object.keys(KIND_SET) as PageKind[];
