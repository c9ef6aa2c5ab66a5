// The paths of the web app's pages (src/ui/navigator/linking.ts names them for the app): the
// service answers these with the app's page, and any other path of the app with the same page
// under a 404, where the app shows that the page does not exist.

/** The page patterns, in React Navigation's syntax: `:name` is one path segment. */
export const APP_PAGE_PATTERNS = [
  '',
  'mine',
  'login',
  'result/:taskId',
  'photos',
  'photos/front',
  'mine/settings',
  'mine/contact',
  'mine/works',
] as const;

const matchers = APP_PAGE_PATTERNS.map(
  (p) =>
    new RegExp(
      `^/${p
        .split('/')
        .map((s) => (s.startsWith(':') ? '[^/]+' : s))
        .join('/')}/?$`,
    ),
);

/** Whether the path (no query) names a page of the app. */
export function isAppPage(path: string): boolean {
  return matchers.some((m) => m.test(path));
}
