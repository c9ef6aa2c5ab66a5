// Whether the device is online. Phones have no way to ask without a native module the app does
// not carry, so they count as online throughout; a request that fails there still says so.
import type { Connectivity } from './connectivity.types';

export type { Connectivity } from './connectivity.types';

export const connectivity: Connectivity = {
  isOnline: () => true,
  onChange: () => () => undefined,
};
