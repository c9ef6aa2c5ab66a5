// Starts the service worker that the web build writes (scripts/make-service-worker.mjs). Without
// one (the development server) the page simply goes without it.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  });
}
