// The paths of the pages: one table for the browser's address bar and for links that open the app
// on a phone (`wulancamera://result/<taskId>`), read and written by React Navigation's own path
// functions.
import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { PageKind, PageParams, RouteParamList } from './pages';

/** A page named by a path: its kind and the parameters the path carries. */
export type PageLink = { [K in PageKind]: { kind: K; params: PageParams[K] } }[PageKind];

/** The signed-in shell: a link to any other page opens that page on top of it. */
export const HOME_KIND = 'TabShell' satisfies PageKind;

type PathParams = Record<string, string>;

interface PagePath<K extends PageKind> {
  /** The pattern, React Navigation's syntax (`result/:taskId`, `:tab?`). */
  readonly path: string;
  /** The page's parameters from those of the path; null when the path names no such page. */
  readonly fromPath: (params: PathParams) => PageParams[K] | null;
  /** The parameters that the path shows (the others stay out of the address). */
  readonly toPath?: (params: PageParams[K]) => PathParams | undefined;
  /** The shell's parameters under this page when a link opens it (the tab it is reached from). */
  readonly home?: PageParams[typeof HOME_KIND];
  /**
   * The page shows before the user is signed in. A link that arrives meanwhile waits for the
   * shell, and these pages keep the link's address in the address bar until then.
   */
  readonly beforeSignIn?: boolean;
}

const none = () => undefined;

// Pages without a path: the launch screen (the address stays what the user opened while it
// decides), the in-app web page (no link from outside may choose what the app shows inside it)
// and the gallery picker (it serves a pick in progress). The address bar shows the path of the
// page under them, so a reload there lands on that page.
const PAGE_PATHS: { [K in PageKind]?: PagePath<K> } = {
  TabShell: {
    path: ':tab?',
    fromPath: (p) => (p.tab === undefined ? undefined : p.tab === 'mine' ? { tab: 'mine' } : null),
    toPath: (p) => (p?.tab ? { tab: p.tab } : undefined),
  },
  SignInPage: { path: 'login', fromPath: none, beforeSignIn: true },
  ResultPage: {
    path: 'result/:taskId',
    fromPath: (p) => (p.taskId ? { taskId: p.taskId } : null),
    toPath: (p) => ({ taskId: p.taskId }),
  },
  PhotoArchivePage: { path: 'photos', fromPath: none },
  FrontPhotoPage: { path: 'photos/front', fromPath: none, home: { tab: 'mine' } },
  AccountSettingsPage: { path: 'mine/settings', fromPath: none, home: { tab: 'mine' } },
  ContactPage: { path: 'mine/contact', fromPath: none, home: { tab: 'mine' } },
  WorksPage: { path: 'mine/works', fromPath: none, home: { tab: 'mine' } },
};

/** The launch screen also comes before sign-in, but has no path of its own. */
const BEFORE_SIGN_IN: ReadonlySet<PageKind> = new Set<PageKind>([
  'LaunchPage',
  ...(Object.keys(PAGE_PATHS) as PageKind[]).filter((k) => PAGE_PATHS[k]?.beforeSignIn),
]);

/** React Navigation's linking config: the path of every page that has one. */
export const linkingConfig = {
  screens: Object.fromEntries(
    (Object.keys(PAGE_PATHS) as PageKind[]).map((kind) => [kind, PAGE_PATHS[kind]!.path]),
  ) as Record<PageKind, string>,
} satisfies LinkingOptions<RouteParamList>['config'];

function entryOf<K extends PageKind>(kind: K): PagePath<K> | undefined {
  return PAGE_PATHS[kind] as PagePath<K> | undefined;
}

/** The path of a page, '/…'; undefined for a page that has none. */
export function pathOfPage<K extends PageKind>(kind: K, params: PageParams[K]): string | undefined {
  // The not-found page keeps the address that named no page.
  if (kind === 'NotFoundPage') return (params as PageParams['NotFoundPage']).path;
  const entry = entryOf(kind);
  if (!entry) return undefined;
  const shown = entry.toPath?.(params);
  return getPathFromState({ routes: [{ name: kind, params: shown }] }, linkingConfig);
}

/**
 * The page a path names, with only the parameters its pattern carries (a query string is
 * ignored); null for a path that names no page.
 */
export function pageOfPath(path: string): PageLink | null {
  let state: ReturnType<typeof getStateFromPath>;
  try {
    state = getStateFromPath(path, linkingConfig);
  } catch {
    return null;
  }
  const route = state?.routes[0];
  if (!route || state?.routes.length !== 1) return null;
  const kind = route.name as PageKind;
  const entry = entryOf(kind);
  if (!entry) return null;
  const given = (route.params ?? {}) as Record<string, unknown>;
  // Only the parameters named in the pattern come from the path.
  const named = Array.from(entry.path.matchAll(/:([A-Za-z]+)/g), (m) => m[1]!);
  const params: PathParams = {};
  for (const name of named) {
    const v = given[name];
    if (typeof v === 'string' && v !== '') params[name] = v;
  }
  const read = entry.fromPath(params);
  if (read === null) return null;
  return { kind, params: read } as PageLink;
}

/** The page a path names; the not-found page, over the home page, for a path that names none. */
export function linkOfPath(path: string): PageLink {
  return (
    pageOfPath(path) ?? { kind: 'NotFoundPage', params: { path: path.startsWith('/') ? path : `/${path}` } }
  );
}

/** Whether a page of this kind shows before sign-in (a link waits until the shell is reached). */
export function showsBeforeSignIn(kind: PageKind): boolean {
  return BEFORE_SIGN_IN.has(kind);
}

/** The shell's parameters under a page opened by a link. */
export function homeParamsUnder(kind: PageKind): PageParams[typeof HOME_KIND] {
  return entryOf(kind)?.home;
}
