// What browser.ts and its web twin both export (see "Web twins" in docs/ARCHITECTURE.md).

/** Starts following the browser's history and keyboard; returns the function that stops. */
export type StartBrowserFeatures = () => () => void;
