import type { CloseApp } from './closeApp.types';

/** A page cannot close the browser tab it was not opened by: the request does nothing. */
export const closeApp: CloseApp = () => {};
