// The one line the app logs when the face checks cannot run (no worker or WebAssembly in the
// browser, no native detector in a development build): why, once per reason, so that a photo that
// went on without them is explained without flooding the console.
import { processState } from '@/core/appState';

const told = processState((): Set<string> => new Set());

/** Says in the log, once per reason, that the photos' faces are not checked and why. */
export function facesUnchecked(why: string): void {
  if (told().has(why)) return;
  told().add(why);
  console.debug(`[photo checks] faces not checked: ${why}`);
}
