// What imagePrefetch.ts and its web twin both export (see "Web twins" in docs/ARCHITECTURE.md).

/** Starts loading the pictures; nothing waits for it and a failure only means a later load. */
export type PrefetchImages = (urls: string[]) => void;
