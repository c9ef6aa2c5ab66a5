// Keys of a hardware keyboard. Only the browser delivers them to the app (keys.web.ts).
import type { UseKeyDown } from './keys.types';

export const useKeyDown: UseKeyDown = () => {};
