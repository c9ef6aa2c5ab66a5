// Writes the web build's service worker (sw.js) with Workbox, after `expo export` and before the
// compressed copies in `npm run build:web`:
//
//   node scripts/make-service-worker.mjs dist
//
// The worker precaches the app shell: the page, the hashed scripts and assets, the icons, the
// manifest and the offline page. Scripts and pictures then come from that cache; a page is always
// asked of the network (so a new build is there on the next start, and an unknown path gets the
// service's 404), and when the network is gone the offline page answers in its place. Nothing
// else is touched: the API (/mirelune/), people's photos and artworks (/files/, private and
// no-store), the development routes and the static pictures go to the network as if there were
// no worker. A new build's worker takes over as soon as it is installed; the page already open
// keeps the scripts it has, and the next start is the new build.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

/** Names that carry their content's hash: the URL alone tells a file's version. */
const HASHED = /[-.][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

export async function makeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: [
      'index.html',
      'early-start.js',
      'offline.html',
      'manifest.webmanifest',
      'favicon.ico',
      'icons/*.png',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{png,jpg,jpeg,webp,svg,ttf,otf,woff,woff2}',
    ],
    swDest: join(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    dontCacheBustURLsMatching: HASHED,
    // "/" is a page like any other: asked of the network, not taken from the precache.
    directoryIndex: null,
    ignoreURLParametersMatching: [/.*/],
    runtimeCaching: [
      {
        // The function is copied into sw.js as it is, so the pattern is written out here.
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' &&
          url.origin === self.location.origin &&
          !/^\/(mirelune|files|dev|static)(\/|$)/.test(url.pathname),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/offline.html' } },
      },
    ],
  });
  for (const w of warnings) console.warn(w);
  return { count, size };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir || !existsSync(dir) || !statSync(dir).isDirectory()) {
    console.error('usage: node scripts/make-service-worker.mjs <web export folder>');
    process.exit(2);
  }
  const { count, size } = await makeServiceWorker(dir);
  console.log(`service worker for ${dir}: ${count} files precached, ${(size / 1024).toFixed(0)} KB`);
}
