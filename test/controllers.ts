// The page controllers a test works with: every one that mounts is collected as it mounts, and
// the timers each one still keeps can be counted.
import { PageController } from '@/core/pageController';

// Taken before any spy wraps it.
const mount = PageController.prototype.mount;

/**
 * Every page controller that mounts during a test of the calling file, in the order they mount;
 * emptied before each test. Call it at the top of the file, before the hooks that show pages.
 */
export function collectControllers(): readonly PageController<object>[] {
  const controllers: PageController<object>[] = [];
  beforeEach(() => {
    controllers.length = 0;
    jest.spyOn(PageController.prototype, 'mount').mockImplementation(function (this: PageController<object>) {
      mount.call(this);
      if (!controllers.includes(this)) controllers.push(this);
    });
  });
  return controllers;
}

/** The timers `controller` started that have neither fired nor been cancelled; none once it has gone. */
export function pendingTimers(controller: PageController<object>): number {
  // The controller keeps its timers in two private sets; nothing in the app needs to count them.
  return controller['timeouts'].size + controller['intervals'].size;
}
