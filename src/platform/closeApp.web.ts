import type { closeApp as CloseApp } from './closeApp';

/** A page cannot close the browser tab it was not opened by: the request does nothing. */
export const closeApp: typeof CloseApp = () => {};
