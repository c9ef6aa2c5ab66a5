// The set-up every fault suite shares. For the whole file: unhandled rejections are watched and the
// cases' tally is written to fault-results/jest-<name>.json. Before each case: the fake clock, an
// empty device (the app state is fresh already, see setupAfterEnv.ts), a new fake service, and the
// page controllers collected as they mount.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { collectControllers } from './controllers';
import { faultTally, takeRejections, watchRejections } from './faultKit';
import { fakeService, type FakeService } from './fakeService';

const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

/**
 * Sets up the calling fault file. `prepare` runs before each case once the above is in place (the
 * session, the answers the page asks for on its way in); a rejection before it has run is not the
 * case's, so the watch starts after it.
 */
export function faultSuite(name: string, prepare?: () => void | Promise<void>) {
  watchRejections();
  const tally = faultTally(name);
  const controllers = collectControllers();
  let service: FakeService | undefined;

  beforeEach(async () => {
    jest.useFakeTimers();
    await AsyncStorage.clear();
    secureItems.clear();
    service = fakeService();
    await prepare?.();
    await takeRejections();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  return {
    tally,
    controllers,
    /** The fake service of the running case. */
    fake: (): FakeService => service!,
  };
}
