// What the app does only in a browser (browser.web.ts); nothing on a phone.

/** Starts following the browser's history and keyboard; returns the function that stops. */
export function startBrowserFeatures(): () => void {
  return () => undefined;
}
