// The local services the browser tests run against; playwright.config.ts starts both.

/** The service most tests use: short review and render delays. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8091);

/**
 * A second service whose artworks take long enough to leave a page, reload the app and come back
 * while a task is still rendering, with free tasks enough for several portraits in a row.
 */
export const SLOW_RENDER_PORT = E2E_PORT + 1;
export const SLOW_RENDER_MS = 12_000;
export const slowRenderBaseUrl = `http://127.0.0.1:${SLOW_RENDER_PORT}`;
