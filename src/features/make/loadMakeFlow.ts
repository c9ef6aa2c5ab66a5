// The make flow's module (the guide sheet, the photo checks, the compressor, the upload): in the
// browser a script of its own, which the home grid does not need to show its styles. The grid asks
// for it when a cell is first pressed, the home page only when a photo the camera took before a
// restart is to go on with it.
import type * as MakeFlowModule from './makeFlow';

/** The flow's name in the note kept while the camera is open (see recoveredShot.ts). */
export const MAKE_FLOW = 'make';

let loading: Promise<typeof MakeFlowModule> | undefined;

/** Starts loading the make flow's module, if not yet; a failed load is tried again on the next call. */
export function loadMakeFlow(): Promise<typeof MakeFlowModule> {
  loading ??= import('./makeFlow').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
